// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService, type Service } from '../../../service/src/server';
import { SearchResultsModel, resultsCopyOf, rowsOf } from '../components/search/SearchResults';
import { LoadDetailsModel } from '../components/loads/LoadDetails';
import { TruckDetailsModel } from '../components/trucks/TruckDetails';
import { app } from './app';
import { applyConfig } from './config';
import { spinner } from './feedback';
import { detailsEntries, readCopy } from './offline';
import { expectPageErrors, serveAsPage, until } from './page.fixture';
import { post_data } from './requests';
import { OFFLINE_SIGN_IN, login, logout, reconnect, signInAtStart, signInRecord } from './session';
import { loadSettings, settings } from './settings';
import { Store } from './state';

// The stored copies against the real service: a start that meets no reply, and the way back.
let ONLINE: string;
// nothing listens there: every request meets no reply, as with no signal
const UNREACHABLE = 'http://127.0.0.1:9/';
/**
 * One service and one seeded database serve all the tests here, and beforeEach does not rebuild
 * them, so a row deleted by one test stays deleted for those after it.
 */
let service: Service;
beforeAll(async () => {
  service = await buildService({ database: ':memory:', seed: true });
  // The address is known once the service is up, which is why ONLINE is filled in here rather than
  // being a constant like UNREACHABLE.
  ONLINE = await serveAsPage(service);
});
afterAll(() => service.close());
// every request sent while the service is not there
expectPageErrors(/ECONNREFUSED 127\.0\.0\.1:9\b/);

/** The requests under way have been answered, and what the test needs next holds. */
const settled = (needed: () => void) =>
  until(() => {
    // A count of zero is not enough by itself, since it is also zero before a request has started.
    // The caller's own check shows that the awaited work really took place.
    expect(spinner.data.count).toBe(0);
    needed();
  });

/** The service's paths asked for, from now on. */
function asked(): string[] {
  const paths: string[] = [];
  // The real fetch is taken before the spy replaces it; looked up inside the mock, it would be the
  // mock itself and call itself without end.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // The host and query are dropped, so tests compare path endings. The array handed back is the
    // one filled here, so it goes on growing after asked() has returned.
    paths.push(new URL(String(input)).pathname);
    return real(input, init);
  });
  return paths;
}

beforeEach(() => {
  // Puts back the fetch that asked() replaced in an earlier test, so that its wrapper does not
  // carry over.
  vi.restoreAllMocks();
  app.reset();
  localStorage.clear();
  Object.assign(settings, { username: '', password: '', forget_user: '', app: undefined });
  // A request left open by an earlier test would keep the count above zero, and settled() would
  // then wait in vain.
  spinner.set('count', 0);
  // Several tests finish with the unreachable address configured, so each one starts by pointing
  // the client at the service again.
  applyConfig({ siteUrl: ONLINE });
});

/** Signs in, runs a search and opens one of its loads, as a member would before the signal goes. */
async function searchAndOpen(): Promise<{ results: SearchResultsModel; loadId: unknown }> {
  await login(undefined, signInRecord('carrier', 'carrier123'));
  const form = new Store({ validation_errors: false });
  let searchId: unknown;
  post_data(
    'search/loads.json',
    [
      ['search[type]', 'L'],
      ['search[search_type]', 'radius_radius'],
      ['search[origin][city]', 'Dallas'],
      ['search[origin][state]', 'TX'],
      ['search[origin][radius]', '150'],
      ['save_type', 'recent'],
    ],
    form,
    null,
    (_t: unknown, _k: unknown, reply: any) => (searchId = reply.search_id),
  );
  // The search's id arrives in the callback above; until then searchId is undefined, and the
  // results model below would have nothing to fetch.
  await settled(() => expect(searchId).toEqual(expect.any(Number)));
  const results = new SearchResultsModel('loads');
  app.register('LoadSearchResults', results);
  results.set('search_id', searchId);
  // the rows, and the copy of them a start without signal opens
  await settled(() => expect(results.rows.length).toBeGreaterThan(0));
  // The copy is stored apart from the rows being shown, so it is polled for. Matching its time
  // with fetched_at proves that it belongs to this fetch and not to an earlier one.
  await until(async () =>
    expect(await readCopy('results_loads')).toMatchObject({ at: results.data.fetched_at }),
  );
  const details = new LoadDetailsModel(true);
  const loadId = results.rows[0].load_id;
  details.set('load_id', loadId);
  details.set('search_id', searchId);
  await settled(() => expect(details.data.load?.load_id).toBe(loadId));
  await until(async () =>
    expect(detailsEntries(await readCopy('details_loads')).map((e) => e.record.load_id)).toContain(loadId),
  );
  // The offline start needs the stored sign-in as well as the lists, so a test must not cut the
  // connection before it has been written.
  await until(async () => expect(await readCopy('session')).not.toBeNull());
  return { results, loadId };
}

