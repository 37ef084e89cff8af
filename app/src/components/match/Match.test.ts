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
import LoadMatchResults from './LoadMatchResults.vue';
import TruckMatchResults from './TruckMatchResults.vue';
import Match from './Match.vue';
import { entity_fix, summaryLine } from './MatchResults';
import { MatchModel } from './Match';
import { until } from '../../core/page.fixture';

// A real HTTP peer. A path may be held back until `release(path)`, to answer in any order.
let server: Server;
/**
 * Keyed by path without the query; a path with no entry is answered with an empty record.
 */
const answers = new Map<string, unknown>();
/**
 * `holding` names the paths to hold back, while `held` keeps the answer callback of a request that
 * has already arrived and is waiting.
 */
const held = new Map<string, () => void>();
const holding = new Set<string>();
/**
 * Requests in order of arrival, with their query, so a test can check parameters as well as
 * sequence.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url!.slice(1).split('?')[0];
    // The page and the peer have different origins, so jsdom applies the cross-origin rules. The
    // origin is echoed because a browser refuses '*' for a request with credentials.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', 'X-QV-Cordova, X-Requested-With, Content-Type');
    // A preflight is answered before anything is recorded, so `seen` lists the real requests only.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    seen.push(req.url!.slice(1));
    // The body is looked up when the answer is sent, not when the request arrives.
    const answer = () =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answers.get(path) ?? {}));
    // One callback is kept per path: a second request for the same held path would replace the
    // first, which would then never be answered.
    if (holding.has(path)) held.set(path, answer);
    else answer();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let wrapper: VueWrapper | null = null;
let problems: unknown[][];
beforeEach(() => {
  app.reset();
  answers.clear();
  held.clear();
  holding.clear();
  seen.length = 0;
  // A count left over from an earlier test would keep `settled` waiting for a zero that never
  // comes.
  spinner.set('count', 0);
  problems = [];
  // Console warnings and errors, Vue's included, are collected instead of printed, so a test can
  // require that there were none.
  vi.spyOn(console, 'warn').mockImplementation((...args) => void problems.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args) => void problems.push(args));
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so a warning raised during teardown still goes
  // to the collector.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/**
 * The spinner at zero means that no request is out; the flush then lets Vue draw what the last
 * reply changed.
 */
const settled = async () => {
  await until(() => expect(spinner.data.count).toBe(0));
  await flushPromises();
};
const arrived = (path: string) => until(() => expect(held.has(path)).toBe(true));
async function release(path: string) {
  // The peer records a request and stores its callback in the same step, so a path found in `seen`
  // has its callback in `held`. The match is on the whole entry, so this works only for a path
  // requested without a query.
  await until(() => expect(seen).toContain(path));
  // every request turns the spinner: one fewer turning is this reply taken in
  const turning = spinner.data.count;
  held.get(path)!();
  held.delete(path);
  // Taken off the list as well, so a later request for this path is answered at once.
  holding.delete(path);
  await until(() => expect(spinner.data.count).toBe(turning - 1));
  await flushPromises();
}

/**
 * The account id is 500 plus the truck id, so the two cannot be confused in a request. The state
 * carries harmless markup that must survive, the destinations an image with a script handler that
 * must not.
 */
const truck = (id: number, extra: Record<string, unknown> = {}) => ({
  truck_id: id,
  account_id: 500 + id,
  fp: 'F',
  next_available_date: '2026-12-24',
  trailer_types: 'Van',
  origin: { city: 'Chicago', state: '<b>IL</b>' },
  destinations_short: 'TX <img src=x onerror="window.hacked=1">',
  contact_num: '312-555-0100',
  ext: '7',
  contact: 'Ray Olsen',
  company_short: 'Prairie &amp; Co',
  results_favorite: '',
  ...extra,
});

/**
 * The first destination is escaped twice and the second ends in an ellipsis entity, so both
 * repairs of `entity_fix` are also seen on the drawn summary lines.
 */
const loads = [
  {
    load_id: 1,
    title: 'Van from Chicago, IL to Dallas, TX',
    sc: 'Chicago',
    ss: 'IL',
    destination: 'Dallas &amp;amp; Fort Worth, TX',
  },
  {
    load_id: 2,
    title: 'Landoll from Chicago, IL to Denver, CO',
    sc: 'Chicago',
    ss: 'IL',
    destination: 'Denver&hellip;',
  },
];

