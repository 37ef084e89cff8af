/*
 * Runs the request layer and the views built on it against a gated service: a test waits for a
 * request with `arrived`, holds it, and answers it with `release` in an order of its own choosing.
 * Nearly all the tests follow one path: two requests of one view go out, the newer is answered
 * first, and the older answer must then change nothing. `settled` is awaited before the
 * assertions, so that a late reply has had its chance to do harm. The shared `app` store shows
 * whether a dialog was raised, while `seen` and `pending` show what was sent and what is still
 * unanswered.
 */
import { describe, expect, it } from 'vitest';
import { app } from './app';
import { useGatedService } from './gated.fixture';
import { until } from './page.fixture';
import { get_data } from './requests';
import { ViewSequence } from './sequence';
import { Store } from './state';
import { LoadDetailsModel } from '../components/loads/LoadDetails';
import { TruckDetailsModel } from '../components/trucks/TruckDetails';
import { CompanyProfileModel } from '../components/profiles/CompanyProfile';
import { SearchFormModel } from '../components/search/SearchForm';
import { SearchResultsModel } from '../components/search/SearchResults';
import { MatchResultsModel } from '../components/match/MatchResults';
import { DashboardModel } from '../components/dashboard/Dashboard';
import { AlertsManageModel } from '../components/manage/Alerts';
import { openSearchEntry } from '../components/dashboard/searchEntries';
import { backhaul } from '../components/search/route';

/**
 * The one service is shared by the whole file, yet tests compare `seen` with exact lists and
 * lengths, so each test has to start with an empty record of requests.
 */
const service = useGatedService();

/**
 * Gives a model a dialog that counts its openings. The object returned is the one the model holds,
 * so `opened` can be read at any moment and a test may put its own `close` on it afterwards.
 */
function withDialog<M extends { dialog: unknown }>(model: M) {
  const dialog = { opened: 0, open: () => void dialog.opened++, close: () => undefined };
  model.dialog = dialog;
  return dialog;
}

describe('the request layer with a view sequence', () => {
  // The sequence numbers a.json 1 and b.json 2. Once 2 is out, the ticket of 1 is no longer
  // current, so the reply to a.json is dropped although it arrives last. c.json counts in a
  // sequence of its own and is still delivered.
  it('delivers only the newest reply of a view, drops an overtaken failure, and takes a Retry as newest', async () => {
    const view = new Store<{ record: unknown }>({ record: null });
    const sequence = new ViewSequence();
    const other = new Store<{ record: unknown }>({ record: null });
    get_data('a.json', view, 'record', undefined, undefined, sequence);
    // another view's request is no newer request of this one
    get_data('c.json', other, 'record', undefined, undefined, new ViewSequence());
    get_data('b.json', view, 'record', undefined, undefined, sequence);
    await (await service.arrived('b.json')).release({ id: 'b' });
    await (await service.arrived('a.json')).release({ id: 'a' });
    await (await service.arrived('c.json')).release({ id: 'c' });
    await service.settled();
    expect(view.data.record).toEqual({ id: 'b' });
    expect(other.data.record).toEqual({ id: 'c' });

    // an overtaken request that fails opens no dialog over the newer one
    get_data('a.json', view, 'record', undefined, undefined, sequence);
    // Sending b.json is what overtakes a.json, not its answer: the 404 released below belongs to
    // an older request from this line on.
    get_data('b.json', view, 'record', undefined, undefined, sequence);
    await (await service.arrived('b.json')).release({ id: 'b2' });
    await (await service.arrived('a.json')).release({ reason: 'gone' }, 404);
    await service.settled();
    expect(app.data.not_found).toBeFalsy();
    expect(view.data.record).toEqual({ id: 'b2' });

    // the newest one failing does; its Retry is then the newest request of the view
    get_data('a.json', view, 'record', undefined, undefined, sequence);
    await (await service.arrived('a.json')).release(null, 500);
    await service.settled();
    // After a failure `xhr_error` holds the function that sends the request again. The expectation
    // fails the test if it is anything else; the `if` after it narrows the type for the call.
    const retry = app.data.xhr_error;
    expect(typeof retry).toBe('function');
    if (typeof retry === 'function') retry();
    await (await service.arrived('a.json')).release({ id: 'a3' });
    await service.settled();
    expect(view.data.record).toEqual({ id: 'a3' });
  });

  it('does not repeat an overtaken read after the session is repaired', async () => {
    const view = new Store<{ record: unknown }>({ record: null });
    const sequence = new ViewSequence();
    get_data('a.json', view, 'record', undefined, undefined, sequence);
    get_data('b.json', view, 'record', undefined, undefined, sequence);
    // b.json is still unanswered when this 403 comes in. The reply is overtaken all the same,
    // because a newer request has been sent.
    await (await service.arrived('a.json')).release({ reason: 'not logged in' }, 403);
    await (await service.arrived('b.json')).release({ id: 'b' });
    await service.settled();
    // The whole list is compared, so a repeated a.json would show up here as a third entry even if
    // its reply were dropped later.
    expect(service.seen).toEqual(['a.json', 'b.json']);
    expect(view.data.record).toEqual({ id: 'b' });
  });
});

