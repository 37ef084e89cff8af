/**
 * A long list of load results: the `LoadSearchResults` view in one page of Chromium at phone size with
 * the CPU slowed four times, each figure against its floor:
 * - from the reply to the last row in the page laid out, 500 rows against 50;
 * - long tasks (over 50 ms) while the 500 rows are swiped through, 20 swipes of 800 px, against none;
 * - the JavaScript heap after garbage collection with 500 rows shown, against 50.
 *
 * `BENCH_RESULTS_BASELINE=<git ref>` measures that commit's view as well, in the same run and in
 * alternation with this one: on a shared machine only figures taken side by side compare.
 */
import { launchChromium, median, phonePage } from './browser';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const FEW = 50;
const MANY = 500;
const RUNS = Number(process.env.BENCH_RESULTS_RUNS) || 7;
const BASELINE = process.env.BENCH_RESULTS_BASELINE;
const SWIPES = 20;
const SWIPE_PX = 800;
const MiB = 1024 * 1024;

// The search form stands above the results: the list starts below the first screen, as it does there.
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div class="track-screen container-fluid"><div style="height: 700px"></div><div id="vue"></div></div>
<script type="module" src="./main.ts"></script></body></html>`;

/** The page's script: the view of the source folder `src`, handed to the shared page code. */
const main = (src: string, page: string) => `
import '${src}/styles/main.scss';
import '${src}/styles/results.scss';
import LoadSearchResults from '${src}/components/search/LoadSearchResults.vue';
import { app } from '${src}/core/app';
import { applyConfig } from '${src}/core/config';
import { install } from '${page}';

applyConfig({ siteUrl: location.origin + '/' });
install(LoadSearchResults, () => app.findComponent('LoadSearchResults'));
`;

/** The app's source at a commit, put below bench/out so that it finds this node_modules. */
function checkout(ref: string): string {
  const dir = resolve(root, 'bench/out/results-baseline');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', ref, 'app/src'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  return resolve(dir, 'app/src');
}

async function buildPage(name: string, src: string): Promise<string> {
  const dir = resolve(root, `bench/out/results-${name}-src`);
  const out = resolve(root, `bench/out/results-${name}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(resolve(dir, 'index.html'), PAGE);
  writeFileSync(
    resolve(dir, 'main.ts'),
    main(relative(dir, src), relative(dir, resolve(root, 'bench/results/page.ts'))),
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'silent',
    configFile: false,
    plugins: [vue()],
    define: { __APP_VERSION__: JSON.stringify('bench') },
    css: {
      preprocessorOptions: {
        scss: {
          quietDeps: true,
          silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'mixed-decls', 'if-function'],
        },
      },
    },
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

interface Variant {
  name: string;
  url: string;
  figures: Figures;
}

interface Figures {
  few: number[];
  many: number[];
  fewPainted: number[];
  manyPainted: number[];
  drawn: number[];
  tasks: number[];
  blank: number[];
  longest: number[];
  heapFew: number[];
  heapMany: number[];
  favorite: number[];
}

const noFigures = (): Figures => ({
  few: [],
  many: [],
  fewPainted: [],
  manyPainted: [],
  drawn: [],
  tasks: [],
  blank: [],
  longest: [],
  heapFew: [],
  heapMany: [],
  favorite: [],
});

/** A fresh phone page with the view ready for its rows. */
async function open(browser: Browser, url: string) {
  const phone = await phonePage(browser);
  const errors: string[] = [];
  phone.page.on('pageerror', (e) => errors.push(e.message));
  await phone.page.goto(url);
  await phone.page.evaluate(() => (window as any).bench.ready());
  const done = async () => {
    await phone.context.close();
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  };
  return { ...phone, done };
}

