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
import appConfig, { inlineSplashLogo } from '../app/vite.config';

const root = resolve(import.meta.dirname, '..');
// more alternating runs give steadier medians on a busy machine
const RUNS = Number(process.env.BENCH_STARTUP_RUNS) || 9;
/**
 * A second build to time in the same run, alternating with this one (for example an earlier commit's
 * `app/dist`): the machines are shared, so only figures taken side by side compare.
 */
const BASELINE = process.env.BENCH_STARTUP_BASELINE;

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

/**
 * A second floor: a page that draws nothing but the safety warning, with the start page's own splash
 * and the first screen's stylesheet, both of which the start cannot do without. What the application
 * adds above it is its own start-up work: the settings, the configuration, the sign-in dialog and the
 * request layer.
 */
async function buildWarningPage(): Promise<string> {
  const dir = resolve(root, 'bench/out/warning-src');
  const out = resolve(root, 'bench/out/warning');
  mkdirSync(dir, { recursive: true });
  const page = readFileSync(resolve(root, 'app/index.html'), 'utf8')
    // the page reads no configuration
    .replace(/<link rel="preload" href="config\.json"[^>]*>/, '')
    .replace('src="/src/main.ts"', 'src="./main.ts"');
  if (!page.includes('src="./main.ts"')) throw new Error('app/index.html: no start script found');
  writeFileSync(resolve(dir, 'index.html'), page);
  writeFileSync(
    resolve(dir, 'main.ts'),
    [
      "import { createApp } from 'vue';",
      "import '../../../app/src/styles/main.scss';",
      "import StartupWarning from '../../../app/src/components/shared/StartupWarning.vue';",
      "createApp(StartupWarning).mount('#app');",
      '',
    ].join('\n'),
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    plugins: [vue(), inlineSplashLogo()],
    define: appConfig.define,
    css: appConfig.css,
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

interface Timed {
  ms: number;
  assets: string[];
  /** The place data or the ad tag was asked for before anyone signed in. */
  early: string[];
}

async function timeToSelector(browser: Browser, url: string, selector: string): Promise<Timed> {
  const { context, page } = await phonePage(browser);
  const assets: string[] = [];
  const early = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('/places/')) early.add('place data');
    if (r.resourceType() === 'script' && !path.startsWith('/assets/')) early.add('ad tag');
  });
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') assets.push(new URL(r.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'visible' });
  const ms = await page.evaluate(() => performance.now());
  const before = [...assets];
  // what the page goes on to fetch while the warning waits for its "Okay"
  await page.waitForTimeout(1000);
  await context.close();
  return { ms, assets: before, early: [...early] };
}

/** JavaScript and CSS the first screen loaded, in gzip bytes; files not in the build are counted apart. */
function shipped(dir: string, assets: string[]): { js: number; css: number; others: number } {
  const out = { js: 0, css: 0, others: 0 };
  for (const path of new Set(assets)) {
    const file = resolve(dir, `.${path}`);
    // the ad tag service's own script is not ours to ship
    if (!existsSync(file)) {
      out.others++;
      continue;
    }
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    if (path.endsWith('.css')) out.css += size;
    else out.js += size;
  }
  return out;
}

export async function run(): Promise<string[]> {
  const emptyDir = await buildEmptyPage();
  const warningDir = await buildWarningPage();
  const service = await buildService({
    database: ':memory:',
    seed: true,
    clientDir: resolve(root, 'app/dist'),
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const appUrl = `http://127.0.0.1:${(service.server.address() as { port: number }).port}/`;

  const baselineDir = BASELINE ? resolve(BASELINE) : null;
  const baseline = baselineDir
    ? await buildService({ database: ':memory:', seed: true, clientDir: baselineDir })
    : null;
  if (baseline) await baseline.listen({ port: 0, host: '127.0.0.1' });
  const baselineUrl = baseline
    ? `http://127.0.0.1:${(baseline.server.address() as { port: number }).port}/`
    : '';

  const floor = Fastify();
  await floor.register(compress, { global: true, threshold: 1024 });
  await floor.register(fastifyStatic, { root: emptyDir });
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const floorUrl = `http://127.0.0.1:${(floor.server.address() as { port: number }).port}/`;
  const warningFloor = Fastify();
  await warningFloor.register(compress, { global: true, threshold: 1024 });
  await warningFloor.register(fastifyStatic, { root: warningDir });
  await warningFloor.listen({ port: 0, host: '127.0.0.1' });
  const warningUrl = `http://127.0.0.1:${(warningFloor.server.address() as { port: number }).port}/`;

  const warning = '[role="dialog"][aria-label="Safety Warning"]';
  const browser = await launchChromium();
  const appTimes: number[] = [];
  const baselineTimes: number[] = [];
  const floorTimes: number[] = [];
  const warningTimes: number[] = [];
  let app: Timed = { ms: 0, assets: [], early: [] };
  let before: Timed = { ms: 0, assets: [], early: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      app = await timeToSelector(browser, appUrl, warning);
      appTimes.push(app.ms);
      if (baseline) {
        before = await timeToSelector(browser, baselineUrl, warning);
        baselineTimes.push(before.ms);
      }
      floorTimes.push((await timeToSelector(browser, floorUrl, '#ready')).ms);
      warningTimes.push((await timeToSelector(browser, warningUrl, warning)).ms);
    }
  } finally {
    await browser.close();
    await service.close();
    await baseline?.close();
    await floor.close();
    await warningFloor.close();
  }
  const f = median(floorTimes);
  const w = median(warningTimes);
  const line = (name: string, times: number[], timed: Timed, dir: string) => {
    const a = median(times);
    const size = shipped(dir, timed.assets);
    return [
      `${name}: start-up to the safety warning ${a.toFixed(0)} ms, ratio to the empty page ${(a / f).toFixed(2)}, ` +
        `to the warning alone ${(a / w).toFixed(2)}`,
      `  loaded by the time the warning shows (gzip): JavaScript ${(size.js / 1024).toFixed(1)} KiB, CSS ${(size.css / 1024).toFixed(1)} KiB` +
        ` (besides ${size.others} script of the ad tag service); asked for before sign-in: ${timed.early.join(', ') || 'neither the place data nor the ad tag'}`,
    ];
  };
  return [
    `4x CPU throttling, phone viewport, median of ${RUNS} alternating runs; empty Vue page: ${f.toFixed(0)} ms`,
    `the warning alone (the same splash and stylesheet, nothing else): ${w.toFixed(0)} ms, ratio to the empty page ${(w / f).toFixed(2)}`,
    ...line('this build', appTimes, app, resolve(root, 'app/dist')),
    ...(baselineDir ? line(`baseline ${BASELINE}`, baselineTimes, before, baselineDir) : []),
  ];
}