// ---- the details views of every track --------------------------------------------------------------

type Details = LoadDetailsModel | TruckDetailsModel;

/** How each track's rows hand a posting to its details view, and what that view then asks for. */
const tracks: [string, () => Details, (m: Details, id: number) => void, (id: number) => string, string][] = [
  [
    'LoadSearchDetails',
    () => new LoadDetailsModel(true),
    (m, id) => {
      // This track needs two ids for one tap, because both are in the address: posting 41 of
      // search 7 is read from `search/loads/~7/results/41.json`.
      m.set('load_id', id);
      m.set('search_id', 7);
    },
    (id) => `search/loads/~7/results/${id}.json`,
    'load',
  ],
  ...['LoadManageDetails', 'LoadMatchDetails', 'LoadPostDetails'].map(
    (name): [string, () => Details, (m: Details, id: number) => void, (id: number) => string, string] => [
      name,
      () => new LoadDetailsModel(false),
      (m, id) => m.set('load_id', id),
      (id) => `loads/${id}.json`,
      'load',
    ],
  ),
  ...['TruckSearchDetails', 'TruckManageDetails', 'TruckMatchDetails', 'TruckPostDetails'].map(
    (name): [string, () => Details, (m: Details, id: number) => void, (id: number) => string, string] => [
      name,
      () => new TruckDetailsModel(),
      (m, id) => m.set('truck_id', id),
      (id) => `trucks/${id}.json`,
      'truck',
    ],
  ),
];

describe('details opened on a slow signal', () => {
  it.each(tracks)(
    '%s: row A then row B, A answering last, shows B; B again reopens B without a fetch',
    async (_name, build, tap, path, kind) => {
      const model = build();
      const dialog = withDialog(model);
      // The key is built from the kind, so for a load and 41 this gives `{ load_id: 41, origin:
      // 'Origin 41' }`. The differing origins tell the two records apart in the assertions.
      const record = (id: number) => ({ [`${kind}_id`]: id, origin: `Origin ${id}` });
      // Scripted replies let `release()` be called without a body further down; the requests are
      // still held until then.
      service.script(path(41), record(41));
      service.script(path(42), record(42));
      tap(model, 41);
      // Waiting for A's request before B is tapped makes sure that A has really been sent and is
      // the older of the two.
      const a = await service.arrived(path(41));
      tap(model, 42);
      await (await service.arrived(path(42))).release();
      await a.release();
      await service.settled();

      // Both are functions because the model is read again after the second tap; values taken here
      // would go stale. The cast is needed since the field name depends on the track.
      const shown = () => (model.data as Record<string, any>)[kind];
      const id = () => (model.data as Record<string, any>)[`${kind}_id`];
      expect(id()).toBe(42);
      expect(shown()).toEqual(record(42));
      expect(model.data.loading).toBe(false);

      // Counted after everything has settled, so the tap below is the sole thing that could add a
      // request or an opening.
      const sent = service.seen.length;
      const opened = dialog.opened;
      tap(model, 42);
      expect(service.seen).toHaveLength(sent);
      expect(service.pending).toEqual([]);
      // More openings than before is all that is asked, not exactly one more: the search track
      // sets two fields for a tap.
      expect(dialog.opened).toBeGreaterThan(opened);
      expect(shown()).toEqual(record(42));
    },
  );

  it('a row whose posting is gone, answering after the next row is shown, leaves that row open', async () => {
    const model = new LoadDetailsModel(false);
    let closed = 0;
    // Replaces `close` on the object the model already holds, so a close caused by the late 404
    // would be counted.
    withDialog(model).close = () => void closed++;
    service.script('loads/42.json', { load_id: 42 });
    model.set('load_id', 41);
    const a = await service.arrived('loads/41.json');
    model.set('load_id', 42);
    await (await service.arrived('loads/42.json')).release();
    // Taken as current, this 404 would concern the pane that now shows 42. The three assertions
    // below cover the ways it could show: a not-found dialog, a closed pane, or a changed record.
    await a.release({ reason: 'not found' }, 404);
    await service.settled();
    expect(app.data.not_found).toBeFalsy();
    expect(closed).toBe(0);
    expect(model.data).toMatchObject({ load_id: 42, load: { load_id: 42 } });
  });
});

