/**
 * Rendering a long list of load results: the `LoadSearchResults` view against a plain DOM build of the
 * same rows (same markup, same styles, same sanitising and formatting helpers, one delegated listener),
 * both in one page of Chromium at phone size with the CPU slowed four times, measured in the same run.
 */
import { launchChromium, median, phonePage } from './browser';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The source folder, the build output and the script's imports from app all hang from this
 * directory, one level above bench.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Written into the page's script as a number when MAIN is evaluated, so the page and the row check
 * in run() agree. Keep it even: favorite() picks the row at ROWS / 2, here index 250, and an odd
 * value would give a fractional index with no row behind it.
 */
const ROWS = 500;
/**
 * Runs that are kept; the loop makes one more as warm-up. An odd number makes the median one
 * measured middle value.
 */
const RUNS = 9;

/**
 * Both hosts sit in the same container, so the two lists get the same width and surrounding
 * styles. The viewport tag matters because the page is opened as a mobile one: without it the
 * layout would use a wider default width than the phone's.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div class="track-screen container-fluid"><div id="vue"></div><div id="plain"></div></div>
<script type="module" src="./main.ts"></script></body></html>`;

// The page: the real view and a hand-built list, driven from the benchmark through window.bench.
const MAIN = `
import { createApp, nextTick } from 'vue';
import '../../../app/src/styles/main.scss';
import '../../../app/src/styles/results.scss';
import LoadSearchResults from '../../../app/src/components/search/LoadSearchResults.vue';
import { app } from '../../../app/src/core/app';
import { applyConfig } from '../../../app/src/core/config';
import { safeHtml } from '../../../app/src/core/markup';
import { telHref } from '../../../app/src/core/platform/browser';
import { formatWeight, str } from '../../../app/src/core/text';
import {
  asRecord, creditBand, creditValue, expandedHeading, factoringOf, rowsOf, sizeText,
} from '../../../app/src/components/search/SearchResults';

applyConfig({ siteUrl: location.origin + '/' });
createApp(LoadSearchResults).mount('#vue');
const model = app.findComponent('LoadSearchResults');
const plainHost = document.getElementById('plain');

const CITIES = ['Dallas, TX', 'Tulsa, OK', 'Memphis, TN', 'Atlanta, GA', 'Chicago, IL', 'Denver, CO', 'Omaha, NE'];
const COMPANIES = ['Acme Freight', 'Blue Line & Sons', 'Prairie Haulers', 'North Star Logistics', 'Gulf Coast Brokerage'];
const TRAILERS = [['V', 'Van'], ['R', 'Reefer'], ['F', 'Flatbed'], ['V, R', 'Van, Reefer'], ['SD, F', 'Step Deck, Flatbed']];
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/** Markup as the service sends it: a short text with the full one as its title. */
const titled = (short, full) => '<span title="' + esc(full) + '">' + esc(short) + '</span>';

/**
 * Rows shaped as the service sends them: 40 companies and a few trailer sets recur within a reply, as
 * they do in a real one; the salt keeps one run's markup from being sanitised already by the run before.
 */
