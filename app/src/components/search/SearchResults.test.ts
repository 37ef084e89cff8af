/*
 * Checks the helpers that read a search reply and the model that fetches, refreshes and edits
 * results. The helper suites feed tables of values straight into functions, with no network. The
 * model suites run against a small HTTP server on the loopback address, so a request travels
 * through the app's real request code before its reply reaches the model. That server answers from
 * `answers` and logs into `seen`, while `notices` collects the messages shown; all three are
 * emptied before each test. A test has to register its answer before it triggers the request, then
 * wait for the spinner or the rows before it checks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import { notifier, spinner } from '../../core/feedback';
import { Store } from '../../core/state';
import {
  SearchResultsModel,
  creditBand,
  creditValue,
  expandedHeading,
  rowKeys,
  searchTools,
  toolsShown,
  type ResultsKind,
} from './SearchResults';
import { until } from '../../core/page.fixture';

describe('credit label', () => {
  it.each([
    [81, 'info', '81'],
    [80, 'warning', '80'],
    [61, 'warning', '61'],
    [60, 'danger', '60'],
    [1, 'danger', '1'],
    ['95', 'info', '95'],
    [0, 'secondary', '0'],
    ['0', 'secondary', '0'],
    [null, 'secondary', '\u2014'],
    ['', 'secondary', '\u2014'],
    [{ score: 90 }, 'secondary', '\u2014'],
  ])('score %j: band %s, shows %s', (score, band, value) => {
    // The bands use strict comparisons, so the edges fall downwards: 81 is above 80 and gives
    // info, 80 is not but is above 60 and gives warning, and 60 gives danger. Zero and unreadable
    // scores share the grey band; only the shown value tells them apart, "0" against the dash.
    expect(creditBand(score)).toBe(band);
    expect(creditValue(score)).toBe(value);
  });
});

describe('expanded results heading', () => {
  it.each([
    [3, 5, { index: 3, count: 2 }],
    [5, 5, null],
    [0, 5, { index: 0, count: 5 }],
    ['2', 5, { index: 2, count: 3 }],
    [7, 5, null],
    [undefined, 5, null],
    [2.5, 5, null],
    [-1, 5, null],
    [0, 0, null],
  ])('result_count %j of %i rows → %j', (count, length, heading) => {
    // The index is the number of exact rows and the count is what remains: 3 of 5 puts the heading
    // before row index 3 and counts 5 - 3 = 2. With 5 of 5 there is nothing left to head, so the
    // result is null, as it is for fractions, negatives and a missing count.
    expect(expandedHeading(count, length)).toEqual(heading);
  });
});

const oneLoad = [{ load_id: 1 }];
/**
 * `over` replaces whole top-level fields and does not merge into them: a case that passes its own
 * `search` loses the default origin point, trailer type and title unless it repeats them.
 */
const loadResults = (over: Record<string, unknown> = {}) => ({
  search: {
    search_id: 7,
    search_type: 'radius_radius',
    has_origin_point: true,
    ttype: 2048,
    encoded_title: 'A+to+B',
  },
  loads: oneLoad,
  email_alerts: { count: 2, maximum: 10 },
  saved_search: { count: 3, maximum: 5 },
  ...over,
});
/**
 * Folds text and both flags into one string per entry, so a single comparison covers the order,
 * the wording and the state of the whole menu. The `action` of an entry is not part of it.
 */
const texts = (kind: ResultsKind, results: unknown) =>
  searchTools(kind, results).map((e) => `${e.text}${e.locked ? ' [lock]' : ''}${e.disabled ? ' [off]' : ''}`);