describe('a fetch that failed and was retried', () => {
  it('holds the id again with its record, so the same row reopens it without a fetch', async () => {
    const model = new TruckDetailsModel();
    const dialog = withDialog(model);
    model.set('truck_id', 42);
    await (await service.arrived('trucks/42.json')).release(null, 500);
    await service.settled();
    // The id and its record go together: with no record received, the id falls back to 0 instead
    // of naming a truck that was never loaded.
    expect(model.data.truck_id).toBe(0);
    const retry = app.data.xhr_error;
    if (typeof retry === 'function') retry();
    await (await service.arrived('trucks/42.json')).release({ truck_id: 42 });
    await service.settled();
    expect(model.data).toMatchObject({ truck_id: 42, truck: { truck_id: 42 }, loading: false });
    const opened = dialog.opened;
    model.set('truck_id', 42);
    // The two requests are the failed one and its retry. The tap just above adds none, which shows
    // that the retry put the id back along with the record.
    expect(service.seen).toHaveLength(2);
    expect(dialog.opened).toBe(opened + 1);
  });
});

describe('a posting tapped without a signal', () => {
  it.each([
    ['load', () => new LoadDetailsModel(false), 'loads'],
    ['truck', () => new TruckDetailsModel(), 'trucks'],
  ] as const)(
    'a %s never opened before closes the pane that shows the one before it',
    async (kind, build, path) => {
      const model = build();
      let closed = 0;
      withDialog(model).close = () => void closed++;
      model.set(`${kind}_id`, 41);
      await (await service.arrived(`${path}/41.json`)).release({ [`${kind}_id`]: 41 });
      await service.settled();
      // Goes offline only after 41 is on display, so there is an older record in the pane that
      // could be mistaken for posting 42.
      app.set('offline', true);
      model.set(`${kind}_id`, 42);
      // No request leaves for 42, so there is no arrival to wait for; the test polls until the
      // model has stopped loading.
      await until(() => expect(model.data.loading).toBe(false));
      expect(closed).toBe(1);
      expect(service.seen).toEqual([`${path}/41.json`]);
    },
  );
});

describe('the company profile', () => {
  it('company A then company B, A answering last, shows B; B again reopens it without a fetch', async () => {
    // The constructor's 9 is the second number in the address and the account the first: account 8
    // is read from `profiles/8/9.json`, account 9 from `profiles/9/9.json`.
    const profile = new CompanyProfileModel(9);
    const dialog = withDialog(profile);
    profile.set('account_id', 8);
    const a = await service.arrived('profiles/8/9.json');
    profile.set('account_id', 9);
    await (await service.arrived('profiles/9/9.json')).release({ account_id: 9, company: 'Bravo' });
    await a.release({ account_id: 8, company: 'Alamo' });
    await service.settled();
    expect(profile.data).toMatchObject({ account_id: 9, loading: false, profile: { company: 'Bravo' } });
    profile.set('account_id', 9);
    expect(service.seen).toHaveLength(2);
    // The account is set three times, but there are two requests and two openings in all: the
    // overtaken reply for 8 adds no opening.
    expect(dialog.opened).toBe(2);
    expect(profile.data.profile).toMatchObject({ company: 'Bravo' });
  });
});