function makeResults(n, salt) {
  const loads = [];
  for (let i = 0; i < n; i++) {
    loads.push({
      load_id: salt * 10000 + i,
      account_id: 100 + (i % 37),
      next_available_date: '12/' + String(1 + (i % 28)).padStart(2, '0'),
      origin: CITIES[i % CITIES.length],
      destination: CITIES[(i * 3 + 1) % CITIES.length],
      contact_num: '555-' + String(100 + (i % 900)) + '-' + String(1000 + i),
      ext: i % 4 ? '' : String(i),
      company_short: titled(COMPANIES[i % COMPANIES.length] + ' ' + (i % 40) + '/' + salt, COMPANIES[i % COMPANIES.length]),
      results_favorite: i % 9 ? '' : 50 + i,
      results_mileage: 100 + i,
      results_origin_radius: i % 150,
      results_destination_radius: i % 90,
      pay_amt: i % 3 ? '' : '$' + (900 + i),
      qty: 1,
      fp: i % 5 ? 'F' : 'P',
      weight: 1000 * (i % 45) + (i % 2) * 500,
      trailer_types_short: titled(TRAILERS[i % TRAILERS.length][0], TRAILERS[i % TRAILERS.length][1] + ' ' + salt),
      results_freight_check: i % 7 === 0,
      results_tbs_factor: i % 5 === 0 ? '1' : '',
      results_loves_factor: false,
      results_cr: i % 101,
    });
  }
  return {
    search: { search_id: 1, search_type: 'radius_radius', has_origin_point: true, ttype: 2048, encoded_title: 'Dallas' },
    results_summary: 'We found <b>' + n + '</b> loads within <b>150</b> miles of Dallas, TX',
    result_count: Math.floor(n * 0.8),
    credit_score: '',
    email_alerts: { count: 2, maximum: 10 },
    saved_search: { count: 1, maximum: 5 },
    loads,
  };
}

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function el(tag, cls, text) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/** The same rows by hand: what the view would cost with no framework at all. */
function buildPlain(host, results) {
  const rows = rowsOf(results, 'loads');
  const heading = expandedHeading(asRecord(results).result_count, rows.length);
  const ul = el('ul', 'list-group results-list');
  rows.forEach((row, index) => {
    const tel = str(row.contact_num) ? telHref(row.contact_num) : '';
    const li = el('li', 'list-group-item result-row');
    li.dataset.index = String(index);
    if (heading && heading.index === index) li.append(el('h3', 'results-expanded', heading.count + ' Expanded Results'));
    const l1 = el('div', 'rr-line');
    const route = el('button', 'rr-route');
    route.type = 'button';
    route.append(str(row.origin) + ' ', el('small', '', 'to'), ' ' + str(row.destination));
    l1.append(el('span', 'rr-date', str(row.next_available_date)), route);
    if (tel) {
      const call = el('a', 'rr-call');
      call.href = tel;
      l1.append(call);
    }
    const l2 = el('div', 'rr-line');
    const fav = el('button', 'favorite-toggle');
    fav.type = 'button';
    fav.setAttribute('aria-pressed', String(!!row.results_favorite));
    const company = el('b', 'rr-company');
    company.innerHTML = safeHtml(row.company_short);
    const phone = el('span', 'rr-phone');
    if (tel) {
      const a = el('a', '', str(row.contact_num));
      a.href = tel;
      phone.append(a);
    }
    if (str(row.ext)) phone.append(el('span', 'rr-ext', str(row.ext)));
    l2.append(fav, company, phone);
    const l3 = el('div', 'rr-line rr-facts');
    const more = el('button', 'rr-more', '\\u22ef');
    more.type = 'button';
    const trailer = el('span', 'rr-trailer');
    trailer.innerHTML = safeHtml(row.trailer_types_short);
    const factor = el('span', 'rr-factor');
    const f = factoringOf(row);
    if (f && f.freight_check) factor.append(el('span', 'fc', 'FC'));
    if (f && f.tbs) factor.append(el('span', 'tbs', 'TBS'));
    if (f && f.loves) factor.append(el('span', 'lv', 'L'));
    const credit = el('span', 'badge rr-credit text-bg-' + creditBand(row.results_cr));
    credit.append(el('span', 'rr-credit-word', 'Credit '), creditValue(row.results_cr));
    l3.append(more, el('span', 'rr-size', sizeText(row.fp)), el('span', 'rr-weight', formatWeight(row.weight)), trailer, factor, credit);
    li.append(l1, l2, l3);
    ul.append(li);
  });
  host.append(ul);
}
plainHost.addEventListener('click', () => undefined);

