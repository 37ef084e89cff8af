// @vitest-environment jsdom
// jsdom, not happy-dom: these views sanitise server markup, and DOMPurify only works as it must in jsdom.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import { spinner } from '../../core/feedback';
import { Store } from '../../core/state';
import LoadSearchResults from './LoadSearchResults.vue';
import TruckSearchResults from './TruckSearchResults.vue';
import { until } from '../../core/page.fixture';

// A real HTTP peer; the page's origin differs from it, so it answers as a service open to that page.
let server: Server;
/**
 * Replies keyed by path without leading slash or query string. A path with no entry is answered
 * with an empty object, so a request nobody prepared still succeeds with status 200.
 */
const answers = new Map<string, unknown>();
/**
 * Request targets in order of arrival, query string included, so a test can check the parameters
 * of the latest call with `at(-1)`.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url!.slice(1).split('?')[0];
    // The caller's origin is echoed because a browser refuses the `*` wildcard on requests sent
    // with credentials. The wildcard only serves callers that send no Origin header.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', 'X-QV-Cordova, X-Requested-With, Content-Type');
    // Preflights are answered before the push below, so `seen` holds real requests only and its
    // last entry is never an OPTIONS call.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    seen.push(req.url!.slice(1));
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answers.get(path) ?? {}));
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the site URL has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let wrapper: VueWrapper | null = null;
let problems: unknown[][];
// Everything the tests share is put back here: registered components, prepared replies, recorded
// requests, the spinner count and the ad queue. A count left above zero would keep `settled`
// waiting in the next test.
beforeEach(() => {
  app.reset();
  answers.clear();
  seen.length = 0;
  spinner.set('count', 0);
  window.googletag = { cmd: [] };
  problems = [];
  // The spies collect messages instead of printing them, so a warning shows up only through a
  // test's own check that `problems` is empty.
  vi.spyOn(console, 'warn').mockImplementation((...args) => void problems.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args) => void problems.push(args));
});

// The view is held outside the tests so that it is unmounted even when an assertion throws.
// Unmounting comes before the restore, while the console is still captured.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/**
 * Waits for the spinner count to reach zero, then flushes pending promises so that the DOM
 * reflects the reply before a test reads it.
 */
const settled = async () => {
  await until(() => expect(spinner.data.count).toBe(0));
  await flushPromises();
};
/** How many times the view asked for ad slot 1 (the tag service is absent, so each call waits in its queue). */
const adCalls = () => (window.googletag!.cmd as unknown[]).length;

/**
 * The order matters: the reply must be in place before the search id is set, since that change
 * starts the fetch, and the store is looked up only after mounting. The id 7 gives the path
 * `search/loads/~7/results.json` for kind `loads`.
 */
async function show(view: typeof LoadSearchResults, name: string, kind: string, reply: unknown) {
  answers.set(`search/${kind}/~7/results.json`, reply);
  wrapper = mount(view, { attachTo: document.body });
  app.findComponent<Store>(name)!.set('search_id', 7);
  await settled();
  return wrapper;
}

/**
 * A well-formed row whose company and trailer fields carry markup that would set `window.hacked`
 * if it ran. Tests spread it and override single fields to get variants.
 */
const good = {
  load_id: 11,
  account_id: 501,
  next_available_date: '2026-12-24',
  origin: 'Dallas, TX',
  destination: 'Tulsa, OK',
  contact_num: '555-123-4567',
  ext: '12',
  company_short: 'Acme <b>Freight</b><img src=x onerror="window.hacked=1">',
  results_favorite: '',
  results_mileage: 257,
  results_origin_radius: 12,
  results_destination_radius: '',
  pay_amt: '$1,200',
  qty: 2,
  fp: 'F',
  weight: 42500,
  trailer_types_short: 'V<script>window.hacked=1</script>, R',
  results_freight_check: false,
  results_tbs_factor: '1',
  results_loves_factor: null,
  results_cr: 85,
};