// ---- the Search screen -----------------------------------------------------------------------------

describe('searches opened and run while another is loading', () => {
  it('the form holds the search opened last, whatever order the records come in', async () => {
    const form = new SearchFormModel('loads');
    // Opening takes two steps in this order: the id is set first, then `initialise` starts the
    // read for it.
    const open = (id: number) => {
      form.set('search_id', id);
      form.initialise();
    };
    open(1);
    const a = await service.arrived('search/loads/~1.json');
    open(2);
    await (await service.arrived('search/loads/~2.json')).release({ search_id: 2, sc: 'Waco' });
    await a.release({ search_id: 1, sc: 'Dallas' });
    await service.settled();
    expect(form.data).toMatchObject({ search_id: 2, loading: false, search: { search_id: 2, sc: 'Waco' } });
  });

  it('a run answering after another search was opened keeps that search on screen, and still lists the run', async () => {
    const form = new SearchFormModel('loads');
    const results = new SearchResultsModel('loads');
    app.register('LoadSearchResults', results);
    // Starts the list empty, so the entry found at the end can only have come from the run's
    // reply.
    app.set('recent_load_searches', []);
    form.submit([['search[origin][city]', 'Dallas']]);
    const run = await service.arrived('search/loads.json');
    form.set('search_id', 2);
    form.initialise();
    await (await service.arrived('search/loads/~2.json')).release({ search_id: 2, sc: 'Waco' });
    // The form has moved on to search 2, so 5 must not reach the form or the results. The run did
    // create a search, though, and the recent list still has to gain it.
    await run.release({ search_id: 5, sc: 'Dallas' });
    await service.settled();
    expect(form.data).toMatchObject({ search_id: 2, search: { search_id: 2 } });
    expect(results.data.search_id).toBeNull();
    expect(service.pending).toEqual([]);
    expect(app.data.recent_load_searches).toEqual([{ search_id: 5, sc: 'Dallas' }]);
  });

  it('a backhaul answering after a recent search was opened leaves that search on screen', async () => {
    const form = new SearchFormModel('loads');
    const results = new SearchResultsModel('loads');
    app.register('LoadSearchForm', form);
    app.register('LoadSearchResults', results);
    app.set('route', {
      loads: [{ load_id: 3, origin: 'Waco, TX', destination: 'Tulsa, OK', search: { search_id: 31 } }],
    });
    // The address is made from the search id of the load in the route, 31, so the route has to be
    // in place before this call.
    backhaul('To Pickup City');
    const run = await service.arrived('search/loads/~31/backhaul.json');
    form.set('search_id', 2);
    form.initialise();
    await (await service.arrived('search/loads/~2.json')).release({ search_id: 2, sc: 'Waco' });
    await run.release({ search_id: 40 });
    await service.settled();
    expect(form.data).toMatchObject({ search_id: 2, search: { search_id: 2 } });
    // Still null: the backhaul's search 40 was not handed to the results, and the empty `pending`
    // below shows that no results were asked for either.
    expect(results.data.search_id).toBeNull();
    expect(service.pending).toEqual([]);
  });

  it('of two entries tapped before the Search screen is built, only the second is opened', async () => {
    const form = new SearchFormModel('loads');
    // Neither call is awaited, because the form they open into is registered further down. The
    // second passes true, which leads to the edit record and `form_type` 'edit'.
    void openSearchEntry('Load', { search_id: 1 }, false);
    void openSearchEntry('Load', { search_id: 2 }, true);
    // the screen registers its form once it has been built
    app.register('LoadSearchForm', form);
    const edit = await service.arrived('search/loads/2/edit.json');
    await edit.release({ search_id: 2, search_name: 'Home' });
    await service.settled();
    // Entry 1 is not merely overtaken: no request for it was sent at all.
    expect(service.seen).toEqual(['search/loads/2/edit.json']);
    expect(form.data).toMatchObject({ search_id: 2, form_type: 'edit', search: { search_name: 'Home' } });
  });

  it('Refresh while a search runs: the results and their search stay those asked for last', async () => {
    const results = new SearchResultsModel('loads');
    // Page 7 holds load 70 and page 8 load 80, so results and search can be checked as a pair from
    // the same reply.
    const page = (id: number) => ({ search: { search_id: id }, loads: [{ load_id: id * 10 }] });
    results.set('search_id', 7);
    await (await service.arrived('search/loads/~7/results.json')).release(page(7));
    await service.settled();

    // Refresh is tapped while a new search is on its way: the refresh of 7 answers last, and fails
    results.refresh();
    const refresh = await service.arrived('search/loads/~7/results.json');
    results.set('search_id', 8);
    await (await service.arrived('search/loads/~8/results.json')).release(page(8));
    await refresh.release(null, 500);
    await service.settled();
    // The refresh of 7 failed after 8 was shown. Its failure is dropped as a whole, so no
    // connection error covers the newer results.
    expect(app.data.xhr_error).toBe(false);
    expect(results.data).toMatchObject({ search_id: 8, searching: false, results: page(8) });

    // Refresh tapped while the results of 9 are on their way asks for 9 again, not for the 8 below
    results.set('search_id', 9);
    // Both requests for 9 have the same address, so the first is picked up before Refresh sends
    // the second; otherwise the two could not be told apart.
    const first = await service.arrived('search/loads/~9/results.json');
    results.refresh();
    // This wait is itself a check: had Refresh asked for 8 again, no second request for 9 would
    // arrive.
    await (await service.arrived('search/loads/~9/results.json')).release(page(9));
    await first.release(page(9));
    await service.settled();
    expect(results.data).toMatchObject({ search_id: 9, results: page(9) });
    expect(service.pending).toEqual([]);
  });
});