/** One run of every figure: the times in one page, the heap of each size in a page of its own. */
async function measure(browser: Browser, variant: Variant, run: number): Promise<void> {
  const f = variant.figures;
  const salt = run * 4;
  const { page, done } = await open(browser, variant.url);
  const show = (rows: number, s: number) =>
    page.evaluate(([n, k]) => (window as any).bench.show(n, k), [rows, s]);
  // One list first, so that both sizes meet code already compiled.
  await show(FEW, salt + 1);
  const few = await show(FEW, salt + 2);
  const many = await show(MANY, salt + 3);
  const swipe = (look: boolean) =>
    page.evaluate(([swipes, px, l]) => (window as any).bench.scroll(swipes, px, l), [
      SWIPES,
      SWIPE_PX,
      look,
    ] as const);
  const scroll = await swipe(false);
  if (scroll.reached < SWIPES * SWIPE_PX)
    throw new Error(`${variant.name}: scrolled to ${scroll.reached} only`);
  // Again, looking at every frame: no figure of time is taken while the page is read.
  const { blank } = await swipe(true);
  f.favorite.push(await page.evaluate(() => (window as any).bench.favorite()));
  await done();
  f.few.push(few.laidOut);
  f.many.push(many.laidOut);
  f.fewPainted.push(few.painted);
  f.manyPainted.push(many.painted);
  f.drawn.push(many.drawn);
  f.tasks.push(scroll.count);
  f.blank.push(blank);
  f.longest.push(scroll.longest);

  for (const [rows, into] of [
    [FEW, f.heapFew],
    [MANY, f.heapMany],
  ] as const) {
    const fresh = await open(browser, variant.url);
    await fresh.page.evaluate(([n, k]) => (window as any).bench.show(n, k), [rows, salt + 4]);
    await fresh.cdp.send('HeapProfiler.collectGarbage');
    await fresh.cdp.send('HeapProfiler.collectGarbage');
    const heap = await fresh.cdp.send('Runtime.getHeapUsage');
    into.push(heap.usedSize / MiB);
    await fresh.done();
  }
}

/** Only tasks over 50 ms are reported by the browser: the longest of them over all runs, if any. */
function longest(runs: number[]): string {
  const seen = runs.filter((ms) => ms > 0);
  return seen.length
    ? `longest task ${Math.max(...seen).toFixed(0)} ms (runs with any: ${seen.length} of ${runs.length})`
    : 'no task over 50 ms in any run';
}

function report({ name, figures: f }: Variant): string[] {
  const few = median(f.few);
  const many = median(f.many);
  const fewPainted = median(f.fewPainted);
  const manyPainted = median(f.manyPainted);
  const heapFew = median(f.heapFew);
  const heapMany = median(f.heapMany);
  return [
    `${name}:`,
    `  reply to last row laid out: ${MANY} rows ${many.toFixed(0)} ms, ${FEW} rows ${few.toFixed(0)} ms, ` +
      `ratio ${(many / few).toFixed(2)} (goal <= 1.5); to that frame drawn ${manyPainted.toFixed(0)} ms ` +
      `against ${fewPainted.toFixed(0)} ms, ratio ${(manyPainted / fewPainted).toFixed(2)}; ` +
      `rows in the page ${median(f.drawn)} of ${MANY}`,
    `  long tasks over 50 ms in ${SWIPES} swipes of ${SWIPE_PX} px through ${MANY} rows: ${median(f.tasks)} ` +
      `(goal 0; runs ${f.tasks.join(', ')}), ${longest(f.longest)}; ` +
      `swipes whose frame showed the screen not covered by rows: ${median(f.blank)} of ${SWIPES}`,
    `  JS heap after GC: ${MANY} rows ${heapMany.toFixed(1)} MiB, ${FEW} rows ${heapFew.toFixed(1)} MiB, ` +
      `ratio ${(heapMany / heapFew).toFixed(2)} (goal <= 1.5)`,
    `  one favorite mark changed under ${MANY} rows: ${median(f.favorite).toFixed(1)} ms`,
  ];
}

export async function run(): Promise<string[]> {
  const builds: [string, string][] = [];
  if (BASELINE) builds.push([BASELINE, await buildPage('baseline', checkout(BASELINE))]);
  builds.push(['this tree', await buildPage('this', resolve(root, 'app/src'))]);

  const servers: FastifyInstance[] = [];
  const variants: Variant[] = [];
  const browser = await launchChromium();
  try {
    for (const [name, out] of builds) {
      // The page's one fetch (the view reads its results once before the runs) gets an empty list.
      const server = Fastify();
      server.get('/search/loads/~1/results.json', async () => ({ search: { search_id: 1 }, loads: [] }));
      await server.register(fastifyStatic, { root: out });
      await server.listen({ port: 0, host: '127.0.0.1' });
      servers.push(server);
      const { port } = server.server.address() as { port: number };
      variants.push({ name, url: `http://127.0.0.1:${port}/`, figures: noFigures() });
    }
    // In alternation, so that drift on the shared machine hits every variant alike.
    for (let i = 0; i < RUNS; i++) for (const v of variants) await measure(browser, v, i);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
  return [
    `Load results in Chromium (4x CPU throttling, 393x851 phone, median of ${RUNS} runs):`,
    ...variants.flatMap(report),
  ];
}
