import { launchChromium, median, phonePage } from './browser';
import { breakdown, KIND_NAMES, startTrace } from './trace';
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
import appConfig, { compileStartEagerly, inlineFirstPaintStyles, inlineSplashLogo } from '../app/vite.config';

const root = resolve(import.meta.dirname, '..');
// more alternating runs give steadier medians on a busy machine
const RUNS = Number(process.env.BENCH_STARTUP_RUNS) || 9;
/**
 * Other builds to time in the same run, alternating with this one (for example an earlier commit's
 * `app/dist`; several are separated by commas): the machines are shared, so only figures taken side by
 * side compare.
 */
const BASELINES = (process.env.BENCH_STARTUP_BASELINE ?? '').split(',').filter(Boolean);
/** Rounds traced after the timed ones, for where each page's time goes (tracing slows a page down). */
const TRACED = Number(process.env.BENCH_STARTUP_TRACE) || 0;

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
 * and the first paint's stylesheet, both of which the start cannot do without, built as the start page
 * is. What the application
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
      "import '../../../app/src/styles/first-paint.scss';",
      "import StartupWarning from '../../../app/src/components/shared/StartupWarning.vue';",
      "createApp(StartupWarning).mount('#app');",
      '',
    ].join('\n'),
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    plugins: [vue(), inlineSplashLogo(), inlineFirstPaintStyles(), compileStartEagerly()],
    define: appConfig.define,
    css: appConfig.css,
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

interface Timed {
  ms: number;
  /** Where the main thread's time went until then, in a traced round. */
  spent?: Record<string, number> | null;
  /** The longest wait a tap on the control would meet in the second after it could be hit. */
  busy: number;
  assets: string[];
  /** The place data or the ad tag was asked for before anyone signed in. */
  early: string[];
}

/** What the page reports the moment the control can first be hit. */
interface Hit {
  at: number;
  assets: string[];
}

/**
 * Runs in the page before any of its own scripts: checks at each animation frame whether the control
 * is laid out and is what a tap at its centre would reach (nothing above it, the splash gone), and
 * reports the time since navigation began through the console, so no round trip to the benchmark
 * lies inside the figure. Plain text, not a function of this file: the TypeScript loader would put
 * helpers of its own into a function's source, which the page does not have.
 */
const WATCH_FOR_CONTROL = `(({ selector, text }) => {
  // what keeps the page from answering a tap once the control is there
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.benchLongTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const reachable = () => {
    for (const el of document.querySelectorAll(selector)) {
      if (text && el.textContent.trim() !== text) continue;
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top && el.contains(top)) return true;
    }
    return false;
  };
  const frame = () => {
    if (!reachable()) {
      requestAnimationFrame(frame);
      return;
    }
    const at = performance.now();
    performance.mark('bench:hit');
    // the scripts and stylesheets in by then
    const assets = performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd <= at)
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /[.](js|css)$/.test(path));
    console.debug('bench:hit ' + JSON.stringify({ at, assets }));
  };
  requestAnimationFrame(frame);
})`;

async function timeToControl(
  browser: Browser,
  url: string,
  selector: string,
  text = '',
  traced = false,
): Promise<Timed> {
  const { context, page, cdp } = await phonePage(browser);
  const early = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('/places/')) early.add('place data');
    if (r.resourceType() === 'script' && !path.startsWith('/assets/')) early.add('ad tag');
  });
  await page.addInitScript({ content: `${WATCH_FOR_CONTROL}(${JSON.stringify({ selector, text })});` });
  let timer: NodeJS.Timeout | undefined;
  const hit = new Promise<Hit>((resolve, reject) => {
    page.on('console', (message) => {
      const m = /^bench:hit (.*)$/.exec(message.text());
      if (m) resolve(JSON.parse(m[1]) as Hit);
    });
    page.on('pageerror', reject);
    timer = setTimeout(
      () => reject(new Error(`${url}: ${selector} could not be tapped within 30 s`)),
      30_000,
    );
  });
  const trace = traced ? await startTrace(cdp) : null;
  await page.goto(url, { waitUntil: 'commit' });
  const { at, assets } = await hit.finally(() => clearTimeout(timer));
  if (trace) {
    const spent = breakdown(await trace.stop(), 'bench:hit');
    await context.close();
    return { ms: at, busy: 0, assets, early: [], spent };
  }
  // what the page goes on to fetch and do while the warning waits for its "Okay"
  await page.waitForTimeout(1000);
  const tasks = await page.evaluate(
    () => (window as unknown as { benchLongTasks: [number, number][] }).benchLongTasks,
  );
  // the longest a tap on the control could wait, from the moment it could be hit
  const busy = Math.max(0, ...tasks.map(([begin, length]) => begin + length - Math.max(begin, at)));
  await context.close();
  return { ms: at, busy, assets, early: [...early] };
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

/** A served page whose control is timed. */
interface Timee {
  name: string;
  url: string;
  selector: string;
  text: string;
  /** The build's folder, for the sizes of what it loaded; none for the floors. */
  dir?: string;
  times: number[];
  busy: number[];
  last: Timed;
  /** The traced rounds' breakdowns. */
  spent: Record<string, number>[];
}

async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = Fastify();
  await server.register(compress, { global: true, threshold: 1024 });
  await server.register(fastifyStatic, { root: dir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`,
    close: () => server.close(),
  };
}

/** The application's own service with its seeded board, serving the given build. */
async function serveApp(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const service = await buildService({ database: ':memory:', seed: true, clientDir: dir });
  await service.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(service.server.address() as { port: number }).port}/`,
    close: () => service.close(),
  };
}

