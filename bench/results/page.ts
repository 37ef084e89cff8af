/**
 * The page of the results benchmark (bench/results.ts): the view given to `install`, driven from the
 * benchmark through `window.bench`. Plain browser code, bundled by the benchmark with the view of the
 * commit under test, so it relies on nothing of the app beyond what every commit has.
 */
import { createApp, nextTick, type Component } from 'vue';

interface ResultsView {
  data: Record<string, any>;
  set(key: string, value: unknown): void;
}

const CITIES = [
  'Dallas, TX',
  'Tulsa, OK',
  'Memphis, TN',
  'Atlanta, GA',
  'Chicago, IL',
  'Denver, CO',
  'Omaha, NE',
];
const COMPANIES = [
  'Acme Freight',
  'Blue Line & Sons',
  'Prairie Haulers',
  'North Star Logistics',
  'Gulf Coast Brokerage',
];
const TRAILERS = [
  ['V', 'Van'],
  ['R', 'Reefer'],
  ['F', 'Flatbed'],
  ['V, R', 'Van, Reefer'],
  ['SD, F', 'Step Deck, Flatbed'],
];
const esc = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/** Markup as the service sends it: a short text with the full one as its title. */
const titled = (short: string, full: string) => '<span title="' + esc(full) + '">' + esc(short) + '</span>';

/**
 * Rows shaped as the service sends them: 40 companies and a few trailer sets recur within a reply, as
 * they do in a real one; the salt keeps one run's markup from being sanitised already by the run before.
 */
function makeResults(n: number, salt: number) {
  const loads: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    loads.push({
      load_id: salt * 10000 + i,
      account_id: 100 + (i % 37),
      next_available_date: '12/' + String(1 + (i % 28)).padStart(2, '0'),
      origin: CITIES[i % CITIES.length],
      destination: CITIES[(i * 3 + 1) % CITIES.length],
      contact_num: '555-' + String(100 + (i % 900)) + '-' + String(1000 + i),
      ext: i % 4 ? '' : String(i),
      company_short: titled(
        COMPANIES[i % COMPANIES.length] + ' ' + (i % 40) + '/' + salt,
        COMPANIES[i % COMPANIES.length],
      ),
      results_favorite: i % 9 ? '' : 50 + i,
      results_mileage: 100 + i,
      results_origin_radius: i % 150,
      results_destination_radius: i % 90,
      pay_amt: i % 3 ? '' : '$' + (900 + i),
      qty: 1,
      fp: i % 5 ? 'F' : 'P',
      weight: 1000 * (i % 45) + (i % 2) * 500,
      trailer_types_short: titled(
        TRAILERS[i % TRAILERS.length][0],
        TRAILERS[i % TRAILERS.length][1] + ' ' + salt,
      ),
      results_freight_check: i % 7 === 0,
      results_tbs_factor: i % 5 === 0 ? '1' : '',
      results_loves_factor: false,
      results_cr: i % 101,
    });
  }
  return {
    search: {
      search_id: 1,
      search_type: 'radius_radius',
      has_origin_point: true,
      ttype: 2048,
      encoded_title: 'Dallas',
    },
    results_summary: 'We found <b>' + n + '</b> loads within <b>150</b> miles of Dallas, TX',
    result_count: Math.floor(n * 0.8),
    credit_score: '',
    email_alerts: { count: 2, maximum: 10 },
    saved_search: { count: 1, maximum: 5 },
    loads,
  };
}

const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
const nextFrame = () => new Promise((done) => requestAnimationFrame(done));
const lastRow = () => document.querySelector('#vue .results-list > .result-row:last-child');

/** Whether the rows in the page cover the part of the screen where the list stands. */
function covered(): boolean {
  const list = document.querySelector('#vue .results-list');
  const rows = list ? [...list.querySelectorAll(':scope > .result-row')] : [];
  if (!list || !rows.length) return false;
  const box = list.getBoundingClientRect();
  const from = Math.max(0, box.top);
  const to = Math.min(window.innerHeight, box.bottom);
  if (to <= from) return true;
  const first = rows[0].getBoundingClientRect();
  const last = rows[rows.length - 1].getBoundingClientRect();
  return first.top <= from + 1 && last.bottom >= to - 1;
}

export function install(view: Component, findView: () => ResultsView): void {
  createApp(view).mount('#vue');
  const model = findView();

  (window as any).bench = {
    ready: () =>
      new Promise((resolve) => {
        const check = () =>
          model.data.searching === false && model.data.results ? resolve(true) : setTimeout(check, 20);
        model.set('search_id', 1);
        check();
      }),
    /**
     * A reply of n rows: the time until the last row in the page has its box, checked on every frame
     * as the screen shows it, and until that frame has been drawn.
     */
    async show(n: number, salt: number) {
      model.set('searching', true);
      await nextTick();
      await frame();
      const results = makeResults(n, salt);
      const start = performance.now();
      model.set('results', results);
      model.set('searching', false);
      for (;;) {
        await nextFrame();
        const row = lastRow();
        if (row && row.getBoundingClientRect().height > 0) break;
      }
      const laidOut = performance.now() - start;
      await new Promise((done) => setTimeout(done, 0));
      const painted = performance.now() - start;
      await frame();
      return { laidOut, painted, drawn: document.querySelectorAll('#vue .result-row').length };
    },
    /**
     * Swipes down the list from the top of the page, one swipe a frame: the long tasks meanwhile, or
     * (`look`) how many of the frames showing a swipe had part of the list's screen without rows.
     */
    async scroll(swipes: number, px: number, look: boolean) {
      const scroller = document.scrollingElement!;
      scroller.scrollTop = 0;
      await frame();
      await frame();
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      let blank = 0;
      for (let i = 0; i < swipes; i++) {
        window.scrollBy(0, px);
        if (look) {
          // in the frame that shows the swipe, as it is about to be drawn
          await nextFrame();
          if (!covered()) blank++;
        }
        await frame();
      }
      await frame();
      await frame();
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      const durations = tasks.map((t) => t.duration);
      return {
        count: durations.filter((d) => d > 50).length,
        longest: durations.length ? Math.max(...durations) : 0,
        reached: scroller.scrollTop,
        blank,
      };
    },
    /** One row's favorite mark changing under the full list. */
    async favorite() {
      const loads = model.data.results.loads as Record<string, unknown>[];
      const row = loads[Math.floor(loads.length / 2)];
      const start = performance.now();
      row.results_favorite = row.results_favorite ? '' : 999;
      await nextTick();
      void document.body.offsetHeight;
      return performance.now() - start;
    },
  };
}