describe('Search Tools entries', () => {
  it.each([
    [
      'counts below their limits',
      loadResults(),
      ['Create Email Alert (2/10)', 'Save Search (3/5)', 'Post Truck'],
    ],
    [
      'limits reached',
      loadResults({ email_alerts: { count: 10, maximum: 10 }, saved_search: { count: 5, maximum: 5 } }),
      ['Create Email Alert (10/10) [off]', 'Save Search (5/5) [off]', 'Post Truck'],
    ],
    [
      'a saved search, alerts locked',
      loadResults({ saved_search: 'Instance', email_alerts: 'LockedFeature' }),
      ['Create Email Alert [lock] [off]', 'Edit Saved Search', 'Post Truck'],
    ],
    [
      'saving locked, no alert field',
      loadResults({ saved_search: 'LockedFeature', email_alerts: undefined }),
      ['Save Search [lock] [off]', 'Post Truck'],
    ],
    [
      'no trailer type',
      loadResults({ search: { search_id: 7, has_origin_point: true, ttype: 0 } }),
      ['Create Email Alert (2/10)', 'Save Search (3/5)'],
    ],
    [
      'no origin point',
      loadResults({ search: { search_id: 7, has_origin_point: false, ttype: 2048 } }),
      ['Create Email Alert (2/10)', 'Save Search (3/5)'],
    ],
    ['a dual leg search', loadResults({ search: { search_type: 'dual_leg' } }), []],
    ['no rows', loadResults({ loads: [] }), []],
    ['rows that are no list', loadResults({ loads: { 0: { load_id: 1 } } }), []],
    [
      'counts of the wrong type',
      loadResults({
        email_alerts: { count: 'two' },
        saved_search: { count: '3', maximum: '5' },
        search: 'x',
      }),
      ['Create Email Alert (0/0) [off]', 'Save Search (3/5)'],
    ],
  ])('load search, %s', (_name, results, expected) => {
    // In the wrong-type case the count "two" and the absent maximum both read as 0, and 0 >= 0
    // disables the entry, while "3" and "5" are read as numbers and leave saving enabled. A
    // `search` that is no record has no `search_type`, so the menu still shows, but without "Post
    // Truck".
    expect(texts('loads', results)).toEqual(expected);
  });

  it('a truck search offers no email alert and no "Post Truck"; its menu shows even with no entry', () => {
    // The alert counts, origin point and trailer type of the load fixture stay in the record, so
    // the missing entries can only come from the kind being trucks.
    const results = { ...loadResults(), loads: undefined, trucks: [{ truck_id: 3 }] };
    expect(texts('trucks', results)).toEqual(['Save Search (3/5)']);
    expect(texts('trucks', { ...results, search: { search_type: 'dual_leg' } })).toEqual([
      'Save Search (3/5)',
    ]);
    expect(toolsShown('trucks', { ...results, saved_search: undefined })).toBe(true);
    expect(toolsShown('trucks', { ...results, trucks: [] })).toBe(false);
    expect(toolsShown('loads', loadResults({ search: { search_type: 'dual_leg' } }))).toBe(false);
  });

  // The third case passes a list that holds a valid results record: a list is not taken for a
  // record, whatever is inside it.
  it.each([[null], ['LockedFeature'], [[loadResults()]], [42]])('results %j give no menu', (results) => {
    expect(searchTools('loads', results)).toEqual([]);
  });
});

// ---- the model against a real HTTP peer -------------------------------------------------------------

let server: Server;
/**
 * Keyed by path without the leading slash or the query. `hold` delays the reply until its promise
 * resolves, which lets a test decide the order in which replies arrive.
 */
const answers = new Map<string, { status: number; body: unknown; hold?: Promise<void> }>();
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Logged on arrival, before a hold is awaited, so a test can see that a request went out while
    // its reply is still held back. Decoding leaves "+" as it is, hence "A+to+B" in the expected
    // addresses.
    seen.push(decodeURIComponent(req.url!.slice(1)));
    // The answer is picked when the request arrives, not when it is sent back: replacing the entry
    // later does not alter a reply already on hold. A path without an entry gets a 200 with an
    // empty record, which is enough for requests whose reply content does not matter.
    const answer = answers.get(req.url!.slice(1).split('?')[0]) ?? { status: 200, body: {} };
    void (answer.hold ?? Promise.resolve()).then(() =>
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body)),
    );
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the site address has to be configured after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});

