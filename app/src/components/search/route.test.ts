// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../core/app';
import { Store } from '../../core/state';
import {
  add_to_route,
  backhaulFields,
  backhaulPath,
  open_load,
  parseRoute,
  undo,
  type BackhaulEntry,
  type RouteLoad,
} from './route';

// The web build's plain storage is localStorage under the plugin's prefix.
const stored = () => JSON.parse(localStorage.getItem('CapacitorStorage.route') ?? 'null');
/**
 * Writes only to storage and leaves `app.data.route` alone, so a test can make the two disagree
 * and show which one an operation starts from.
 */
const store = (value: unknown) => localStorage.setItem('CapacitorStorage.route', JSON.stringify(value));

/** The load form and results as the route sees them: their keys and the operations it calls. */
class FakeForm extends Store<{ search: Record<string, any>; search_id: unknown }> {
  /**
   * Both operations are bare spies that change no data, so any change seen in the form's ids or
   * search after a call comes from the route code's own `set` calls.
   */
  initialise = vi.fn();
  empty = vi.fn();
}

/**
 * Registers both stores under the names the route code looks them up by. The form's own
 * `search_id` and the results' start at 11, whatever search is passed, so a later 11 means that
 * nothing was reopened.
 */
function searchScreen(search: Record<string, any> = { sc: 'Dallas', ss: 'TX', search_id: 11 }) {
  const form = new FakeForm({ search, search_id: 11 });
  const results = new Store<{ search_id: unknown }>({ search_id: 11 });
  app.register('LoadSearchForm', form);
  app.register('LoadSearchResults', results);
  return { form, results };
}

// The route lives both in the application state and in device storage, so both are cleared; the
// first test also needs a start with no form or results registered.
beforeEach(() => {
  app.reset();
  localStorage.clear();
});

