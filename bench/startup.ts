import { launchChromium, median, phonePage } from './browser';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildService } from '../service/src/server';

const root = resolve(import.meta.dirname, '..');
const RUNS = 7;

/** An empty Vue page built by the same tool chain: the floor that start-up is compared against. */
async function buildEmptyPage(): Promise<string> {
  const dir = resolve(root, 'bench/out/empty-src');
  const out = resolve(root, 'bench/out/empty');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    resolve(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    resolve(dir, 'main.ts'),
    "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('p', { id: 'ready' }, 'Ready') }).mount('#app');\n",
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

async function timeToSelector(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ ms: number; assets: string[] }> {
  const { context, page } = await phonePage(browser);
  const assets: string[] = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') assets.push(new URL(r.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'visible' });
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return { ms, assets };
}

export async function run(): Promise<string[]> {
  const emptyDir = await buildEmptyPage();
  const service = await buildService({
    database: ':memory:',
    seed: true,
    clientDir: resolve(root, 'app/dist'),
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const appUrl = `http://127.0.0.1:${(service.server.address() as { port: number }).port}/`;

  const floor = Fastify();
  await floor.register(compress, { global: true, threshold: 1024 });
  await floor.register(fastifyStatic, { root: emptyDir });
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const floorUrl = `http://127.0.0.1:${(floor.server.address() as { port: number }).port}/`;

  const browser = await launchChromium();
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  let assets: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const a = await timeToSelector(browser, appUrl, '[role="dialog"][aria-label="Safety Warning"]');
      appTimes.push(a.ms);
      assets = a.assets;
      floorTimes.push((await timeToSelector(browser, floorUrl, '#ready')).ms);
    }
  } finally {
    await browser.close();
    await service.close();
    await floor.close();
  }
  let jsBytes = 0;
  let cssBytes = 0;
  let others = 0;
  for (const path of new Set(assets)) {
    const file = resolve(root, 'app/dist', `.${path}`);
    // the ad tag service's own script is not ours to ship
    if (!existsSync(file)) {
      others++;
      continue;
    }
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    if (path.endsWith('.css')) cssBytes += size;
    else jsBytes += size;
  }
  const a = median(appTimes);
  const f = median(floorTimes);
  return [
    `start-up to the safety warning (4x CPU throttling, phone viewport, median of ${RUNS}): ${a.toFixed(0)} ms; empty Vue page: ${f.toFixed(0)} ms; ratio ${(a / f).toFixed(2)}`,
    `loaded before sign-in (gzip): JavaScript ${(jsBytes / 1024).toFixed(1)} KiB, CSS ${(cssBytes / 1024).toFixed(1)} KiB (besides ${others} script of the ad tag service)`,
  ];
}
