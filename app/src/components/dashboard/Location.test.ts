/*
 * Checks the searches and truck posts made from the device's position, first as plain field lists,
 * then as whole actions sent over HTTP to a local server. Each test sets the stored preferences,
 * the server's replies and the stores the action will look up, runs the action with a position
 * function of its own, and waits for the spinner to fall to zero. It then reads the recorded
 * requests, the notices and the app state. The server, its maps and the settings are shared, so
 * they are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import { notifier, spinner } from '../../core/feedback';
import { settings, type AppPreferences } from '../../core/settings';
import { Store } from '../../core/state';
import {
  ALL_US_STATES,
  NO_CONTACT,
  NO_HOME,
  NO_POSITION,
  location_post,
  location_search,
  locationPostFields,
  locationSearchFields,
} from './Location';
import { until } from '../../core/page.fixture';

// A real HTTP peer that answers each path with what the test put there and records what it was sent.
let server: Server;
/**
 * Keyed by path without the leading slash, such as "trucks.json"; a path with no entry is answered
 * with an empty object.
 */
const answers = new Map<string, unknown>();
/**
 * The messages for a path to be refused with status 422; an entry here wins over one in answers.
 */
const refusals = new Map<string, string[]>();
const seen: { path: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // A request is recorded only once its body has arrived in full, so a test never reads half a
    // form.
    req.on('end', () => {
      const path = req.url!.slice(1);
      seen.push({ path, body });
      const refusal = refusals.get(path);
      if (refusal)
        return void res.writeHead(422, { 'Content-Type': 'application/json' }).end(JSON.stringify(refusal));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answers.get(path) ?? {}));
    });
  });
  // Port 0 lets the system pick a free port, so the site address can only be configured after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});
// The callback form makes the hook wait until the server has really closed.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const at = { lat: 32.7767, lon: -96.797 };
/**
 * Defaults describe a member with a home and a contact, so a test names just the preference it
 * takes away or changes.
 */
const prefs = (extra: Partial<AppPreferences> = {}) =>
  ({
    home_city: 'Denver',
    home_state: 'CO',
    preferred_ttype: ['16384', '2048'],
    truck_contact: 'Sam',
    truck_phone_num: '214-555-0100',
    truck_phone_ext: '',
    ...extra,
  }) as AppPreferences;

beforeEach(() => {
  app.reset();
  answers.clear();
  refusals.clear();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  spinner.set('count', 0);
  // Declared further down, which works because the hook first runs after the whole module has been
  // evaluated.
  pushed = [];
  // Notices are collected here in place of being shown; the function looks pushed up at each call,
  // so it follows the new array of every test.
  vi.spyOn(notifier, 'push').mockImplementation((text, style) => void pushed.push([text, style ?? '']));
  settings.app = prefs();
});

/**
 * Waits for the requests an action started to be finished and their replies taken in.
 */
const settled = () => until(() => expect(spinner.data.count).toBe(0));
let pushed: [string, string][] = [];
/**
 * A warning is listed by its text alone and any other style gets a prefix, so a notice of the
 * wrong style fails the comparison.
 */
const warnings = () => pushed.map(([text, style]) => (style === 'warning' ? text : `${style}: ${text}`));

describe('location search fields', () => {
  // The pairs are compared in order, and a repeated name stands for a list: two trailer types give
  // two search[trailer_type][] entries.
  const common = [
    ['search[type]', 'L'],
    ['search[search_type]', 'city_radius'],
    ['search[origin][city]', ''],
    ['search[origin][state]', ''],
    ['search[origin][zip]', ''],
    ['search[origin][lat]', '32.7767'],
    ['search[origin][lon]', '-96.797'],
    ['search[origin][radius]', '50'],
    ['search[trailer_type][]', '16384'],
    ['search[trailer_type][]', '2048'],
    ['search[use_attributes]', ''],
    ['search[posted_within]', ''],
    ['search[sort_order]', 'posted_date desc'],
    ['search[fp]', ''],
    ['search[length]', ''],
    ['search[weight_limit]', ''],
    ['search[exclude_zero_weight]', '0'],
  ];

  it('"Loads Near Me" searches 50 miles around the position, toward anywhere', () => {
    expect(locationSearchFields('loads_near_me', at, prefs(), ['16384', '2048'])).toEqual([
      ...common,
      ['save_type', 'recent'],
    ]);
  });

  it.each([
    ['with a home city', prefs(), 'Denver', 'CO'],
    ['without one', prefs({ home_city: '', home_state: '' }), '', ''],
  ])('"Take Me Home" %s heads for home within 50 miles', (_w, p, city, state) => {
    const fields = locationSearchFields('take_me_home', at, p, ['16384', '2048']);
    // Only the second pair of the common list differs, so it is swapped by hand and the rest
    // follows from index 2. The destination goes in before save_type, which stays last.
    expect(fields).toEqual([
      common[0],
      ['search[search_type]', 'radius_radius'],
      ...common.slice(2),
      ['search[destination][city]', city],
      ['search[destination][state]', state],
      ['search[destination][zip]', ''],
      ['search[destination][radius]', '50'],
      ['save_type', 'recent'],
    ]);
  });
});