describe('load results', () => {
  it('a malformed reply renders the rows it can, without a warning or an error', async () => {
    const w = await show(LoadSearchResults, 'LoadSearchResults', 'loads', {
      search: 'not a record',
      results_summary: 42,
      result_count: 'x',
      credit_score: { locked: true },
      email_alerts: [],
      saved_search: 7,
      loads: [
        null,
        'row',
        5,
        {
          origin: { city: 'Dallas' },
          destination: ['Tulsa'],
          next_available_date: 20261224,
          contact_num: null,
          ext: {},
          company_short: { name: 'Acme' },
          results_favorite: {},
          fp: 1,
          // an object that cannot be turned into text or a number
          weight: { toString: 1 },
          trailer_types_short: 12,
          results_tbs_factor: 'yes',
          results_cr: [90],
          results_mileage: null,
        },
        good,
      ],
    });
    // Of the five entries in `loads`, null, the string and the number are dropped; the two objects
    // become rows, however bad their fields are.
    const rows = w.findAll('.result-row');
    expect(rows).toHaveLength(2);
    const [bad, fine] = rows;
    expect(bad.find('.rr-date').text()).toBe('20261224');
    // Neither place is a string here, so both ends come out empty and only the joining word is
    // left.
    expect(bad.find('.rr-route').text()).toBe('to');
    expect(bad.find('.rr-call').exists()).toBe(false);
    expect(bad.find('.favorite-toggle').attributes('aria-pressed')).toBe('false');
    expect(bad.find('.rr-size').text()).toBe('LTL');
    // Converting this weight to text or a number throws a TypeError, because its `toString` is not
    // callable. The row must still render, with the cell blank.
    expect(bad.find('.rr-weight').text()).toBe('');
    expect(bad.find('.rr-factor').text()).toBe('');
    // Plain number conversion would turn `[90]` into 90, so the dash shows that a list is not
    // accepted as a score.
    expect(bad.find('.rr-credit').text()).toBe('Credit \u2014');
    expect(bad.find('.rr-credit').classes()).toContain('text-bg-secondary');

    expect(fine.find('.rr-route').text()).toBe('Dallas, TX to Tulsa, OK');
    // The link keeps the digits and puts +1 before them, so 555-123-4567 becomes +15551234567. The
    // extension stays out of it and is shown on its own.
    expect(fine.find('.rr-call').attributes('href')).toBe('tel:+15551234567');
    expect(fine.find('.rr-phone a').text()).toBe('555-123-4567');
    expect(fine.find('.rr-ext').text()).toBe('12');
    expect(fine.find('.rr-company').html()).toContain('Acme <b>Freight</b>');
    expect(fine.find('.rr-company img').exists()).toBe(false);
    expect(fine.find('.rr-trailer').html()).not.toContain('script');
    expect(fine.find('.rr-size').text()).toBe('Full');
    // Weight is shown in thousands: 42500 / 1000 gives 42.5k.
    expect(fine.find('.rr-weight').text()).toBe('42.5k');
    expect(fine.find('.rr-factor').text()).toBe('TBS');
    expect(fine.find('.rr-credit').classes()).toContain('text-bg-info');
    expect(fine.find('.rr-credit').text()).toBe('Credit 85');

    expect(w.find('.results-summary').exists()).toBe(false);
    expect(w.find('.results-expanded').exists()).toBe(false);
    // rows and no dual leg search: the menu is there, with nothing in it to offer
    expect(w.findAll('.results-toolbar button').map((b) => b.text())).toEqual([
      'Modify Search',
      'Refresh',
      'Search Tools',
    ]);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(problems).toEqual([]);
  });

  // The last column tells whether a summary is expected. The first reply carries summary text,
  // which appears as a warning because there are no rows; a list has no such field to read.
  it.each([
    ['a record of rows that is no list', { loads: { 0: good }, results_summary: 'No <b>loads</b>' }, true],
    ['a reply that is a list', [good], false],
  ])('%s shows the empty text', async (_name, reply, summary) => {
    const w = await show(LoadSearchResults, 'LoadSearchResults', 'loads', reply);
    expect(w.find('.results-empty').text()).toBe(
      "Sorry, we didn't find any results to match your search right now.",
    );
    expect(w.findAll('.result-row')).toHaveLength(0);
    expect(w.find('.results-summary.alert-warning').exists()).toBe(summary);
    expect(w.findAll('.results-toolbar button').map((b) => b.text())).toEqual(['Modify Search', 'Refresh']);
    expect(problems).toEqual([]);
  });

  it('shows summary, heading, menus, and opens details; the ad is asked for as a fetch starts and ends', async () => {
    // A bare store stands in for the details view, so the ids written by a click on a row can be
    // read back directly.
    const details = new Store({ load_id: 0, search_id: null });
    app.register('LoadSearchDetails', details);
    answers.set('favorites/new.json', { id: 77 });
    const w = await show(LoadSearchResults, 'LoadSearchResults', 'loads', {
      search: { search_id: 7, has_origin_point: true, ttype: 2048, encoded_title: 'Dallas' },
      results_summary: '<span class="text-danger">3</span> loads<a href="https://x.example">!</a>',
      result_count: 1,
      saved_search: { count: 1, maximum: 5 },
      email_alerts: 'LockedFeature',
      loads: [good, { ...good, load_id: 12, results_cr: 61 }, { ...good, load_id: 13, results_cr: null }],
    });
    expect(adCalls()).toBe(2);

    const summary = w.find('.results-summary');
    expect(summary.classes()).toContain('alert-success');
    // Sanitising removes the link element but keeps its text, which is why the exclamation mark
    // survives.
    expect(summary.find('.results-summary-text').html()).toContain(
      '<span class="text-danger">3</span> loads!',
    );
    await summary.find('.btn-close').trigger('click');
    expect(w.find('.results-summary').exists()).toBe(false);

    const rows = w.findAll('.result-row');
    // With `result_count` 1, the first row is the exact match and the divider sits in the second
    // row. Its number is the remainder: 3 rows - 1 = 2 expanded results.
    expect(rows.map((r) => r.find('.results-expanded').exists())).toEqual([false, true, false]);
    expect(rows[1].find('.results-expanded').element.textContent).toBe('2 Expanded Results');
    // Picks out each badge's colour class: a score of 85 gives info, 61 gives warning and no score
    // gives secondary.
    expect(
      rows.map((r) =>
        r
          .find('.rr-credit')
          .classes()
          .find((c) => c.startsWith('text-bg-')),
      ),
    ).toEqual(['text-bg-info', 'text-bg-warning', 'text-bg-secondary']);

    await w.find('.results-toolbar .dropdown-toggle').trigger('click');
    const entries = w.findAll('.results-toolbar .dropdown-item');
    // The `LockedFeature` marker leaves the alert entry visible but disabled, while the saved
    // search record supplies the 1/5 in its label.
    expect(entries.map((e) => [e.text(), e.attributes('disabled') !== undefined])).toEqual([
      ['Create Email Alert', true],
      ['Save Search (1/5)', false],
      ['Post Truck', false],
    ]);
    // A click outside the menu closes it. This native click returns no promise, so the flush below
    // is needed before the DOM is read.
    document.body.click();
    await flushPromises();
    expect(w.find('.results-toolbar .dropdown-menu').exists()).toBe(false);

    await rows[2].find('.rr-more').trigger('click');
    expect(rows[2].findAll('.rr-menu dt, .rr-menu dd').map((e) => e.text())).toEqual([
      'Trip Miles',
      '257 mi.',
      'Origin Radius',
      '12 mi.',
      'Dest Radius',
      '\u2014',
      'Pay Amt',
      '$1,200',
      'Qty',
      '2',
    ]);
    // Opening the menu of one row closes the one left open in the third, so a single menu remains.
    await rows[0].find('.rr-more').trigger('click');
    expect(w.findAll('.rr-menu')).toHaveLength(1);

    await rows[1].find('.rr-route').trigger('click');
    expect([details.data.load_id, details.data.search_id]).toEqual([12, 7]);

    await rows[0].find('.favorite-toggle').trigger('click');
    await settled();
    // The favourite is sent under the row's `account_id`, 501, not its `load_id`. All three rows
    // share that account, yet only the clicked one turns pressed.
    expect(seen.at(-1)).toBe('favorites/new.json?method=post&fav_id=501');
    expect(w.findAll('.favorite-toggle').map((b) => b.attributes('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);

    // Index 1 is Refresh. Rows go at once and the ad is hidden until the reply arrives, unlike in
    // the truck view, where it stays visible.
    await w.findAll('.results-toolbar button')[1].trigger('click');
    expect(w.find('.result-row').exists()).toBe(false);
    expect(w.find('.results-ad').isVisible()).toBe(false);
    await settled();
    expect(seen.at(-1)).toBe('search/loads/~7/results.json');
    // Two requests from the first load plus two from the refresh make four.
    expect(adCalls()).toBe(4);
    expect(problems).toEqual([]);
  });

  it('a locked credit score shows a grey lock in every row', async () => {
    // The lock applies to the whole reply: it replaces the row's own score of 85 with an empty
    // grey badge.
    const w = await show(LoadSearchResults, 'LoadSearchResults', 'loads', {
      credit_score: 'LockedFeature',
      loads: [good],
    });
    const label = w.find('.rr-credit');
    expect(label.classes()).toEqual(expect.arrayContaining(['text-bg-secondary', 'qv-lock']));
    expect(label.text()).toBe('');
  });
});

describe('truck results', () => {
  it('shows title-cased origins, sanitised state and destinations, and keeps the ad during a fetch', async () => {
    const details = new Store({ truck_id: 0 });
    app.register('TruckSearchDetails', details);
    const w = await show(TruckSearchResults, 'TruckSearchResults', 'trucks', {
      search: { search_id: 7 },
      saved_search: 'Instance',
      trucks: [
        {
          truck_id: 'T1',
          origin: { city: 'NEW YORK', state: '<b>NY</b>' },
          destinations_short: 'PA, <i>OH</i><img src=x onerror=alert(1)>',
          fp: 'P',
          trailer_types_short: '<b>V</b>',
          contact_num: 5551112222,
          results_favorite: 9,
        },
        { truck_id: 'T2', origin: { city: '', state: 'TX' }, destinations_short: null },
        { truck_id: 'T3', origin: 'Memphis' },
      ],
    });
    expect(adCalls()).toBe(2);
    const rows = w.findAll('.result-row');
    // Only the city is title-cased. An empty city leaves just the state, a plain string origin is
    // used as it stands, and missing destinations leave nothing after the joining word.
    expect(rows.map((r) => r.find('.rr-route').text())).toEqual([
      'New York, NY to PA, OH',
      'TX to',
      'Memphis to',
    ]);
    expect(rows[0].find('.rr-route').html()).toContain('<b>NY</b>');
    expect(rows[0].find('.rr-route img').exists()).toBe(false);
    // Reading the tags back as text shows that this field is escaped, not rendered as markup like
    // the state and destinations above.
    expect(rows[0].find('.rr-trailer').text()).toBe('<b>V</b>');
    expect(rows[0].find('.rr-size').text()).toBe('LTL');
    expect(rows[0].find('.rr-call').attributes('href')).toBe('tel:+15551112222');
    expect(rows[0].find('.favorite-toggle').attributes('aria-pressed')).toBe('true');
    expect(w.find('.rr-credit').exists()).toBe(false);

    await w.find('.results-toolbar .dropdown-toggle').trigger('click');
    // The string `Instance` in `saved_search` yields a single edit entry, where the load test's
    // count record yields a save entry.
    expect(w.findAll('.results-toolbar .dropdown-item').map((e) => e.text())).toEqual(['Edit Saved Search']);

    await rows[2].find('.rr-route').trigger('click');
    expect(details.data.truck_id).toBe('T3');

    // The click is not awaited to its end: the flush renders the loading state, and the checks
    // below read it before `settled` waits for the reply.
    w.findAll('.results-toolbar button')[1].trigger('click');
    await flushPromises();
    expect(w.find('.results-ad').isVisible()).toBe(true);
    expect(w.find('.result-row').exists()).toBe(false);
    await settled();
    // A refresh adds one ad request here, 2 + 1 = 3, where the load view adds two.
    expect(adCalls()).toBe(3);
    expect(problems).toEqual([]);
  });
});