const quartiles = (xs: number[]): [number, number] => {
  const sorted = [...xs].sort((a, b) => a - b);
  return [sorted[Math.floor((sorted.length - 1) / 4)], sorted[Math.ceil(((sorted.length - 1) * 3) / 4)]];
};

export async function run(): Promise<string[]> {
  const emptyDir = await buildEmptyPage();
  const warningDir = await buildWarningPage();
  // the warning's own control: what a member taps before anything else
  const warning = '[role="dialog"][aria-label="Safety Warning"] button';
  const servers = [];
  const pages: Timee[] = [];
  const none: Timed = { ms: 0, busy: 0, assets: [], early: [] };
  try {
    const builds = [
      { name: 'this build', dir: resolve(root, 'app/dist') },
      ...BASELINES.map((dir) => ({ name: `baseline ${dir}`, dir: resolve(dir) })),
    ];
    for (const { name, dir } of builds) {
      const server = await serveApp(dir);
      servers.push(server);
      pages.push({
        name,
        url: server.url,
        selector: warning,
        text: 'Okay',
        dir,
        times: [],
        busy: [],
        last: none,
        spent: [],
      });
    }
    const floor = await serve(emptyDir);
    servers.push(floor);
    pages.push({
      name: 'empty',
      url: floor.url,
      selector: '#ready',
      text: '',
      times: [],
      busy: [],
      last: none,
      spent: [],
    });
    const alone = await serve(warningDir);
    servers.push(alone);
    pages.push({
      name: 'warning',
      url: alone.url,
      selector: warning,
      text: 'Okay',
      times: [],
      busy: [],
      last: none,
      spent: [],
    });

    const browser = await launchChromium();
    try {
      for (let i = 0; i < RUNS; i++) {
        // each round starts with another page, so that no page always follows the same one
        for (let k = 0; k < pages.length; k++) {
          const page = pages[(i + k) % pages.length];
          page.last = await timeToControl(browser, page.url, page.selector, page.text);
          page.times.push(page.last.ms);
          page.busy.push(page.last.busy);
        }
      }
      for (let i = 0; i < TRACED; i++) {
        for (let k = 0; k < pages.length; k++) {
          const page = pages[(i + k) % pages.length];
          const { spent } = await timeToControl(browser, page.url, page.selector, page.text, true);
          if (spent) page.spent.push(spent);
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.close();
  }
  const [floor, alone] = pages.slice(-2);
  const f = median(floor.times);
  const w = median(alone.times);
  const spread = (times: number[]) => {
    const [low, high] = quartiles(times);
    return `middle half ${low.toFixed(0)}–${high.toFixed(0)} ms`;
  };
  // On a shared machine the load drifts between rounds: the pages of one round ran under the same
  // load, so each round's own ratio is steadier than the ratio of two medians.
  const paired = (times: number[], against: number[]) => median(times.map((t, i) => t / against[i]));
  const [self, ...baselines] = pages.slice(0, -2);
  const line = ({ name, times, busy, last, dir }: Timee) => {
    const size = shipped(dir ?? '', last.assets);
    return [
      `${name}: navigation to "Okay" of the safety warning can be tapped ${median(times).toFixed(0)} ms (${spread(times)}); ` +
        `ratio to the empty page ${paired(times, floor.times).toFixed(2)}, to the warning alone ${paired(times, alone.times).toFixed(2)}` +
        (name === self.name ? '' : `, to this build ${paired(times, self.times).toFixed(2)}`),
      `  in the second after it could be tapped, the longest task over 50 ms (which a tap would wait for): ` +
        (Math.max(...busy) === 0
          ? 'none in any round'
          : `${median(busy).toFixed(0)} ms (median of the rounds), in the worst round ${Math.max(...busy).toFixed(0)} ms`),
      `  loaded by then (gzip): JavaScript ${(size.js / 1024).toFixed(1)} KiB, CSS ${(size.css / 1024).toFixed(1)} KiB` +
        ` (besides ${size.others} script of the ad tag service); asked for before sign-in: ${last.early.join(', ') || 'neither the place data nor the ad tag'}`,
    ];
  };
  return [
    `4x CPU throttling, Pixel 7 viewport, timed in the page at each animation frame, ${RUNS} alternating rounds; ` +
      `ratios are the median of each round's own ratio`,
    `empty Vite + Vue page, until its text can be tapped: ${f.toFixed(0)} ms (${spread(floor.times)})`,
    `the warning alone (the same splash and stylesheet, nothing else): ${w.toFixed(0)} ms (${spread(alone.times)}), ` +
      `ratio to the empty page ${paired(alone.times, floor.times).toFixed(2)}`,
    ...[self, ...baselines].flatMap(line),
    ...whereTimeGoes(pages),
  ];
}

/** The traced rounds: each page's main thread until its control can be tapped, by kind (medians). */
function whereTimeGoes(pages: Timee[]): string[] {
  const traced = pages.filter((p) => p.spent.length);
  if (!traced.length) return [];
  const cell = (p: Timee, kind: string) => median(p.spent.map((s) => s[kind] ?? 0)).toFixed(1);
  const width = Math.max(...traced.map((p) => p.name.length));
  return [
    `where the time goes until the control can be tapped, main thread, ms at 4x (median of ${Math.min(...traced.map((p) => p.spent.length))} traced rounds; tracing adds its own cost):`,
    `  ${''.padEnd(width)}  ${KIND_NAMES.join(' | ')}`,
    ...traced.map(
      (p) => `  ${p.name.padEnd(width)}  ${KIND_NAMES.map((k) => cell(p, k).padStart(k.length)).join(' | ')}`,
    ),
  ];
}