// Closing calls back only when open connections have ended, so a test that holds a reply must
// release it before it finishes.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const notices: [string, string][] = [];
beforeEach(() => {
  app.reset();
  answers.clear();
  // Emptied in place because the server's handler and the spy below keep hold of these same
  // arrays.
  seen.length = 0;
  notices.length = 0;
  // A count left over from an earlier test would keep `settled` waiting for requests that no
  // longer matter.
  spinner.set('count', 0);
  vi.spyOn(notifier, 'push').mockImplementation(
    (text, style) => void notices.push([text, style ?? 'default']),
  );
});

/**
 * Covers only requests that turn the spinner. Timed fetches run in the background and do not, so
 * tests of those wait for the rows or for `seen` instead.
 */
const settled = () => until(() => expect(spinner.data.count).toBe(0));
const answer = (path: string, body: unknown, status = 200) => answers.set(path, { status, body });

/**
 * Brings a model to the state after a first fetch asked for by the member. The reply is registered
 * with and without the tilde, so it is found however `is_saved_search` stands. Setting the id is
 * what starts the fetch, and `seen` is cleared afterwards so that a test lists only its own
 * requests.
 */
async function loaded(kind: ResultsKind, results: unknown, id: unknown = 7) {
  const model = new SearchResultsModel(kind);
  answer(`search/${kind}/~${id}/results.json`, results);
  answer(`search/${kind}/${id}/results.json`, results);
  model.set('search_id', id);
  await settled();
  seen.length = 0;
  return model;
}

describe('fetching results', () => {
  it('addresses the search with the tilde unless it is a saved search at the moment of the request', async () => {
    const model = new SearchResultsModel('loads');
    answer('search/loads/~7/results.json', loadResults());
    answer('search/loads/8/results.json', loadResults({ search: { search_id: 8 } }));
    model.set('search_id', 7);
    expect(model.data.searching).toBe(true);
    await settled();
    expect(model.data.searching).toBe(false);
    expect(model.rows).toHaveLength(1);

    // The flag is read when the fetch builds its address, so it has to be set before the id:
    // setting the id sends the request at once.
    app.set('is_saved_search', true);
    model.set('search_id', 8);
    await settled();
    expect(seen).toEqual(['search/loads/~7/results.json', 'search/loads/8/results.json']);
    expect(model.get('results.search.search_id')).toBe(8);
  });

  it('setting the id it holds fetches nothing; "Refresh" fetches again', async () => {
    const model = await loaded('trucks', { search: { search_id: 7 }, trucks: [] });
    model.set('search_id', 7);
    await settled();
    expect(seen).toEqual([]);
    model.refresh();
    await settled();
    expect(seen).toEqual(['search/trucks/~7/results.json']);
  });

  it('a failed fetch keeps the list hidden and offers its retry', async () => {
    const model = new SearchResultsModel('loads');
    answer('search/loads/~7/results.json', { reason: 'boom' }, 500);
    model.set('search_id', 7);
    await settled();
    // A 500 runs neither the reply callback nor the stored-copy path, the two places that clear
    // `searching`, so the list stays hidden behind the failure.
    expect(model.data.searching).toBe(true);
    expect(typeof app.data.xhr_error).toBe('function');
  });

  it('an older fetch that answers after a newer one does not replace its results', async () => {
    const model = new SearchResultsModel('loads');
    // The promise's executor runs synchronously, so `release` is assigned by the time the answer
    // is registered; the `!` tells the type checker so.
    let release!: () => void;
    answers.set('search/loads/~1/results.json', {
      status: 200,
      body: loadResults({ search: { search_id: 1 } }),
      hold: new Promise<void>((r) => (release = r)),
    });
    answer('search/loads/~2/results.json', loadResults({ search: { search_id: 2 } }));
    model.set('search_id', 1);
    model.set('search_id', 2);
    // `settled` cannot be used here: the held first request keeps the spinner turning until it is
    // released.
    await until(() => expect(model.get('results.search.search_id')).toBe(2));
    release();
    // Waits for the older reply to come in as well; without this the last check could pass before
    // that reply had a chance to do damage.
    await settled();
    expect(model.get('results.search.search_id')).toBe(2);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'oops'],
    ['null', null],
  ])('a reply that is %s gives empty results', async (_n, reply) => {
    const model = await loaded('loads', reply);
    // An unusable reply becomes an empty record rather than null. The model reads null as "nothing
    // fetched yet" and would then hold its timed fetches back.
    expect(model.data.results).toEqual({});
    expect(model.rows).toEqual([]);
    expect(model.data.searching).toBe(false);
  });
});