describe('entity_fix', () => {
  // One layer of double escaping comes off: `&amp;amp;` becomes `&amp;`, while a single `&amp;`
  // stays. Only the first `&hellip;` turns into dots, and undefined gives an empty text.
  it.each([
    ['Dallas &amp;amp; Fort Worth', 'Dallas &amp; Fort Worth'],
    ['Tom &amp;#39;s Yard', 'Tom &#39;s Yard'],
    ['A &amp; B &amp;amp; C', 'A &amp; B &amp; C'],
    ['Denver&hellip; and &hellip;', 'Denver... and &hellip;'],
    ['plain & simple', 'plain & simple'],
    [undefined, ''],
  ])('%s → %s', (text, fixed) => expect(entity_fix(text)).toBe(fixed));
});

describe('the summary line', () => {
  // Hides the outer `truck` builder within this block; a summary needs only the origin city, the
  // state and the destinations.
  const truck = (destinations_short: string) => ({ sc: 'Amarillo', ss: 'TX', destinations_short });
  it.each([
    ['trucks', truck('OK, TX'), 2, 'OK, TX', 'success'],
    // the short text of many states comes in a span that titles the whole list: only its words show
    [
      'trucks',
      truck('<span title="AL, AR, CO, KS, NM, OK, TX">AL, AR, CO, KS, NM +2</span>'),
      1,
      'AL, AR, CO, KS, NM +2',
      'success',
    ],
    ['trucks', truck('Denver&hellip;'), 0, 'Denver...', 'warning'],
    ['trucks', truck('<b'), 0, '', 'warning'],
    // a stray "<" is text, and what follows it stays
    ['trucks', truck('Loads <50 lbs'), 1, 'Loads <50 lbs', 'success'],
    ['trucks', truck('OK <3 TX & <i>AR</i>'), 1, 'OK <3 TX & AR', 'success'],
    ['trucks', truck('TX<script>alert(1)</script>'), 1, 'TX', 'success'],
    ['trucks', truck('A &amp; B'), 1, 'A &amp; B', 'success'],
  ] as const)('%s to %s, %i found', (kind, posting, count, destination, style) => {
    // The kind names the member's own posting, so 'trucks' counts loads found. A count of 0 turns
    // the style to warning; an unfinished tag such as `<b` leaves no destination text, but `<3`
    // and `<50` are kept.
    const line = summaryLine(kind, posting, count);
    expect(line).toEqual({
      text: `Found ${count} loads leaving from within 50 miles of Amarillo, TX going to within 50 miles of ${destination}`,
      style,
    });
  });

  it('ends with a full stop on the load side when trucks were found', () => {
    const load = { sc: 'Chicago', ss: 'IL', destination: 'Dallas, TX' };
    expect(summaryLine('loads', load, 3).text).toBe(
      'Found 3 trucks leaving from within 50 miles of Chicago, IL going to within 50 miles of Dallas, TX.',
    );
    // With nothing found the same load gets no full stop, so the stop depends on the count as well
    // as on the side.
    expect(summaryLine('loads', load, 0).text).toMatch(/Dallas, TX$/);
  });
});