/** The app started again: nothing in memory, the settings from the device. */
async function restart(): Promise<void> {
  // Unlike beforeEach, this leaves localStorage alone: what the device stored has to outlive the
  // restart, and loadSettings fills the emptied settings from it.
  app.reset();
  Object.assign(settings, { username: '', password: '', app: undefined });
  await loadSettings();
}

describe('a start with no reply', () => {
  it('opens from the member’s copies on the menu; the search shows them marked; back online it signs in once and fetches once', async () => {
    const { results: before, loadId } = await searchAndOpen();
    // The row count and time are kept as plain values, to be compared with a new model after the
    // restart.
    const rows = before.rows.length;
    const fetchedAt = before.data.fetched_at;
    await restart();
    // The address changes before the sign-in is attempted, so that its request is the one that
    // meets no reply.
    applyConfig({ siteUrl: UNREACHABLE });
    signInAtStart();
    await until(() => expect(app.data.offline_session).toEqual(expect.any(Number)));
    // the menu, as at a start with signal: no track is chosen for the member
    expect(app.data).toMatchObject({ logged_in: true });
    // The key may be unset or null, and both mean no track; toBeNull alone would fail on
    // undefined.
    expect(app.data.track ?? null).toBeNull();
    // the lists came with the stored sign-in, and carry its time
    expect(app.data.lists_at).toBe((await readCopy('session'))!.at);
    expect(app.data.not_found ?? false).toBe(false);
    expect(app.data.user?.username).toBe('carrier');

    // This model is given no search_id. Its rows and the id used for the details below both come
    // from the stored copy.
    const results = new SearchResultsModel('loads');
    await until(() => expect(results.rows).toHaveLength(rows));
    expect(results.data).toMatchObject({ from_copy: true, fetched_at: fetchedAt, searching: false });
    const details = new LoadDetailsModel(true);
    details.set('load_id', loadId);
    details.set('search_id', results.data.search_id);
    await until(() => expect(details.data.load?.load_id).toBe(loadId));
    expect(details.data.from_copy).toBe(true);

    // The service answers again.
    applyConfig({ siteUrl: ONLINE });
    // Recording starts just before the reconnect, so the counts below leave out the requests of
    // the earlier search and sign-in.
    const paths = asked();
    const searching: unknown[] = [];
    // The values are collected as they change, because a look at the end state would miss a list
    // that went away briefly and came back.
    results.observe('searching', (s: unknown) => searching.push(s));
    reconnect();
    // The second call comes while the first is still under way; the counts below show that it adds
    // neither a sign-in nor a fetch.
    reconnect();
    await settled(() => {
      expect(results.data.from_copy).toBe(false);
      expect(app.data.offline_session).toBeNull();
    });
    expect(paths.filter((p) => p.endsWith('/auth/login.json'))).toHaveLength(1);
    expect(paths.filter((p) => p.endsWith('/results.json'))).toHaveLength(1);
    // fetched in place: the list never went away meanwhile
    expect(searching).not.toContain(true);
    expect(results.rows).toHaveLength(rows);
  });

  it('a load found gone leaves the stored list as well, so a start with no signal does not list it', async () => {
    const { results, loadId } = await searchAndOpen();
    const copied = async () =>
      rowsOf(resultsCopyOf((await readCopy('results_loads'))?.value)?.results, 'loads').map((r) => r.load_id);
    // Without this check, the later one for the load's absence could pass on a copy that had not
    // held it.
    expect(await copied()).toContain(loadId);
    // its poster deleted it since the list was fetched
    service.ctx.db.prepare('DELETE FROM loads WHERE id = ?').run(loadId);
    const details = new LoadDetailsModel(true);
    details.dialog = { open: () => undefined, close: () => undefined };
    details.set('load_id', loadId);
    details.set('search_id', results.data.search_id);
    await settled(() => expect(details.data.gone).toBe(true));
    expect(results.rows.map((r) => r.load_id)).not.toContain(loadId);
    await until(async () => expect(await copied()).not.toContain(loadId));
    // An empty or unreadable copy would also lack the load, so the length is compared too: the
    // other rows must still be there.
    expect(await copied()).toHaveLength(results.rows.length);
  });

  it('without a copy of this member it is the retry dialog; another member sees nothing of the first', async () => {
    await searchAndOpen();
    // Only the name in the settings changes; the carrier's copies were just written, yet a read
    // made under another name gives null.
    settings.username = 'broker';
    expect(await readCopy('results_loads')).toBeNull();
    expect(await readCopy('session')).toBeNull();

    await restart();
    // The restart has reloaded the settings from the device, so the other member's name and
    // password are set again before the sign-in.
    settings.username = 'broker';
    settings.password = 'broker123';
    applyConfig({ siteUrl: UNREACHABLE });
    signInAtStart();
    await until(() => expect(typeof app.data.not_found).toBe('function'));
    expect(app.data.offline_session ?? null).toBeNull();
  });

  it('a sign-in typed with the device offline says so on the dialog, not as a connection failure', async () => {
    applyConfig({ siteUrl: UNREACHABLE });
    app.set('offline', true);
    const dialog = new Store({ validation_errors: false });
    // Registered under this name so that login can find the dialog and put its message in
    // validation_errors.
    app.register('Login', dialog);
    login(undefined, signInRecord('carrier', 'carrier123'));
    await until(() => expect(dialog.data.validation_errors).toEqual([OFFLINE_SIGN_IN]));
    expect(app.data.not_found ?? false).toBe(false);
    expect(app.data.offline_session ?? null).toBeNull();
  });

  it('a logout clears the member’s copies', async () => {
    await searchAndOpen();
    expect(await readCopy('results_loads')).not.toBeNull();
    settings.username = 'carrier';
    await logout();
    // Copies are read for the member named in the settings, so the name is set again after the
    // logout. Under another name the reads would give null anyway and prove nothing.
    settings.username = 'carrier';
    for (const kind of ['session', 'results_loads', 'details_loads'] as const)
      expect(await readCopy(kind)).toBeNull();
  });
});