describe('keeping the results fresh', () => {
  const loads = (...ids: number[]) => loadResults({ loads: ids.map((load_id) => ({ load_id })) });
  const path = 'search/loads/~7/results.json';
  const ids = (model: SearchResultsModel) => model.rows.map((row) => row.load_id);

  it('a timed fetch marks the rows new since the member asked, counts the gone ones, and moves nothing', async () => {
    const model = await loaded('loads', loads(1, 2, 3));
    // A list the member asked for only sets the baseline. Nothing is compared, and no line shows,
    // until a list has come by itself.
    expect(model.changes_line()).toBe('');
    const run = model.data.run;
    answer(path, loads(4, 1, 3, 5));
    const searching: unknown[] = [];
    // Observing may report the current value straight away, so the check below looks for `true`
    // instead of expecting an empty list.
    model.observe('searching', (v: unknown) => searching.push(v));
    model.timer.elapsed();
    await until(() => expect(ids(model)).toEqual([4, 1, 3, 5]));
    expect(searching).not.toContain(true);
    // The baseline is 1, 2, 3 and the list is now 4, 1, 3, 5: postings 4 and 5 are new and 2 is
    // gone, which gives "2 new, 1 gone".
    expect([...model.changes()!.added]).toEqual(['4', '5']);
    expect(model.changes_line()).toMatch(/^2 new, 1 gone since \d{1,2}:\d{2}/);
    // `run` counts only lists the member asked for. The view relies on it staying the same here to
    // know that it should hold the reader's place.
    expect(model.data.run).toBe(run);
    // another timed fetch still compares against what the member asked for
    answer(path, loads(1, 5));
    model.timer.elapsed();
    await until(() => expect(ids(model)).toEqual([1, 5]));
    expect([...model.changes()!.added]).toEqual(['5']);
    // Postings 2 and 3 of the baseline are missing, so the count is 2. Posting 4 came and went
    // between two timed fetches and was never in the baseline, so it counts neither as new nor as
    // gone.
    expect(model.changes()!.gone).toBe(2);
    // the member's own Refresh starts afresh
    model.refresh();
    await settled();
    expect(model.changes()).toBeNull();
    expect(model.changes_line()).toBe('');
    expect(model.data.run).toBe(run + 1);
  });

  it('a timed fetch that changes nothing says so in words', async () => {
    const model = await loaded('loads', loads(1, 2));
    // The same postings in another order: the comparison works on sets, so this is no change,
    // while the new order lets the test see that the fetch has landed.
    answer(path, loads(2, 1));
    model.timer.elapsed();
    await until(() => expect(ids(model)).toEqual([2, 1]));
    expect(model.changes_line()).toMatch(/^No changes since \d{1,2}:\d{2}\s?[AP]M$/);
  });

  it.each([
    ['a server error', 500],
    ['a search that is not there', 404],
    ['a lost session', 403],
  ])('a timed fetch that meets %s opens no dialog and leaves the list as it is', async (_n, status) => {
    const model = await loaded('loads', loads(1, 2));
    answer(path, status === 403 ? { reason: 'not logged in' } : { reason: 'boom' }, status);
    model.timer.elapsed();
    // This shows only that the request reached the server, not that its failure has come back.
    await until(() => expect(seen).toEqual([path]));
    // the member's next read goes after it, on the same connection: once it is back, the timed one is too
    answer('other.json', {});
    const { get_data } = await import('../../core/requests');
    get_data('other.json', null, null);
    await settled();
    expect(app.data.xhr_error).toBe(false);
    expect(app.data.not_found ?? false).toBe(false);
    expect(ids(model)).toEqual([1, 2]);
    expect(model.data.searching).toBe(false);
  });

  it.each([
    ['a dialog covers the list', () => app.set('modal_stack', [{ covers: true } as never])],
    ['the device is offline', () => app.set('offline', true)],
  ])('nothing goes while %s; once it is gone, the due fetch does', async (_n, hold) => {
    const model = await loaded('loads', loads(1));
    hold();
    model.timer.elapsed();
    // Gives pending callbacks a turn before the check. The exact match at the end also catches a
    // request sent too early, since `seen` would then hold two entries.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    app.set('modal_stack', []);
    app.set('offline', false);
    // Emptying `modal_stack` already makes the model check its timer, but the model does not
    // observe `offline`, so that case needs the explicit check.
    model.timer.check();
    // a timed fetch turns no spinner: the request itself is waited for
    await until(() => expect(seen).toEqual([path]));
  });

  it("a pane beside the list on a tablet holds nothing back; the member's fetch under way does", async () => {
    const model = await loaded('loads', loads(1));
    // Only `covers: false` lets a timed fetch pass; a dialog without that field counts as covering
    // the list.
    app.set('modal_stack', [{ covers: false } as never]);
    model.timer.elapsed();
    await until(() => expect(seen).toEqual([path]));
    await settled();
    seen.length = 0;
    let release!: () => void;
    answers.set(path, { status: 200, body: loads(2), hold: new Promise<void>((r) => (release = r)) });
    model.refresh();
    // `refresh` has just marked a member's fetch as under way, so the timed one that falls due now
    // must wait. After the reply `seen` still holds a single request: the fresh list has made the
    // timed one needless.
    model.timer.elapsed();
    await until(() => expect(seen).toEqual([path]));
    release();
    await settled();
    expect(seen).toEqual([path]);
    expect(ids(model)).toEqual([2]);
  });

  it("the member's Refresh wins over a timed fetch still under way", async () => {
    const model = await loaded('loads', loads(1));
    let release!: () => void;
    answers.set(path, { status: 200, body: loads(9), hold: new Promise<void>((r) => (release = r)) });
    model.timer.elapsed();
    // The timed request must have reached the server before the answer is replaced, or it would
    // pick up the new list instead of the held one and the race would not take place.
    await until(() => expect(seen).toHaveLength(1));
    answer(path, loads(2));
    model.refresh();
    await until(() => expect(ids(model)).toEqual([2]));
    release();
    await until(() => expect(seen).toHaveLength(2));
    await settled();
    expect(ids(model)).toEqual([2]);
  });

  it('a posting found gone leaves the list; the expanded heading moves up with it', async () => {
    const model = await loaded(
      'loads',
      loadResults({ loads: [1, 2, 3, 4].map((load_id) => ({ load_id })), result_count: 2 }),
    );
    app.fire('posting_gone', { kind: 'trucks', id: 2 });
    expect(ids(model)).toEqual([1, 2, 3, 4]);
    // The id comes as text while the row holds a number; both are compared as text. Rows 1 and 2
    // are the exact results, so losing 2 lowers `result_count` from 2 to 1.
    app.fire('posting_gone', { kind: 'loads', id: '2' });
    expect(ids(model)).toEqual([1, 3, 4]);
    expect(model.data.results!.result_count).toBe(1);
    app.fire('posting_gone', { kind: 'loads', id: 4 });
    expect(ids(model)).toEqual([1, 3]);
    // Posting 4 stood among the expanded results, after the counted ones, so the count stays at 1.
    expect(model.data.results!.result_count).toBe(1);
  });

  it.each([
    [
      [{ load_id: 5 }, { load_id: '6' }],
      ['5', '6'],
    ],
    [
      [{ load_id: 5 }, { load_id: 5 }, {}],
      ['5', '#1', '#2'],
    ],
    [
      [{ load_id: '' }, { load_id: { id: 1 } }],
      ['#0', '#1'],
    ],
  ])('rows %j are keyed %j', (rows, keys) => {
    // The first row with an id takes it as its key. A repeat, or a row without a usable id, falls
    // back to its index, and the "#" keeps that apart from a posting whose id happens to be the
    // same number.
    expect(rowKeys(rows, 'loads')).toEqual(keys);
  });
});