describe('the load side', () => {
  it.each([
    ['postings first', 'loads.json', 'match/loads.json'],
    ['matches first', 'match/loads.json', 'loads.json'],
  ])('shows each load with its trucks once both replies are in, %s', async (_name, first, second) => {
    answers.set('loads.json', loads);
    answers.set('match/loads.json', {
      1: [truck(11), truck(12, { fp: 'P', results_favorite: 9 }), truck(13)],
    });
    // Set before mounting, because the peer decides on arrival whether to hold a request.
    holding.add('loads.json').add('match/loads.json');
    wrapper = mount(LoadMatchResults, { attachTo: document.body });
    await arrived('loads.json');
    // Both requests arrive while neither has been answered, so the view does not wait for one list
    // before asking for the other.
    await arrived('match/loads.json');

    await release(first);
    // Nothing of the list while the matches are still out.
    if (first === 'loads.json') expect(wrapper.find('.match-heading').exists()).toBe(false);
    await release(second);
    await settled();

    expect(wrapper.find('.match-heading').text()).toBe('Load Match Results:');
    const groups = wrapper.findAll('.match-group');
    expect(groups.map((g) => g.find('.match-title').text())).toEqual(loads.map((l) => l.title));
    const [found, none] = groups;
    // `text()` gives decoded text, so an `&amp;` still visible here shows that the line is drawn
    // as text and that `&amp;amp;` lost just one layer.
    expect(found.findAll('.match-summary').map((s) => s.text())).toEqual([
      'Found 3 trucks leaving from within 50 miles of Chicago, IL going to within 50 miles of Dallas &amp; Fort Worth, TX.',
    ]);
    expect(found.find('.match-summary').classes()).toContain('alert-success');
    const rows = found.findAll('.result-row');
    expect(rows).toHaveLength(3);
    expect(rows[1].text()).toContain('LTL');
    // The sanitiser keeps the bold state and drops the image.
    expect(rows[0].find('.rr-route').html()).toContain('<b>IL</b>');
    expect(rows[0].find('.rr-route img').exists()).toBe(false);
    expect(rows[0].find('.rr-company').text()).toBe('Prairie & Co');
    expect(rows[0].find('.rr-phone').text()).toBe('312-555-0100 ext. 7');
    // The extension appears in the shown number but not in the link, which holds the ten digits
    // behind +1.
    expect(rows[0].find('.rr-call').attributes('href')).toBe('tel:+13125550100');
    // Only truck 12 came with a favorite id, 9; an empty `results_favorite` draws the toggle
    // unpressed.
    expect(rows.map((r) => r.find('.favorite-toggle').attributes('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);

    // Load 2 has no key in the match record, which counts as zero trucks and not as a missing
    // reply.
    expect(none.find('.match-summary').text()).toBe(
      'Found 0 trucks leaving from within 50 miles of Chicago, IL going to within 50 miles of Denver...',
    );
    expect(none.find('.match-summary').classes()).toContain('alert-warning');
    expect(none.findAll('.result-row')).toHaveLength(0);
    // The image's handler would have set this flag, so undefined means it never ran.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect(problems).toEqual([]);
  });

  it('opens a matched truck in the match details and keeps a favorite per row', async () => {
    const details = new Store({ truck_id: 0 });
    // The view finds the details by this registered name, so a plain store is enough to catch the
    // id it is given.
    app.register('TruckMatchDetails', details);
    answers.set('loads.json', loads);
    answers.set('match/loads.json', { 1: [truck(11), truck(12)] });
    answers.set('favorites/new.json', { id: 77 });
    wrapper = mount(LoadMatchResults, { attachTo: document.body });
    await settled();
    const rows = wrapper.findAll('.result-row');
    // The second row is opened before the first, so the ids 12 and 11 must come from the rows
    // themselves.
    await rows[1].find('.rr-date-link').trigger('click');
    expect(details.data.truck_id).toBe(12);
    await rows[0].find('.rr-route').trigger('click');
    expect(details.data.truck_id).toBe(11);

    await rows[1].find('.favorite-toggle').trigger('click');
    await settled();
    // 512 is the account id of truck 12: a favorite is made for the account, not for the truck.
    expect(seen).toContain('favorites/new.json?method=post&fav_id=512');
    expect(rows.map((r) => r.find('.favorite-toggle').attributes('aria-pressed'))).toEqual(['false', 'true']);
    await rows[1].find('.favorite-toggle').trigger('click');
    await settled();
    // The id 77 from the reply to the first click is the one deleted, so the row must have kept
    // it.
    expect(seen).toContain('favorites/77.json?method=delete');
    expect(rows[1].find('.favorite-toggle').attributes('aria-pressed')).toBe('false');
  });

  it('tells a member without loads so, and leaves the headings out when the postings never came', async () => {
    answers.set('loads.json', []);
    wrapper = mount(LoadMatchResults);
    await settled();
    expect(wrapper.text()).toBe("You currently don't have any posted loads.");
    // Done by hand because `wrapper` is about to be replaced, and `afterEach` unmounts only the
    // last one.
    wrapper.unmount();

    // A record in place of the list counts as no postings received: neither the "no posted loads"
    // line nor the matches of load 1 appear.
    answers.set('loads.json', { error: 'not a list' });
    answers.set('match/loads.json', { 1: [truck(11)] });
    wrapper = mount(LoadMatchResults);
    await settled();
    expect(wrapper.text()).toBe('');
  });
});

describe('the truck side', () => {
  const trucks = [
    {
      truck_id: 5,
      title: 'Reefer from Amarillo, TX',
      sc: 'Amarillo',
      ss: 'TX',
      destinations_short: 'OK, TX',
    },
    { truck_id: 6, title: 'Maxi from Lubbock, TX', sc: 'Lubbock', ss: 'TX', destinations_short: 'Anywhere' },
  ];
  const load = (id: number, extra: Record<string, unknown> = {}) => ({
    load_id: id,
    account_id: 700 + id,
    next_available_date: '2026-12-24',
    origin: 'Amarillo, TX',
    destination: 'Dallas, TX',
    contact_num: '806-555-0100',
    ext: '',
    company_short: 'Acme <b>Freight</b>',
    results_favorite: '',
    results_mileage: 360,
    results_origin_radius: 0,
    results_destination_radius: 4,
    pay_amt: 900,
    qty: 1,
    fp: 'F',
    weight: 1500,
    trailer_types_short: 'R',
    results_tbs_factor: true,
    results_cr: 85,
    ...extra,
  });

  it('lists the loads of each truck as result rows, and a line for a truck without', async () => {
    const details = new Store({ load_id: 0 });
    app.register('LoadMatchDetails', details);
    answers.set('trucks.json', trucks);
    // Matches are keyed by the id of the member's own truck; truck 6 is left out on purpose to get
    // the zero line.
    answers.set('match/trucks.json', {
      5: [
        load(21),
        load(22, { weight: 45000, credit_score: 'LockedFeature', results_cr: '' }),
        load(23, { weight: 800, results_cr: 61 }),
      ],
    });
    wrapper = mount(TruckMatchResults, { attachTo: document.body });
    await settled();
    const [found, none] = wrapper.findAll('.match-group');
    expect(found.find('.match-summary').text()).toBe(
      'Found 3 loads leaving from within 50 miles of Amarillo, TX going to within 50 miles of OK, TX',
    );
    const rows = found.findAll('.result-row');
    // Weights from a thousand up are shortened: 1500 reads 1.5k and 45000 reads 45k, while 800
    // stays as it is.
    expect(rows.map((r) => r.find('.rr-weight').text())).toEqual(['1.5k', '45k', '800']);
    expect(rows.map((r) => r.find('.rr-credit').text())).toEqual(['Credit 85', '', 'Credit 61']);
    // A locked credit score shows the lock and no number; the score of 61 on the next row gets the
    // warning colour.
    expect(rows[1].find('.rr-credit').classes()).toContain('qv-lock');
    expect(rows[2].find('.rr-credit').classes()).toContain('text-bg-warning');
    expect(rows[0].find('.rr-factor').text()).toBe('TBS');
    expect(rows[0].find('.rr-company').html()).toContain('Acme <b>Freight</b>');
    await rows[0].find('.rr-more').trigger('click');
    // In order: mileage, origin radius, destination radius, pay and quantity. The radius of 0 must
    // show as "0 mi." and not be treated as missing.
    expect(rows[0].findAll('.rr-menu dd').map((d) => d.text())).toEqual([
      '360 mi.',
      '0 mi.',
      '4 mi.',
      '900',
      '1',
    ]);
    await rows[2].find('.rr-route').trigger('click');
    expect(details.data.load_id).toBe(23);

    expect(none.find('.match-summary').text()).toBe(
      'Found 0 loads leaving from within 50 miles of Lubbock, TX going to within 50 miles of Anywhere',
    );
    // One truck with matches is enough to keep the general sorry line away, even though the other
    // has none.
    expect(wrapper.find('.results-empty').exists()).toBe(false);
  });

  it.each([
    ['an empty record', {}],
    ['an empty list', []],
    ['nothing', null],
  ])('shows the sorry line below the truck headings for %s', async (_name, record) => {
    answers.set('trucks.json', trucks);
    answers.set('match/trucks.json', record);
    wrapper = mount(TruckMatchResults);
    await settled();
    // The trucks did arrive, so their headings stay and the sorry line comes in addition to them.
    expect(wrapper.findAll('.match-title')).toHaveLength(2);
    expect(wrapper.find('.results-empty').text()).toBe(
      "Sorry, we didn't find any results to match your search right now.",
    );
    expect(problems).toEqual([]);
  });
});

describe('without signal', () => {
  it.each([
    ['load', LoadMatchResults, 'loads', 'Load Match Results:'],
    ['truck', TruckMatchResults, 'trucks', 'Truck Match Results:'],
  ] as const)(
    'the %s side says the matches need the service, and fetches once it may',
    async (_side, view, kind, heading) => {
      answers.set(`${kind}.json`, [{ [kind === 'loads' ? 'load_id' : 'truck_id']: 1, title: 'Mine' }]);
      answers.set(`match/${kind}.json`, {});
      // Set before mounting, so that the view is offline from its first drawing and has no chance
      // to send a request.
      app.set('offline', true);
      wrapper = mount(view);
      await flushPromises();
      expect(seen).toEqual([]);
      // never a blank screen, nor a "nothing found" that was never asked
      expect(wrapper.text()).toContain('Offline — your matches need the service.');
      expect(wrapper.text()).not.toContain('Sorry');
      await wrapper.find('button.match-retry').trigger('click');
      await flushPromises();
      // Retrying while still offline sends nothing and leaves the button in place for another try.
      expect(seen).toEqual([]);
      expect(wrapper.find('button.match-retry').exists()).toBe(true);
      // signal back: the side asks for both lists by itself
      app.set('offline', false);
      await settled();
      // Exactly one request per list, postings first: the earlier click on retry has not queued a
      // second pair.
      expect(seen).toEqual([`${kind}.json`, `match/${kind}.json`]);
      expect(wrapper.text()).toContain(heading);
      expect(wrapper.text()).not.toContain('Offline');
    },
  );
});

describe('the top button', () => {
  it.each([
    ['at the top, the results just below the title', 0, 60, false],
    ['scrolled a little, the results within 100 of the top', 10, 60, true],
    ['the results still far below', 100, 400, false],
    ['the results reached', 300, 400, true],
    ['no results drawn', 500, null, false],
  ] as const)('%s', (_name, scrollTop, resultsTop, shown) => {
    const model = new MatchModel();
    // Being close is not enough: at scroll 0 the results at 60 leave the button hidden, while at
    // 10 they show it. The limit itself counts, as 300 is exactly 100 short of 400. A null
    // position means no results are drawn, and the button stays hidden however far the screen is
    // scrolled.
    model.scrolled(scrollTop, resultsTop);
    expect(model.data.scroll_visible).toBe(shown);
  });
});

describe('the Match screen', () => {
  it('lets a combo account switch sides, and each switch asks for both lists again', async () => {
    app.set('user', { is_carrier: true, is_broker: true, has_find_loads: true, has_find_trucks: true });
    app.set('is_combo_account', true);
    app.set('combo_selection', 'load');
    app.set('track', 'match');
    answers.set('loads.json', loads);
    // An empty truck list still leads to the sorry line, which the test uses as the sign that the
    // truck side is drawn.
    answers.set('trucks.json', []);
    wrapper = mount(Match, { attachTo: document.body });
    await settled();
    expect(wrapper.find('.load-match-results').exists()).toBe(true);
    const tabs = wrapper.findAll('.combo-selector button');
    // The second tab is the truck side and the first the load side; the same buttons are used
    // again after the switch, so the selector must stay mounted.
    await tabs[1].trigger('click');
    await settled();
    expect(wrapper.find('.load-match-results').exists()).toBe(false);
    expect(wrapper.find('.truck-match-results .results-empty').exists()).toBe(true);
    await tabs[0].trigger('click');
    await settled();
    // Three pairs for one mount and two switches: going back to loads asks again instead of
    // reusing the first replies.
    expect(seen).toEqual([
      'loads.json',
      'match/loads.json',
      'trucks.json',
      'match/trucks.json',
      'loads.json',
      'match/loads.json',
    ]);
  });

  it('shows both sides, without the selector, to a member who may search neither', async () => {
    app.set('user', { is_carrier: false, is_broker: false });
    wrapper = mount(Match, { attachTo: document.body });
    // No answers are scripted, so each request gets an empty record; both sides must still draw
    // their root element.
    await settled();
    expect(wrapper.find('.combo-selector').exists()).toBe(false);
    expect(wrapper.find('.load-match-results').exists()).toBe(true);
    expect(wrapper.find('.truck-match-results').exists()).toBe(true);
  });
});