// ---- lists read again --------------------------------------------------------------------------------

describe('lists asked for twice', () => {
  it('the Match pair asked for again keeps the newer postings and matches, whatever their order', async () => {
    const side = new MatchResultsModel('loads');
    side.fetch();
    // One fetch sends two requests, for the postings and for their matches. Both old ones are held
    // before the second fetch repeats the same addresses.
    const old = [await service.arrived('loads.json'), await service.arrived('match/loads.json')];
    side.fetch();
    const [postings, matches] = [
      await service.arrived('loads.json'),
      await service.arrived('match/loads.json'),
    ];
    // Matches are keyed by load id and come before their postings here, so the two halves of a
    // fetch may land in either order. The older pair follows, reversed as well.
    await matches.release({ 2: [{ truck_id: 20 }] });
    await postings.release([{ load_id: 2 }]);
    await old[1].release({ 1: [{ truck_id: 10 }] });
    await old[0].release([{ load_id: 1 }]);
    await service.settled();
    expect(side.postings).toEqual([{ load_id: 2 }]);
    expect(side.data.results).toEqual({ 2: [{ truck_id: 20 }] });
    expect(side.data.matching).toBe(false);
  });

  it('the alert list read by the menu and again after a change shows the newer list', async () => {
    service.script('email_alerts/1/disable.json', {});
    // The two reads are started from two different models but fill one list, `app.data.alerts`.
    // The order therefore has to hold across both models, not within each.
    new DashboardModel().manage_alerts();
    const first = await service.arrived('email_alerts.json');
    new AlertsManageModel().act({ email_alert_id: 1, enabled: 'Yes' }, 'disable');
    // The write arrives with its method in the query, while its reply was scripted under the plain
    // address. It is answered before the second read of the list is waited for.
    await (await service.arrived('email_alerts/1/disable.json?method=PUT')).release();
    await (await service.arrived('email_alerts.json')).release([{ email_alert_id: 1, enabled: 'No' }]);
    await first.release([{ email_alert_id: 1, enabled: 'Yes' }]);
    await service.settled();
    expect(app.data.alerts).toEqual([{ email_alert_id: 1, enabled: 'No' }]);
  });
});