describe('an opened truck with no signal', () => {
  it('opens from its copy, marked; one never opened opens nothing and is asked for again next time', async () => {
    await login(undefined, signInRecord('carrier', 'carrier123'));
    const opened: number[] = [];
    const dialog = { open: () => opened.push(1), close: () => undefined };
    const first = new TruckDetailsModel();
    first.dialog = dialog;
    first.set('truck_id', 1);
    await settled(() => expect(first.data).toMatchObject({ from_copy: false, truck: { truck_id: 1 } }));
    await until(async () =>
      expect(detailsEntries(await readCopy('details_trucks')).map((e) => e.record.truck_id)).toContain(1),
    );

    // Here the device itself is marked offline while the address stays good, so the empty list of
    // paths further down shows that no request was even tried.
    app.set('offline', true);
    const paths = asked();
    const details = new TruckDetailsModel();
    details.dialog = dialog;
    // Emptied in place, because the dialog stub pushes to this same array; from here on it counts
    // the openings made offline.
    opened.length = 0;
    details.set('truck_id', 1);
    await until(() => expect(details.data.truck?.truck_id).toBe(1));
    expect(details.data).toMatchObject({
      from_copy: true,
      fetched_at: first.data.fetched_at,
      loading: false,
    });
    expect(opened).toHaveLength(1);

    details.set('truck_id', 2);
    // With no copy of truck 2 the id falls back to 0, while truck 1 stays as the loaded record and
    // the dialog is not opened a second time.
    await until(() => expect(details.data.truck_id).toBe(0));
    expect(details.data).toMatchObject({ loading: false, truck: { truck_id: 1 } });
    expect(opened).toHaveLength(1);
    expect(paths).toEqual([]);

    // back online, the same truck tapped again is fetched afresh, once
    app.set('offline', false);
    details.set('truck_id', 1);
    // The repeated tap arrives before the first reply, and the single request counted below shows
    // that the two share one fetch.
    details.set('truck_id', 1);
    await settled(() => expect(details.data.from_copy).toBe(false));
    expect(paths.filter((p) => p.endsWith('/trucks/1.json'))).toHaveLength(1);
  });

  it.each([
    ['truck', 3, () => new TruckDetailsModel(), 'DELETE FROM trucks WHERE id = ?'],
    ['load', 3, () => new LoadDetailsModel(), 'DELETE FROM loads WHERE id = ?'],
  ] as const)(
    'a %s found gone loses its copy, so it no longer opens with no signal',
    async (kind, id, make, sql) => {
      await login(undefined, signInRecord('carrier', 'carrier123'));
      const dialog = { open: () => undefined, close: () => undefined };
      // The kind builds both names: "truck" reads the copy details_trucks and takes truck_id from
      // each entry.
      const copies = async () =>
        detailsEntries(await readCopy(`details_${kind}s`)).map((e) => e.record[`${kind}_id`]);
      const first = make();
      first.dialog = dialog;
      first.set(`${kind}_id`, id);
      await settled(() => expect(first.get(kind)).toMatchObject({ [`${kind}_id`]: id }));
      await until(async () => expect(await copies()).toContain(id));

      // its poster deleted it meanwhile
      service.ctx.db.prepare(sql).run(id);
      // A new model stands for opening the record afresh, with nothing held over from the first
      // view, so it has to ask the service and learn that the row is gone.
      const again = make();
      again.dialog = dialog;
      again.set(`${kind}_id`, id);
      await settled(() => expect(again.data.gone).toBe(true));
      await until(async () => expect(await copies()).not.toContain(id));

      app.set('offline', true);
      const offline = make();
      offline.dialog = dialog;
      offline.set(`${kind}_id`, id);
      // The id returning to 0 marks the end of the attempt; checking for a missing record straight
      // away would pass before the copy had been looked up.
      await until(() => expect(offline.data).toMatchObject({ loading: false, [`${kind}_id`]: 0 }));
      expect(offline.get(kind) ?? null).toBeNull();
    },
  );
});