describe('location truck post fields', () => {
  // One trailer type appears although the preferences hold two: the list comes from the argument
  // passed in, not from the preferences.
  const head = [
    ['truck[account_id]', '77'],
    ['truck[trailer_type][]', '16384'],
    ['truck[origin][city]', ''],
    ['truck[origin][state]', ''],
    ['truck[origin][zip]', ''],
    ['truck[origin][lat]', '32.7767'],
    ['truck[origin][lon]', '-96.797'],
    ['truck[contact]', 'Sam'],
    ['truck[contact_num]', '214-555-0100'],
  ];

  it('"Post Me Here" offers every US state and no destination city', () => {
    expect(
      locationPostFields('here', at, prefs({ truck_phone_ext: '12' }), ['16384'], 77, '2026-12-23'),
    ).toEqual([
      ...head,
      ['truck[ext]', '12'],
      ['truck[available_dates]', '2026-12-23'],
      ['truck[destination_states][]', ALL_US_STATES],
    ]);
    // The constant is text; read as a number it equals 2^50 - 1, which means the fifty lowest bits
    // are all set.
    expect(BigInt(ALL_US_STATES)).toBe(2n ** 50n - 1n);
  });

  it.each([
    ['with a home city', prefs(), 'Denver', 'CO'],
    ['without one', prefs({ home_city: '', home_state: '' }), '', ''],
  ])('"Post to Home" %s heads for home and no states', (_w, p, city, state) => {
    // Without a home the builder still gives empty destination fields; it is the actions that
    // refuse to send such a post.
    const fields = locationPostFields('home', at, p, ['16384'], 77, '2026-12-23');
    expect(fields).toEqual([
      ...head,
      ['truck[ext]', ''],
      ['truck[available_dates]', '2026-12-23'],
      ['truck[destination][city]', city],
      ['truck[destination][state]', state],
      ['truck[destination][zip]', ''],
    ]);
  });
});