describe('favorites', () => {
  it('a second tap while the request is under way sends nothing; the answer sets and then clears the mark', async () => {
    const model = await loaded(
      'loads',
      loadResults({ loads: [{ load_id: 1, account_id: 55, results_favorite: '' }] }),
    );
    const row = model.rows[0];
    answer('favorites/new.json', { id: 901 });
    model.toggle_favorite(row);
    // The first tap put the row into the pending set before sending, so this one returns without a
    // request. Without that guard the company would be added twice.
    model.toggle_favorite(row);
    await settled();
    expect(seen).toEqual(['favorites/new.json?method=post&fav_id=55']);
    expect(model.rows[0].results_favorite).toBe(901);

    // The mark holds the id from the reply, not just a yes or no, because removing the favorite
    // addresses it by that id.
    model.toggle_favorite(model.rows[0]);
    await settled();
    expect(seen.at(-1)).toBe('favorites/901.json?method=delete');
    expect(model.rows[0].results_favorite).toBe('');
  });

  it('the truck list guards its rows the same way, and only the tapped row changes', async () => {
    // Both rows belong to the same account and carry the same favorite id, so a change applied per
    // company instead of per row would show in the second one.
    const rows = [
      { truck_id: 1, account_id: 9, results_favorite: 44 },
      { truck_id: 2, account_id: 9, results_favorite: 44 },
    ];
    const model = await loaded('trucks', { trucks: rows });
    model.toggle_favorite(model.rows[0]);
    model.toggle_favorite(model.rows[0]);
    await settled();
    expect(seen).toEqual(['favorites/44.json?method=delete']);
    expect(model.rows.map((r) => r.results_favorite)).toEqual(['', 44]);
  });

  it('a failed request releases the guard, so the next tap asks again, and changes nothing', async () => {
    const model = await loaded('loads', loadResults({ loads: [{ load_id: 1, account_id: 55 }] }));
    answer('favorites/new.json', {}, 404);
    model.toggle_favorite(model.rows[0]);
    await settled();
    // A failed request never runs its callback, so the row is not released there. The model
    // watches `not_found` and the other failure states and replaces the whole pending set when one
    // of them shows.
    expect(typeof app.data.not_found).toBe('function');
    expect(model.rows[0].results_favorite).toBeUndefined();
    answer('favorites/new.json', { id: 'f-3' });
    model.toggle_favorite(model.rows[0]);
    await settled();
    expect(seen).toEqual([
      'favorites/new.json?method=post&fav_id=55',
      'favorites/new.json?method=post&fav_id=55',
    ]);
    expect(model.rows[0].results_favorite).toBe('f-3');
  });

  it('a reply without an id leaves the mark muted; a row without an account sends nothing', async () => {
    const model = await loaded('loads', loadResults({ loads: [{ account_id: 55 }, { load_id: 2 }] }));
    answer('favorites/new.json', ['no id']);
    model.toggle_favorite(model.rows[0]);
    model.toggle_favorite(model.rows[1]);
    await settled();
    expect(seen).toEqual(['favorites/new.json?method=post&fav_id=55']);
    // The empty string, where the row had no such field before, shows that the reply was handled
    // and merely held no usable id.
    expect(model.rows[0].results_favorite).toBe('');
  });
});