describe('adding a load', () => {
  it('does nothing where the search screen has no load form and results', async () => {
    const close = vi.fn();
    // No form is found here, so `add_to_route` returns before it reads storage, and the details
    // view is left open.
    await add_to_route({ load_id: 1 }, close);
    expect(stored()).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  it("appends to the stored route the load with the form's search under the results' id, then blanks and closes", async () => {
    // Three ids differ on purpose: 3 in the search record, 11 on the form and, from the next line,
    // 42 on the results. The entry must carry 42, because the results' id is spread over the
    // copied search.
    const { form, results } = searchScreen({ sc: 'Dallas', ss: 'TX', smask: '', search_id: 3 });
    results.set('search_id', 42);
    // another screen wrote the route since this one read it: the stored one is appended to
    store({ loads: [{ load_id: 7 }] });
    // The working copy is empty while storage holds load 7. Appending to the working copy would
    // lose that load when the route is written back.
    app.set('route', { loads: [] });
    app.set('is_saved_search', true);
    const close = vi.fn();
    await add_to_route({ load_id: 9, dc: 'Atlanta', ds: 'GA' }, close);

    // No member is signed in and no fetch time is passed, so the entry has neither `added_by` nor
    // `fetched_at`. The empty `smask` is kept as it was.
    const expected = {
      loads: [
        { load_id: 7 },
        {
          load_id: 9,
          dc: 'Atlanta',
          ds: 'GA',
          search: { sc: 'Dallas', ss: 'TX', smask: '', search_id: 42 },
          is_saved_search: true,
        },
      ],
    };
    expect(stored()).toEqual(expected);
    expect(app.data.route).toEqual(expected);
    expect(form.empty).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
    // the form's own record is not changed by the copy stored with the load
    expect(form.data.search.search_id).toBe(3);
  });
});

describe('undo', () => {
  it('empties a route of one load and reopens its saved search with its results', async () => {
    const { form, results } = searchScreen();
    const route = { loads: [{ load_id: 5, search: { search_id: 77 }, is_saved_search: true }] };
    store(route);
    app.set('route', route);
    // The flag starts as the opposite of the load's own, so the true checked below can only have
    // been set by `undo`.
    app.set('is_saved_search', false);
    await undo();
    expect(stored()).toEqual({ loads: [] });
    expect(app.data.route).toEqual({ loads: [] });
    expect(app.data.is_saved_search).toBe(true);
    expect(form.data.search_id).toBe(77);
    expect(form.initialise).toHaveBeenCalledOnce();
    expect(results.data.search_id).toBe(77);
  });

  it('keeps the loads before the last one', async () => {
    searchScreen();
    const first = { load_id: 1, search: { search_id: 2 }, is_saved_search: false };
    // Storage is left empty here: `undo` takes its loads from the working copy, and what is stored
    // afterwards comes from its write alone.
    app.set('route', { loads: [first, { load_id: 3, search: { search_id: 4 }, is_saved_search: false }] });
    await undo();
    expect(stored()).toEqual({ loads: [first] });
  });
});

describe('opening a route load', () => {
  /** The details view as the route sees it: the ids it holds, and every id handed to it. */
  class Details extends Store<{ load_id: unknown; search_id: unknown }> {
    /**
     * Keeps each call in order, also those that set a value already held. The final data is the
     * same in all four cases below, so only this list tells the right order from a wrong one.
     */
    handed: [string, unknown][] = [];
    override set(path: string, value: unknown): void {
      this.handed.push([path, value]);
      super.set(path, value);
    }
  }
  const entry = { load_id: 8, search: { search_id: 31 }, is_saved_search: true };

  // A held load id of 0 counts as no load, so the fresh view needs no blanking. Going from load 3
  // of search 9 to load 8 of search 31, the load is set to 0 first, or load 3 would be fetched
  // under search 31. With the search already right, the load id alone is enough.
  it.each([
    [
      'a fresh view',
      { load_id: 0, search_id: null },
      [
        ['search_id', 31],
        ['load_id', 8],
      ],
    ],
    [
      'another load of another search',
      { load_id: 3, search_id: 9 },
      [
        ['load_id', 0],
        ['search_id', 31],
        ['load_id', 8],
      ],
    ],
    ['another load of the same search', { load_id: 3, search_id: 31 }, [['load_id', 8]]],
    [
      'the load it shows',
      { load_id: 8, search_id: 31 },
      [
        ['search_id', 31],
        ['load_id', 8],
      ],
    ],
  ])('hands %s its ids so that it fetches once', (_w, holds, handed) => {
    const details = new Details(holds);
    app.register('LoadSearchDetails', details);
    open_load(entry);
    expect(details.handed).toEqual(handed);
    expect(details.data).toEqual({ load_id: 8, search_id: 31 });
    expect(app.data.is_saved_search).toBe(true);
  });

  it("addresses backhauls as the last load's search was", () => {
    expect(backhaulPath({ search: { search_id: 31 }, is_saved_search: true })).toBe(
      'search/loads/31/backhaul.json',
    );
    expect(backhaulPath({ search: { search_id: 31 }, is_saved_search: false })).toBe(
      'search/loads/~31/backhaul.json',
    );
  });
});

// An entry that is not an object is dropped and the rest of the route is kept, but a route without
// an array of loads is refused whole. A bare `[]` passes the object check and fails for having no
// `loads`.
it.each([
  ['{"loads":[{"load_id":1},null,3]}', { loads: [{ load_id: 1 }] }],
  ['{"loads":"x"}', null],
  ['not json', null],
  ['[]', null],
])('reads the stored text %s as %j', (text, route) => expect(parseRoute(text)).toEqual(route));

describe('backhaul fields', () => {
  // Only the presence of `origins_serialized` is tested by the code, not its length, so the empty
  // list in `byCity` counts as well as the filled one here.
  const byStates = { search_id: 5, sc: '', ss: '', smask: '8192', origins_serialized: [{ area: 'TX' }] };
  const byCity = { search_id: 5, sc: 'Dallas', ss: 'TX', smask: '', origins_serialized: [] };
  // The pickup, Memphis, differs from the home city, Denver, and from the search origin, Dallas,
  // so the city sent shows which source an entry used.
  const last = (search: Record<string, any>): RouteLoad => ({
    sc: 'Memphis',
    ss: 'TN',
    dc: 'Atlanta',
    ds: 'GA',
    search,
  });
  const home = { home_city: 'Denver', home_state: 'CO' };
  const noHome = { home_city: '', home_state: '' };

  const city = (c: string, s: string) => [
    ['search[origin][city]', c],
    ['search[origin][state]', s],
    ['search[origin][zip]', ''],
    ['search[origin][radius]', '50'],
  ];
  const states = (mask: string) => [
    ['delete_origin', '1'],
    ['search[origin_states]', mask],
  ];
  const none = [
    ['delete_origin', '0'],
    ['search[origin_states]', ''],
  ];
  // The type follows from the origin: `radius_radius` when heading for a place, otherwise
  // `destination_city` when the search has an `smask`, even an empty one, and `city_radius` when
  // it has none.
  const tail = (type: string) => [
    ['search[destination][city]', 'Atlanta'],
    ['search[destination][state]', 'GA'],
    ['search[destination][zip]', ''],
    ['search[destination][radius]', '50'],
    ['search[destination_states]', ''],
    ['search[search_type]', type],
    ['search[type]', 'L'],
    ['search[sort_order]', 'posted_date desc'],
  ];

  // Fields are compared in the order sent. "To Anywhere" puts its own `delete_origin` before the
  // fallback's, so the key comes twice, and with no origin states in the search the second one is
  // 0. In the row with an empty `origins_serialized` and no `smask`, the states branch is taken
  // with an empty mask, yet the type is `city_radius`.
  it.each<[BackhaulEntry, Record<string, any>, Record<string, unknown>, unknown[]]>([
    ['To Pickup City', byStates, noHome, [...city('Memphis', 'TN'), ...tail('radius_radius')]],
    ['Return Home', byCity, home, [...city('Denver', 'CO'), ...tail('radius_radius')]],
    ['Return Home', byStates, noHome, [...states('8192'), ...tail('destination_city')]],
    ['Return Home', byStates, {}, [...states('8192'), ...tail('destination_city')]],
    ['Return Home', { search_id: 5 }, noHome, [...none, ...tail('city_radius')]],
    [
      'Return Home',
      { search_id: 5, origins_serialized: [] },
      noHome,
      [...states(''), ...tail('city_radius')],
    ],
    // a state with no city is still a place to head for: the service searches that state
    [
      'Return Home',
      byStates,
      { home_city: '', home_state: 'OK' },
      [...city('', 'OK'), ...tail('radius_radius')],
    ],
    ['Return Home', { search_id: 5 }, { home_state: 'OK' }, [...city('', 'OK'), ...tail('radius_radius')]],
    [
      'To Search Origin',
      { ...byStates, sc: '', ss: 'AR' },
      home,
      [...city('', 'AR'), ...tail('radius_radius')],
    ],
    ['To Search Origin', byCity, home, [...city('Dallas', 'TX'), ...tail('radius_radius')]],
    ['To Search Origin', byStates, home, [...states('8192'), ...tail('destination_city')]],
    ['To Anywhere', byCity, home, [['delete_origin', '1'], ...states(''), ...tail('destination_city')]],
    ['To Anywhere', byStates, home, [['delete_origin', '1'], ...states('8192'), ...tail('destination_city')]],
    ['To Anywhere', { search_id: 5 }, home, [['delete_origin', '1'], ...none, ...tail('city_radius')]],
  ])('%s from %j with home %j', (entry, search, h, fields) => {
    expect(backhaulFields(entry, last(search), h)).toEqual(fields);
  });

  it('"To Pickup City" without a pickup place heads for no states, with only its state for that state; "To Anywhere" never for a city', () => {
    // With neither city and state fields nor a place text, the pickup comes out as two empty
    // strings. This entry then takes the states branch with an empty mask of its own, never the
    // search's, and an empty mask still counts as present.
    const noPickup = { dc: 'Atlanta', ds: 'GA', search: byCity };
    expect(backhaulFields('To Pickup City', noPickup, home)).toEqual([
      ...states(''),
      ...tail('destination_city'),
    ]);
    expect(backhaulFields('To Pickup City', { ...noPickup, sc: '', ss: 'TN' }, home)).toEqual([
      ...city('', 'TN'),
      ...tail('radius_radius'),
    ]);
    for (const search of [byCity, byStates, {}]) {
      const sent = backhaulFields('To Anywhere', last(search), home);
      // The prefix ends in an opening bracket so that `search[origin_states]`, which is sent in
      // each of these cases, does not match it.
      expect(sent.some(([k]) => k.startsWith('search[origin]['))).toBe(false);
      expect(sent).not.toContainEqual(['search[search_type]', 'radius_radius']);
    }
  });
});

it("reads the last load's places from its place texts when it lacks the city and state fields", () => {
  const fields = backhaulFields(
    'To Pickup City',
    { origin: 'Fort Worth, TX', destination: 'Atlanta, GA', search: {} },
    {},
  );
  // The first four fields are the origin's city, state, zip and radius, so the destination's begin
  // at index 4.
  expect(fields.slice(0, 2)).toEqual([
    ['search[origin][city]', 'Fort Worth'],
    ['search[origin][state]', 'TX'],
  ]);
  expect(fields.slice(4, 6)).toEqual([
    ['search[destination][city]', 'Atlanta'],
    ['search[destination][state]', 'GA'],
  ]);
});

describe('a route shared by the members who sign in on the device', () => {
  const carrier = { user_id: 12, username: 'carrier' };
  const combo = { user_id: 20, username: 'combo' };
  const theirs = { load_id: 5, search: { search_id: 77, sc: 'Dallas' }, is_saved_search: true, added_by: 12 };

  it('marks each load with the member who added it', async () => {
    searchScreen();
    app.set('user', carrier);
    await add_to_route({ load_id: 9 }, () => undefined);
    expect(stored().loads[0]).toMatchObject({ load_id: 9, added_by: 12 });
  });

  it("undoes another member's load without reopening their search; the member's own reopens as before", async () => {
    const { form, results } = searchScreen();
    app.set('user', combo);
    app.set('is_saved_search', false);
    // The member's own load lies under the other's, so the first `undo` takes theirs off and the
    // second reaches this one. Both loads are marked as saved while the application's flag is
    // false, so the flag shows which of them was reopened.
    const mine = { load_id: 1, search: { search_id: 4 }, is_saved_search: true, added_by: 20 };
    app.set('route', { loads: [mine, theirs] });
    await undo();
    expect(stored()).toEqual({ loads: [mine] });
    expect(form.initialise).not.toHaveBeenCalled();
    expect(form.data.search_id).toBe(11);
    expect(results.data.search_id).toBe(11);
    expect(app.data.is_saved_search).toBe(false);

    // Works on the one-load route that the first call left in the application state. The single
    // `initialise` counted below covers both calls.
    await undo();
    expect(stored()).toEqual({ loads: [] });
    expect(form.data.search_id).toBe(4);
    expect(form.initialise).toHaveBeenCalledOnce();
    expect(app.data.is_saved_search).toBe(true);
  });

  it("sends a backhaul from another member's load under the member's own search, and none without one", () => {
    const { form } = searchScreen({ search_id: 11 });
    app.set('user', combo);
    app.set('is_saved_search', false);
    // The load itself is marked as saved, yet the path has a tilde: for another member's load both
    // the id and the flag come from the member's own side, here 11 and false.
    expect(backhaulPath(theirs, form)).toBe('search/loads/~11/backhaul.json');
    app.set('is_saved_search', true);
    expect(backhaulPath(theirs, form)).toBe('search/loads/11/backhaul.json');
    // the member's own loads, and those stored before loads were marked, keep their search
    expect(backhaulPath({ ...theirs, added_by: 20 }, form)).toBe('search/loads/77/backhaul.json');
    // Without a mark there is nobody to compare with, so the load counts as the member's own and
    // its search 77 is used.
    expect(backhaulPath({ ...theirs, added_by: undefined }, form)).toBe('search/loads/77/backhaul.json');
    // a new search, never run, is not stored: there is nothing of the member's own to build on
    form.set('search_id', null);
    // Clearing the form's `search_id` is not enough, because the path falls back to the id inside
    // the search record, which is still 11 until this line.
    form.set('search', {});
    // On null, `canBackhaul` answers false and `backhaul` returns before it posts anything.
    expect(backhaulPath(theirs, form)).toBeNull();
  });
});