describe('the actions', () => {
  // The position is asked for through a function passed to the action, and null from it means that
  // no position could be had.
  const denied = async () => null;
  const here = async () => at;

  it('without a position warn, send nothing, and leave the Search screen building behind the panel', async () => {
    await location_search('take_me_home', denied);
    // The track and the search type are already set although the search itself was given up.
    expect(app.data).toMatchObject({
      combo_selection: 'load',
      loc_search_type: 'take_me_home',
      track: 'search',
    });
    await location_post('here', denied);
    expect(warnings()).toEqual([NO_POSITION, NO_POSITION]);
    expect(seen).toEqual([]);
  });

  it('a truck post without a stored contact warns and sends nothing', async () => {
    settings.app = prefs({ truck_contact: '' });
    app.register('TruckPostDetails', new Store({ truck_id: 0 }));
    await location_post('home', here);
    expect(warnings()).toEqual([NO_CONTACT]);
    expect(seen).toEqual([]);
  });

  it('without a home city or state on the device, the two home actions warn and send nothing', async () => {
    // else "Take Me Home" would run as a search to anywhere, and "Post to Home" post a truck to anywhere
    settings.app = prefs({ home_city: '', home_state: '' });
    app.register('LoadSearchResults', new Store({ search_id: null }));
    app.register('TruckPostDetails', new Store({ truck_id: 0 }));
    // Wrapped in a spy to show that the home is checked first: with none stored, the member's
    // position is not even asked for.
    const asked = vi.fn(here);
    await location_search('take_me_home', asked);
    await location_post('home', asked);
    expect(warnings()).toEqual([NO_HOME, NO_HOME]);
    expect(asked).not.toHaveBeenCalled();
    expect(seen).toEqual([]);

    // a state alone is a place to head for, and the actions from here need no home at all
    settings.app = prefs({ home_city: '', home_state: 'CO' });
    await location_search('take_me_home', here);
    await location_post('home', here);
    settings.app = prefs({ home_city: '', home_state: '' });
    await location_search('loads_near_me', here);
    await location_post('here', here);
    await settled();
    // Two rounds of search then post, first toward a home known by state alone, then from here
    // without any home. The order of the paths shows that all four were sent.
    expect(seen.map((r) => r.path)).toEqual([
      'search/loads.json',
      'trucks.json',
      'search/loads.json',
      'trucks.json',
    ]);
    // Still the two warnings from the first half, so none of the four later actions added one.
    expect(warnings()).toEqual([NO_HOME, NO_HOME]);
  });

  it('"Loads Near Me" opens the stored search with its results and keeps ten recent searches', async () => {
    // The form needs an initialise method besides its data, so a spy is attached to a plain store
    // to count the calls.
    const form = Object.assign(new Store({ search_id: null }), { initialise: vi.fn() });
    const results = new Store({ search_id: null });
    const dashboard = Object.assign(new Store({}), { set_track: vi.fn() });
    app.register('LoadSearchForm', form);
    app.register('LoadSearchResults', results);
    app.register('Dashboard', dashboard);
    // The list starts full with ids 1 to 10, so the new search 99 goes to the front and pushes id
    // 10 out.
    app.set(
      'recent_load_searches',
      Array.from({ length: 10 }, (_, i) => ({ search_id: i + 1 })),
    );
    answers.set('search/loads.json', { search_id: 99, sc: '', has_origin_point: true });
    await location_search('loads_near_me', here);
    await settled();
    expect(seen.map((s) => s.path)).toEqual(['search/loads.json']);
    // The body is parsed back as a form, which undoes the escaping of the brackets in the field
    // names.
    expect(new URLSearchParams(seen[0].body).get('search[origin][lat]')).toBe('32.7767');
    expect(form.data.search_id).toBe(99);
    expect(form.initialise).toHaveBeenCalledOnce();
    expect(results.data.search_id).toBe(99);
    expect(dashboard.set_track).toHaveBeenCalledWith('search');
    expect(app.data.recent_load_searches!.map((s) => s.search_id)).toEqual([99, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("a posted truck opens fresh in the dashboard details and leads the member's trucks", async () => {
    const details = new Store({ truck_id: 5 });
    const ids: unknown[] = [];
    // The observer is also called at once with the current value, which accounts for the leading 5
    // in the expected ids.
    details.observe('truck_id', (id) => ids.push(id));
    app.register('TruckPostDetails', details);
    app.set('my_trucks', [{ truck_id: 5 }]);
    app.set('user', { account_id: 77 });
    // Only the day part of the first date in the range is expected in the post, without the time.
    app.set('meta', { date_range: [{ date: '2026-12-23 00:00:00' }] });
    answers.set('trucks.json', [{ truck_id: 6 }]);
    await location_post('here', here);
    await settled();
    const sent = new URLSearchParams(seen[0].body);
    expect(sent.get('truck[available_dates]')).toBe('2026-12-23');
    expect(sent.get('truck[account_id]')).toBe('77');
    // The details go from truck 5 through 0 to the new truck 6; the step through 0 is what makes
    // them open fresh.
    expect(ids).toEqual([5, 0, 6]);
    expect(app.data.my_trucks!.map((t) => t.truck_id)).toEqual([6, 5]);
  });
  it('a refused truck post tells the member why, since the details view has no place for it', async () => {
    app.register('TruckPostDetails', new Store({ truck_id: 0 }));
    // The stored contact is present, so the action gets past its own checks and the refusal comes
    // from the server.
    refusals.set('trucks.json', ['Trailer type is required.']);
    await location_post('here', here);
    await settled();
    expect(warnings()).toEqual(['Trailer type is required.']);
    // A refused post must leave the member's truck list untouched, here not even created.
    expect(app.data.my_trucks).toBeUndefined();
  });
});