describe('toolbar requests', () => {
  it('creating an email alert raises the count and confirms', async () => {
    const model = await loaded('loads', loadResults());
    model.run_tool('email_alert');
    await settled();
    expect(seen).toEqual(['search/loads/~7/email_alert?method=post&email_alert_name=A+to+B']);
    // The count is raised on the record already on screen, from 2 to 3, without fetching the
    // results again.
    expect(model.tools()[0].text).toBe('Create Email Alert (3/10)');
    expect(notices).toEqual([['Email Alert created.', 'success']]);
  });

  it('saving puts the saved search first, raises the count, and the results keep their tilde', async () => {
    const model = await loaded('loads', loadResults());
    app.set('saved_load_searches', [{ search_id: 1 }]);
    answer('search/loads/~7/save', { search_id: 70, search_name: 'A to B' });
    model.run_tool('save');
    await settled();
    expect(app.data.saved_load_searches).toEqual([
      { search_id: 70, search_name: 'A to B' },
      { search_id: 1 },
    ]);
    expect(model.tools()[1].text).toBe('Save Search (4/5)');
    expect(notices).toEqual([['Search saved.', 'success']]);
    model.refresh();
    await settled();
    // The save reply names search 70, but the results on screen still belong to search 7, and
    // `is_saved_search` was not touched, so "Refresh" keeps asking for the same address.
    expect(seen).toEqual([
      'search/loads/~7/save?method=post&search_name=A+to+B',
      'search/loads/~7/results.json',
    ]);
  });

  it.each([
    ['loads', 'saved_load_searches', "Can't save any more load searches."],
    ['trucks', 'saved_truck_searches', "Can't save any more truck searches."],
  ] as const)('%s: a full saved list refuses without asking the service', async (kind, key, text) => {
    // Rows of both kinds are given so that one fixture serves both cases. The count of 1 out of 2
    // alone would allow saving; the refusal comes from the length of the app's own list, 2 against
    // a maximum of 2.
    const model = await loaded(kind, {
      ...loadResults(),
      trucks: oneLoad,
      saved_search: { count: 1, maximum: 2 },
    });
    app.set(key, [{ search_id: 1 }, { search_id: 2 }]);
    model.save_search();
    await settled();
    expect(seen).toEqual([]);
    expect(notices).toEqual([[text, 'danger']]);
  });

  it('a saved search with a reply that is no record is counted but not listed', async () => {
    const model = await loaded('trucks', {
      trucks: oneLoad,
      search: { search_id: 7, encoded_title: 'T' },
      saved_search: { count: 0, maximum: 5 },
    });
    answer('search/trucks/~7/save', 'ok');
    model.save_search();
    await settled();
    // The reply is a plain text, so nothing is put into the list, which stays unset. The count
    // still rises from 0 to 1 because the request itself succeeded.
    expect(app.data.saved_truck_searches).toBeUndefined();
    expect(model.tools()[0].text).toBe('Save Search (1/5)');
  });

  it('posting a truck confirms; entries at their limit or locked send nothing', async () => {
    const model = await loaded(
      'loads',
      loadResults({ email_alerts: 'LockedFeature', saved_search: { count: 5, maximum: 5 } }),
    );
    // Set after the results are loaded: toolbar addresses read the flag at the moment of the tap,
    // hence no tilde in the request below.
    app.set('is_saved_search', true);
    model.run_tool('email_alert');
    model.run_tool('save');
    model.run_tool('post_truck');
    await settled();
    expect(seen).toEqual(['search/loads/7/truck?method=post']);
    expect(notices).toEqual([['Truck posted.', 'success']]);
  });

  it('a failed alert request changes no count', async () => {
    const model = await loaded('loads', loadResults());
    answer('search/loads/~7/email_alert', {}, 500);
    model.create_email_alert();
    await settled();
    expect(model.tools()[0].text).toBe('Create Email Alert (2/10)');
    expect(notices).toEqual([]);
  });
});

describe('opening details', () => {
  it('a load sets load_id then search_id on LoadSearchDetails; a truck sets truck_id', async () => {
    const order: string[] = [];
    const loadDetails = new Store({ load_id: 0, search_id: null });
    // The observer reports once on registration and again after each `set`, so `order` records not
    // only the final values but the steps between them.
    loadDetails.observe(['load_id', 'search_id'], (l, s) => order.push(`${l}/${s}`));
    const truckDetails = new Store({ truck_id: 0 });
    app.register('LoadSearchDetails', loadDetails);
    app.register('TruckSearchDetails', truckDetails);
    const loads = await loaded('loads', loadResults({ loads: [{ load_id: 31 }] }), 7);
    loads.open_details(loads.rows[0]);
    // The load id arrives while the search id is still null, and the search id follows in a second
    // notification; swapping the two calls would give "0/7" in the middle.
    expect(order).toEqual(['0/null', '31/null', '31/7']);
    const trucks = await loaded('trucks', { trucks: [{ truck_id: 'T9' }] });
    trucks.open_details(trucks.rows[0]);
    expect(truckDetails.data.truck_id).toBe('T9');
  });
});