window.bench = {
  ready: () =>
    new Promise((resolve) => {
      const check = () => (model.data.searching === false && model.data.results ? resolve(true) : setTimeout(check, 20));
      model.set('search_id', 1);
      check();
    }),
  async vue(salt) {
    model.set('searching', true);
    await nextTick();
    await frame();
    const results = makeResults(${ROWS}, salt);
    const start = performance.now();
    model.set('results', results);
    model.set('searching', false);
    await nextTick();
    void document.body.offsetHeight;
    const laidOut = performance.now() - start;
    await frame();
    const count = document.querySelectorAll('#vue .result-row').length;
    return { laidOut, painted: performance.now() - start, count };
  },
  async plain(salt) {
    plainHost.replaceChildren();
    await frame();
    const results = makeResults(${ROWS}, salt);
    const start = performance.now();
    buildPlain(plainHost, results);
    void document.body.offsetHeight;
    const laidOut = performance.now() - start;
    await frame();
    const count = document.querySelectorAll('#plain .result-row').length;
    plainHost.replaceChildren();
    return { laidOut, painted: performance.now() - start, count };
  },
  /** One row's favorite mark changing under a full list: only that row should be redrawn. */
  async favorite() {
    const row = model.data.results.loads[${ROWS / 2}];
    const start = performance.now();
    row.results_favorite = row.results_favorite ? '' : 999;
    await nextTick();
    void document.body.offsetHeight;
    return performance.now() - start;
  },
};
`;

/**
 * Writes the page and its script to one folder and has Vite bundle them into another, whose path
 * it returns for the static server. The script needs a real place on disk because its ../../../app
 * imports resolve from bench/out/results-src, three levels below the root. The output is a sibling
 * folder, so emptying it leaves the sources alone.
 */
async function buildPage(): Promise<string> {
  const dir = resolve(root, 'bench/out/results-src');
  const out = resolve(root, 'bench/out/results');
  // With recursive, missing parents are made and an existing folder is no error, so the build can
  // be repeated; both files are then overwritten.
  mkdirSync(dir, { recursive: true });
  writeFileSync(resolve(dir, 'index.html'), PAGE);
  writeFileSync(resolve(dir, 'main.ts'), MAIN);
  // No config file is read, so whatever the app's components need from a build is given here: the
  // Vue plugin for the .vue import, the Sass options and a value for __APP_VERSION__. That value
  // goes through JSON.stringify because define inserts it as source text, where a bare word would
  // be read as an identifier.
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

/**
 * What vue() and plain() in the page send back for one run. Both clocks start after the rows' data
 * has been made, and both times count from that same start, so painted includes laidOut.
 */
interface Timing {
  /**
   * Milliseconds until the rows are in the document and laid out. Reading offsetHeight forces the
   * layout, which the browser would otherwise put off beyond the measurement.
   */
  laidOut: number;
  /**
   * Milliseconds until a timeout queued from the next animation frame has run, so it also holds
   * the wait for that frame.
   */
  painted: number;
  /**
   * Rows found in the list's own host, compared with ROWS.
   */
  count: number;
}

/**
 * Builds, serves and drives the page, and returns the report as lines for the caller to print. The
 * page times itself, so the round trips between Node and Chromium are not in the figures; this
 * side alternates the runs, checks them and takes the medians. A wrong row count or a page error
 * rejects instead of giving a report.
 */
export async function run(): Promise<string[]> {
  const out = await buildPage();
  // The page's one fetch (the view reads its results once before the runs) gets an empty list.
  const server = Fastify();
  // ready() sets search_id to 1, which is the ~1 of this path, and polls until the view holds
  // results and is no longer searching.
  server.get('/search/loads/~1/results.json', async () => ({ search: { search_id: 1 }, loads: [] }));
  await server.register(fastifyStatic, { root: out });
  // Port 0 lets the system choose a free port, so the run cannot clash with a server already
  // listening.
  await server.listen({ port: 0, host: '127.0.0.1' });
  // The chosen port can be read only once listen() has resolved. The cast is there because
  // address() may also be a string or null by type.
  const url = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`;

  const browser = await launchChromium();
  const vueTimes: Timing[] = [];
  const plainTimes: Timing[] = [];
  const favoriteTimes: number[] = [];
  // A failed check still closes the browser and the server, either of which could keep the process
  // running.
  try {
    const { context, page } = await phonePage(browser);
    // An uncaught error in the page does not by itself reject an evaluate call, so messages are
    // gathered here and looked at after the runs. The listener is attached before the page loads,
    // to hear errors from its start as well.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    // goto() waits for the load event, by which time the module script has run and window.bench
    // exists.
    await page.evaluate(() => (window as any).bench.ready());
    // One warm-up of each, then the runs in alternation so that drift hits both alike.
    for (let i = 0; i <= RUNS; i++) {
      // No salt is used twice: run 0 takes 1 and 2, run 1 takes 3 and 4, and run 9 takes 19 and
      // 20. Load ids start at salt times 10000, so salt 3 gives 30000 to 30499 and no two lists
      // share an id.
      const v = await page.evaluate((salt) => (window as any).bench.vue(salt), i * 2 + 1);
      // plain() empties its host again before it returns, so neither favorite() nor the next vue()
      // has plain rows to lay out.
      const p = await page.evaluate((salt) => (window as any).bench.plain(salt), i * 2 + 2);
      // Changes a row of the list that vue() has just set, so it must come after it. Row 250
      // starts without a mark, as 250 % 9 is 7, and fresh rows come with each run, so the change
      // is the same one each time: from empty to 999.
      const f = await page.evaluate(() => (window as any).bench.favorite());
      // Times for lists of different lengths cannot be compared, so a short or doubled list stops
      // the benchmark. The warm-up is checked too.
      if (v.count !== ROWS || p.count !== ROWS)
        throw new Error(`rows drawn: view ${v.count}, plain ${p.count}`);
      // Run 0 is the warm-up; runs 1 to 9 are kept.
      if (i === 0) continue;
      vueTimes.push(v);
      plainTimes.push(p);
      favoriteTimes.push(f);
    }
    // One error during loading or in any run, the warm-up included, discards all the timings.
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    await context.close();
  } finally {
    // The browser goes first, which ends its connections, so the server has none of them left to
    // wait for.
    await browser.close();
    await server.close();
  }
  // Each median is taken on its own, so the two may come from different runs, and the ratio
  // printed is one of medians, not a median of the ratios per run.
  const v = median(vueTimes.map((t) => t.laidOut));
  const p = median(plainTimes.map((t) => t.laidOut));
  const vp = median(vueTimes.map((t) => t.painted));
  const pp = median(plainTimes.map((t) => t.painted));
  // A ratio above 1 means the view is slower than the plain build: medians of 60.0 and 40.0 ms
  // would print 1.50.
  return [
    `${ROWS} load rows in Chromium (4x CPU throttling, phone viewport, median of ${RUNS}), built and laid out: ` +
      `LoadSearchResults ${v.toFixed(1)} ms; plain DOM ${p.toFixed(1)} ms; ratio ${(v / p).toFixed(2)}`,
    `  to the next frame: LoadSearchResults ${vp.toFixed(1)} ms; plain DOM ${pp.toFixed(1)} ms; ratio ${(vp / pp).toFixed(2)}`,
    `  one favorite mark changed under ${ROWS} rows: ${median(favoriteTimes).toFixed(1)} ms`,
  ];
}
