/*
 * Drives the search, favorite, alert and saved-search routes over HTTP against one in-memory
 * service with a fixed clock. The fixtures are added once and shared, so the expected lists depend
 * on their exact values, and changing one load can break many tests. Most tests store a search
 * with `run`, read its results by the returned id and turn row ids into labels. Members and their
 * stored searches persist from test to test, so tests use different members or radii, or undo
 * their changes, to stay apart.
 */
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../server';
import { seedAccounts } from '../seed/accounts';
import { seedPlaces } from '../seed/places';
import { stateMask } from '../reference';
import { findPlace } from '../search/places';
import { RECENT_LIMIT, SAVED_MAXIMUM, UNLISTED_MAXIMUM } from '../search/store';

// A small board whose distances are known: Fort Worth ~31 mi from Dallas, Waco ~89, Austin ~182.
const NOW = new Date('2026-12-23T12:00:00');
/**
 * NOW carries no zone, so it is read as local noon and falls on this calendar day wherever the
 * tests run.
 */
const TODAY = '2026-12-23';
const YESTERDAY = '2026-12-22';
const TOMORROW = '2026-12-24';

let app: Service;
/**
 * Map row ids to labels, so expectations can name postings. Their sizes also feed the contact
 * numbers of loads and the posting times of trucks, which makes the order of adding fixtures
 * matter.
 */
const ids = { load: new Map<number, string>(), truck: new Map<number, string>() };
const accounts: Record<string, number> = {};

/**
 * Takes "City, ST" and throws when the place is not seeded, so a misspelt fixture fails here and
 * not later as a puzzling result.
 */
function place(text: string) {
  const [city, state] = text.split(', ');
  const p = findPlace(app.ctx.db, { city, state });
  if (!p) throw new Error(`no place ${text}`);
  return p;
}

/**
 * Files the new id under the company's name, which the load and truck fixtures look up through
 * `by`. A null credit means the company has no score.
 */
function company(name: string, credit: number | null, extra: { tia?: number; bipd?: number } = {}) {
  const { lastInsertRowid } = app.ctx.db
    .prepare(
      `INSERT INTO companies (name, phone, credit_score, tia, bipd_coverage, freight_check) VALUES (?, '214-555-0100', ?, ?, ?, 1)`,
    )
    .run(name, credit, extra.tia ?? 0, extra.bipd ?? null);
  // The driver types the row id as a number or a bigint, hence the conversion; the assignment also
  // serves as the return value.
  return (accounts[name] = Number(lastInsertRowid));
}

interface LoadFixture {
  from: string;
  to: string;
  /**
   * Must be a name already given to `company`; otherwise the lookup in `accounts` finds nothing.
   */
  by: string;
  ttype?: number;
  fp?: 'F' | 'P';
  length?: number;
  weight?: number;
  pay?: number;
  /**
   * List them in ascending order: the first becomes the start of the pickup range and the last its
   * end, without sorting.
   */
  dates?: string[];
  minutesAgo?: number;
  team?: number;
  overweight?: number;
  views?: number;
  mileage?: number;
  equipment?: number;
}

/**
 * Fields left out of the fixture get defaults: pickup today, a full 53 ft van load of 40,000 lbs,
 * no pay, posted an hour before NOW. The contact number counts up from 214-555-0100 with the loads
 * already added, so sorting by contact number gives the order of adding.
 */
function addLoad(label: string, f: LoadFixture) {
  const o = place(f.from);
  const d = place(f.to);
  const dates = f.dates ?? [TODAY];
  const { lastInsertRowid } = app.ctx.db
    .prepare(
      `INSERT INTO loads (account_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state, dest_lat,
         dest_lon, pickup_dates, pickup_start_date, pickup_end_date, ttype, equipment, fp, length, weight, pay_amt,
         mileage, team, overweight, contact_num, posted_at, views)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      accounts[f.by],
      o.city,
      o.state,
      o.lat,
      o.lon,
      d.city,
      d.state,
      d.lat,
      d.lon,
      JSON.stringify(dates),
      dates[0],
      dates[dates.length - 1],
      f.ttype ?? 16384,
      f.equipment ?? 0,
      f.fp ?? 'F',
      f.length ?? 53,
      f.weight ?? 40000,
      f.pay ?? 0,
      f.mileage ?? 0,
      f.team ?? 0,
      f.overweight ?? 0,
      `214-555-0${ids.load.size + 100}`,
      NOW.getTime() - (f.minutesAgo ?? 60) * 60_000,
      f.views ?? 0,
    );
  // Stored after the insert, so the size read for the contact number counts earlier loads and not
  // this one.
  ids.load.set(Number(lastInsertRowid), label);
}

/**
 * Each truck is posted one minute before the one added ahead of it, starting at NOW, so the first
 * added is the newest.
 */
function addTruck(
  label: string,
  f: {
    from: string;
    by: string;
    to?: string;
    states?: string[];
    ttype?: number;
    length?: number;
    weight?: number;
  },
) {
  const o = place(f.from);
  // Without a destination city the text columns stay empty and the coordinates null; with no
  // states either, the truck goes anywhere.
  const d = f.to ? place(f.to) : null;
  // BigInt is needed because `|` on plain numbers cuts them to 32 bits, and a mask over all the
  // states needs more. The list is also stored as JSON beside the mask, so both columns describe
  // the same choice.
  const mask = (f.states ?? []).reduce((m, a) => m | BigInt(stateMask(a)), 0n);
  const { lastInsertRowid } = app.ctx.db
    .prepare(
      `INSERT INTO trucks (account_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state, dest_lat,
         dest_lon, dest_mask, dest_states, available_dates, available_start_date, available_end_date, ttype, fp, length,
         weight, posted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'F', ?, ?, ?)`,
    )
    .run(
      accounts[f.by],
      o.city,
      o.state,
      o.lat,
      o.lon,
      d?.city ?? '',
      d?.state ?? '',
      d?.lat ?? null,
      d?.lon ?? null,
      mask,
      JSON.stringify(f.states ?? []),
      JSON.stringify([TODAY]),
      TODAY,
      TODAY,
      f.ttype ?? 16384,
      f.length ?? 53,
      f.weight ?? 45000,
      NOW.getTime() - ids.truck.size * 60_000,
    );
  ids.truck.set(Number(lastInsertRowid), label);
}

beforeAll(async () => {
  // The fixed clock decides which loads are expired and how long ago each was posted; without it
  // the expectations would go stale with the calendar.
  app = await buildService({ database: ':memory:', now: () => NOW });
  const db = app.ctx.db;
  // Both seeds run in one transaction, so the many inserts are committed once. `transaction`
  // returns a function, which is why the result is called.
  db.transaction(() => {
    seedPlaces(db);
    seedAccounts(db, NOW);
  })();
  // Companies come before the postings, which need their ids. The scores 85, 40, none and 70 give
  // the credit sort a distinct place for each company, including one without a score.
  company('Alamo Freight', 85, { tia: 1 });
  company('Bluebonnet Logistics', 40);
  company('Cross Timbers Trucking', null, { bipd: 1_000_000 });
  // The markup in the name lets the row tests see whether posted text is escaped. Its coverage of
  // 750,000 lies below the 1,000,000 that the insurance filter asks for.
  company('<b>Bold</b> & Co', 70, { bipd: 750_000 });
  // The newest load, so it leads whenever the sort key ties. Its 42,000 lbs equal the weight limit
  // searched for below, which shows that the limit is inclusive.
  addLoad('dallas-van', {
    from: 'Dallas, TX',
    to: 'Atlanta, GA',
    by: 'Alamo Freight',
    pay: 2500,
    minutesAgo: 10,
    views: 5,
    mileage: 780,
    weight: 42000,
  });
  // The one load with zero weight, for the exclude field, and the one with a team. Its 48 ft sit
  // right on the length limit that is tested.
  addLoad('fortworth-reefer', {
    from: 'Fort Worth, TX',
    to: 'Memphis, TN',
    by: 'Bluebonnet Logistics',
    ttype: 2048,
    length: 48,
    weight: 0,
    minutesAgo: 30,
    views: 50,
    team: 1,
    mileage: 480,
  });
  // The one partial load. Its equipment is 1 | 4 = 5, so a search for 4 has to match a single bit
  // and not the whole value.
  addLoad('waco-flat', {
    from: 'Waco, TX',
    to: 'Atlanta, GA',
    by: 'Alamo Freight',
    ttype: 64,
    fp: 'P',
    length: 20,
    weight: 8000,
    pay: 900,
    minutesAgo: 120,
    mileage: 850,
    equipment: 1 | 4,
  });
  // 18432 is 16384 + 2048, van and reefer together, so searches for either type should find it. It
  // is also the one load picked up tomorrow.
  addLoad('austin-combo', {
    from: 'Austin, TX',
    to: 'Houston, TX',
    by: '<b>Bold</b> & Co',
    ttype: 18432,
    weight: 45000,
    pay: 700,
    minutesAgo: 300,
    dates: [TOMORROW],
    mileage: 165,
  });
  // The one load that starts outside Texas and the one marked overweight.
  addLoad('okc-stepdeck', {
    from: 'Oklahoma City, OK',
    to: 'Dallas, TX',
    by: 'Bluebonnet Logistics',
    ttype: 16,
    length: 48,
    weight: 47000,
    overweight: 1,
    pay: 1200,
    minutesAgo: 20,
    mileage: 205,
  });
  // Starts in Dallas but its pickup day has passed, so it would show up in nearly every expected
  // list if expired loads were let through.
  addLoad('dallas-expired', {
    from: 'Dallas, TX',
    to: 'Chicago, IL',
    by: 'Alamo Freight',
    dates: [YESTERDAY],
  });
  // Its destination outside the United States is what the whole-country filter should leave out,
  // and its company has no credit score.
  addLoad('dallas-toronto', {
    from: 'Dallas, TX',
    to: 'Toronto, ON',
    by: 'Cross Timbers Trucking',
    pay: 3000,
    minutesAgo: 45,
    views: 9,
    mileage: 1450,
  });
  addTruck('dallas-anywhere', { from: 'Dallas, TX', by: 'Cross Timbers Trucking' });
  // Names states and no city, the middle case between a truck that goes anywhere and one bound for
  // a single place.
  addTruck('fortworth-southeast', {
    from: 'Fort Worth, TX',
    by: '<b>Bold</b> & Co',
    states: ['GA', 'AL'],
    ttype: 2048,
    length: 48,
  });
  // Short and light, at 24 ft and 10,000 lbs, so it drops out when a truck search asks for a
  // minimum length or capacity.
  addTruck('dallas-atlanta', {
    from: 'Dallas, TX',
    by: 'Cross Timbers Trucking',
    to: 'Atlanta, GA',
    ttype: 64,
    length: 24,
    weight: 10000,
  });
  addTruck('houston-chicago', { from: 'Houston, TX', by: 'Cross Timbers Trucking', to: 'Chicago, IL' });
});
afterAll(() => app.close());

const XHR = { 'x-requested-with': 'XMLHttpRequest' };
/**
 * One session per member, shared by all the tests; a fresh sign-in replaces the entry.
 */
const cookies = new Map<string, string>();
const PASSWORDS: Record<string, string> = {
  demo: 'testdrive',
  carrier: 'carrier123',
  broker: 'broker123',
  combo: 'combo123',
  searcher: 'search123',
};

/**
 * Starts a new session each time and returns the login record, which is how tests read the recent
 * and saved lists after changing them.
 */
async function signIn(username: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/login.json',
    headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify({ user_login: { username, password: PASSWORDS[username] } }),
  });
  // A refused sign-in sets no session cookie, so it surfaces as a TypeError on the next line.
  const c = reply.cookies.find((x) => x.name === 'qv_session')!;
  cookies.set(username, `qv_session=${c.value}`);
  return reply.json();
}

/**
 * Signs the member in on first use and reuses the cookie afterwards.
 */
async function as(username: string) {
  if (!cookies.has(username)) await signIn(username);
  return cookies.get(username)!;
}

/**
 * A null username sends no cookie, for requests without a session. Many calls change state through
 * `?method=post` or `?method=delete` in the URL, so the script header is sent by default here too.
 */
async function get(username: string | null, url: string, headers: Record<string, string> = XHR) {
  return app.inject({ url, headers: { ...headers, ...(username ? { cookie: await as(username) } : {}) } });
}

/**
 * An object is written as nested form fields with lists in brackets, such as `search[dates][]`. A
 * string is sent untouched, which allows what an object cannot express, such as the same plain
 * field twice.
 */
async function post(username: string, url: string, body: string | Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded', cookie: await as(username) },
    payload: typeof body === 'string' ? body : qs.stringify(body, { arrayFormat: 'brackets' }),
  });
}

/** Runs a search as the member and reads its results. */
async function run(username: string, kind: 'loads' | 'trucks', search: Record<string, unknown>) {
  // The search has to be stored first, because results are read by its id and not from the form.
  const stored = await post(username, `/search/${kind}.json`, { search, save_type: 'recent' });
  // The body is passed as the failure message, so a refused form shows its reasons in the test
  // output.
  expect(stored.statusCode, stored.body).toBe(200);
  const record = stored.json();
  // The `~` is the mark of a recent search in the path.
  const results = await get(username, `/search/${kind}/~${record.search_id}/results.json`);
  expect(results.statusCode, results.body).toBe(200);
  return { record, results: results.json() };
}

/**
 * An id that was never recorded turns into undefined, so an unexpected posting still shows up in
 * the comparison.
 */
const labels = (rows: any[], kind: 'load' | 'truck' = 'load') =>
  rows.map((r) => ids[kind].get(kind === 'load' ? r.load_id : r.truck_id));

const anywhere = { search_type: 'any_any' };
/**
 * The radius is text because it travels as a form field.
 */
const fromDallas = (radius: string) => ({ origin: { city: 'Dallas', state: 'TX', zip: '', radius } });

describe('load results', () => {
  it('puts exact matches first and the doubled-radius ring after them, skipping expired loads', async () => {
    const { results } = await run('carrier', 'loads', { ...fromDallas('50'), sort_order: 'origin asc' });
    // Within 50 miles lie the two Dallas loads and Fort Worth at about 31, so the count is 3.
    // Waco, at about 89, falls in the ring up to 100: it is listed last but not counted.
    expect(labels(results.loads)).toEqual(['dallas-van', 'dallas-toronto', 'fortworth-reefer', 'waco-flat']);
    expect(results.result_count).toBe(3);
    expect(results.loads.map((r: any) => r.results_origin_radius)).toEqual([
      0,
      0,
      expect.any(Number),
      expect.any(Number),
    ]);
    // Wide lower bounds are enough here: the reefer lies outside the city and Waco beyond the
    // radius asked for, without pinning the exact distance formula.
    expect(results.loads[2].results_origin_radius).toBeGreaterThan(25);
    expect(results.loads[3].results_origin_radius).toBeGreaterThan(50);
    expect(results.search).toMatchObject({ sc: 'Dallas', ss: 'TX', s_radius: 50, has_origin_point: true });
  });

  it('measures the destination radius too, and coordinates stand in for a city', async () => {
    const dallas = place('Dallas, TX');
    // Dallas is given by coordinates alone. Doubling 100 miles brings Austin and Oklahoma City
    // into range of the origin too, but their loads do not go near Atlanta, so the destination
    // radius keeps them out.
    const { results } = await run('carrier', 'loads', {
      search_type: 'radius_radius',
      origin: {
        city: '',
        state: '',
        zip: '',
        lat: String(dallas.lat),
        lon: String(dallas.lon),
        radius: '100',
      },
      destination: { city: 'Atlanta', state: 'GA', zip: '', radius: '50' },
    });
    expect(labels(results.loads).sort()).toEqual(['dallas-van', 'waco-flat']);
    // Both matches end in Atlanta itself, so this holds whichever of them comes first.
    expect(results.loads[0].results_destination_radius).toBe(0);
    expect(results.search.origin).toBe('My Location');
  });

  // Expected labels are alphabetical, since the test sorts what it gets. Trailer types and states
  // work as bit masks: 80 is 64 + 16 and finds the flatbed and the step deck, while the
  // whole-country value is 2^50 - 1 and leaves out just Toronto. Limits are inclusive: 48 ft keeps
  // the 48 ft loads, and 3600 seconds keeps those posted 10 to 45 minutes ago but not 120.
  it.each([
    ['origin states', { origin_states: ['0', stateMask('OK')] }, ['okc-stepdeck']],
    [
      'destination states',
      { destination_states: ['0', stateMask('TN'), stateMask('ON')] },
      ['dallas-toronto', 'fortworth-reefer'],
    ],
    [
      'a whole country',
      { destination_states: ['0', '1125899906842623'] },
      ['austin-combo', 'dallas-van', 'fortworth-reefer', 'okc-stepdeck', 'waco-flat'],
    ],
    ['van', { trailer_type: ['16384'] }, ['austin-combo', 'dallas-toronto', 'dallas-van']],
    ['reefer', { trailer_type: ['2048'] }, ['austin-combo', 'fortworth-reefer']],
    [
      'van or reefer (combination)',
      { trailer_type: ['18432'] },
      ['austin-combo', 'dallas-toronto', 'dallas-van', 'fortworth-reefer'],
    ],
    ['flatbed or step deck (combination)', { trailer_type: ['80'] }, ['okc-stepdeck', 'waco-flat']],
    ['full loads', { fp: 'F', trailer_type: ['2048', '64'] }, ['austin-combo', 'fortworth-reefer']],
    ['partial loads', { fp: 'P' }, ['waco-flat']],
    ['length up to 48 ft', { length: '48' }, ['fortworth-reefer', 'okc-stepdeck', 'waco-flat']],
    [
      'weight up to 42,000 lbs',
      { weight_limit: '42000' },
      ['dallas-toronto', 'dallas-van', 'fortworth-reefer', 'waco-flat'],
    ],
    ['pickup tomorrow', { dates: [`${TOMORROW} 00:00:00`] }, ['austin-combo']],
    [
      'posted within an hour',
      { posted_within: '3600' },
      ['dallas-toronto', 'dallas-van', 'fortworth-reefer', 'okc-stepdeck'],
    ],
    ['team only', { team_only: '1' }, ['fortworth-reefer']],
    ['overweight only', { overweight_only: '1' }, ['okc-stepdeck']],
    [
      'with a pay amount',
      { pay_amt_only: '1', destination_states: ['0', stateMask('GA')] },
      ['dallas-van', 'waco-flat'],
    ],
    ['chosen equipment', { use_attributes: 'selected', equipment_attribute: ['4'] }, ['waco-flat']],
  ])('filters by %s', async (_name, search, expected) => {
    // The row's fields are laid over an any-to-any search, so nothing but the filter under test
    // narrows the list.
    const { results } = await run('carrier', 'loads', { ...anywhere, ...search });
    expect(labels(results.loads).sort()).toEqual(expected);
    // With no radius there is no outer ring, so the count equals the number of rows.
    expect(results.result_count).toBe(expected.length);
  });

  it('weighs zero-weight loads by the last of the repeated exclude field', async () => {
    // Built by hand because the object form would turn a repeated field into a bracketed list,
    // which is a different field name.
    const body = (values: string[]) =>
      [
        'search[search_type]=any_any',
        'search[trailer_type][]=2048',
        ...values.map((v) => `search[exclude_zero_weight]=${v}`),
      ].join('&');
    const ids_ = async (values: string[]) => {
      const stored = (await post('carrier', '/search/loads.json', body(values))).json();
      return labels(
        (await get('carrier', `/search/loads/~${stored.search_id}/results.json`)).json().loads,
      ).sort();
    };
    // With "1" alone the reefer load of zero weight is dropped. With "1" followed by "0" the last
    // value wins and it returns.
    expect(await ids_(['1'])).toEqual(['austin-combo']);
    expect(await ids_(['1', '0'])).toEqual(['austin-combo', 'fortworth-reefer']);
  });

  // Rows with equal keys fall back to the newest first: five loads share today's pickup date and
  // keep the order of their posting times. Missing values come last in a descending sort, as the
  // load without a credit score does, and the company starting with "<" sorts ahead of the
  // letters.
  it.each([
    [
      'posted_date desc',
      ['dallas-van', 'okc-stepdeck', 'fortworth-reefer', 'dallas-toronto', 'waco-flat', 'austin-combo'],
    ],
    [
      'pickup_start_date asc',
      ['dallas-van', 'okc-stepdeck', 'fortworth-reefer', 'dallas-toronto', 'waco-flat', 'austin-combo'],
    ],
    [
      'ttype asc',
      ['okc-stepdeck', 'waco-flat', 'fortworth-reefer', 'dallas-van', 'dallas-toronto', 'austin-combo'],
    ],
    [
      'fp asc',
      ['dallas-van', 'okc-stepdeck', 'fortworth-reefer', 'dallas-toronto', 'austin-combo', 'waco-flat'],
    ],
    [
      'ss asc,sc asc',
      ['okc-stepdeck', 'austin-combo', 'dallas-van', 'dallas-toronto', 'fortworth-reefer', 'waco-flat'],
    ],
    [
      'mileage desc',
      ['dallas-toronto', 'waco-flat', 'dallas-van', 'fortworth-reefer', 'okc-stepdeck', 'austin-combo'],
    ],
    [
      'ds asc,dc asc',
      ['dallas-van', 'waco-flat', 'dallas-toronto', 'fortworth-reefer', 'okc-stepdeck', 'austin-combo'],
    ],
    [
      'credit_score desc',
      ['dallas-van', 'waco-flat', 'austin-combo', 'okc-stepdeck', 'fortworth-reefer', 'dallas-toronto'],
    ],
    [
      'company asc',
      ['austin-combo', 'dallas-van', 'waco-flat', 'okc-stepdeck', 'fortworth-reefer', 'dallas-toronto'],
    ],
    [
      'tia desc',
      ['dallas-van', 'waco-flat', 'okc-stepdeck', 'fortworth-reefer', 'dallas-toronto', 'austin-combo'],
    ],
    [
      'viewed desc',
      ['fortworth-reefer', 'dallas-toronto', 'dallas-van', 'okc-stepdeck', 'waco-flat', 'austin-combo'],
    ],
    [
      'pay_amt desc',
      ['dallas-toronto', 'dallas-van', 'okc-stepdeck', 'waco-flat', 'austin-combo', 'fortworth-reefer'],
    ],
    [
      'contact_num asc',
      ['dallas-van', 'fortworth-reefer', 'waco-flat', 'austin-combo', 'okc-stepdeck', 'dallas-toronto'],
    ],
  ])('sorts by %s', async (sort_order, expected) => {
    const { results } = await run('carrier', 'loads', { ...anywhere, sort_order });
    // Compared without sorting the labels, unlike the filter tests, because the order is the
    // result.
    expect(labels(results.loads)).toEqual(expected);
  });

  it('sorts by origin and destination deadhead from the search points', async () => {
    // The two Dallas loads both lie at zero miles, so they are cut off and the check starts with
    // the first real distance: about 31, then 89, then 182 miles.
    const dead = await run('carrier', 'loads', { ...fromDallas('200'), sort_order: 'origin asc' });
    expect(labels(dead.results.loads).slice(2)).toEqual([
      'fortworth-reefer',
      'waco-flat',
      'austin-combo',
      'okc-stepdeck',
    ]);
    // Here the deadhead runs from where the load ends: okc-stepdeck ends in Dallas itself and
    // austin-combo in Houston, the next nearest.
    const dest = await run('carrier', 'loads', {
      ...fromDallas('300'),
      destination: { city: 'Dallas', state: 'TX', zip: '', radius: '500' },
      sort_order: 'destination asc',
    });
    expect(labels(dest.results.loads).slice(0, 2)).toEqual(['okc-stepdeck', 'austin-combo']);
  });

  it('shapes rows and the summary as markup with every posted text escaped', async () => {
    const { results } = await run('carrier', 'loads', {
      ...anywhere,
      trailer_type: ['18432'],
      fp: 'F',
      length: '53',
    });
    // Found by label and not by position, because the search names no sort order.
    const row = results.loads.find((r: any) => ids.load.get(r.load_id) === 'austin-combo');
    expect(row).toMatchObject({
      origin: 'Austin, TX',
      destination: 'Houston, TX',
      next_available_date: '12/24',
      pay_amt: 700,
      fp: 'F',
      weight: 45000,
      results_cr: 70,
      results_mileage: 165,
      results_freight_check: true,
      results_favorite: '',
    });
    // The name appears twice, in the title attribute and as text, and must be escaped in both
    // places.
    expect(row.company_short).toBe(
      '<span title="&lt;b&gt;Bold&lt;/b&gt; &amp; Co">&lt;b&gt;Bold&lt;/b&gt; &amp; Co</span>',
    );
    // The combined type 18432 is split into its two parts, short in the text and in full in the
    // title.
    expect(row.trailer_types_short).toBe('<span title="Reefer, Van">R, V</span>');
    // The four are both plain vans, the reefer and the combination; the 48 ft reefer counts
    // because 53 is an upper limit.
    expect(results.results_summary).toMatch(/^<strong>4<\/strong> loads from <strong>Anywhere<\/strong>/);
    expect(results).toMatchObject({
      email_alerts: { count: 0, maximum: 10 },
      saved_search: { maximum: SAVED_MAXIMUM },
    });
    // The field is present just when the feature is locked, as the test on locked features shows.
    expect(results.credit_score).toBeUndefined();
  });

  it('keeps an unknown city as a search with suggestions and no results', async () => {
    // The city is both unknown and full of markup, so one stored search serves the suggestion
    // check here and the escaping check on the summary below.
    const stored = await post('carrier', '/search/loads.json', {
      search: { origin: { city: 'Dallsa<i>', state: 'TX', radius: '50' } },
    });
    expect(stored.statusCode).toBe(200);
    // Just the type is checked, since this spelling need not be close to a real city; the plain
    // typo that follows must lead to Dallas.
    expect(stored.json().suggestions.origin_city).toEqual(expect.any(Array));
    const typo = (
      await post('carrier', '/search/loads.json', { search: { origin: { city: 'Dallsa', state: 'TX' } } })
    ).json();
    expect(typo.suggestions.origin_city[0]).toEqual({ city: 'Dallas', state: 'TX' });
    // A side with no city typed gets no suggestions entry at all, not an empty list.
    expect(typo.suggestions.destination_city).toBeUndefined();
    const results = (await get('carrier', `/search/loads/~${stored.json().search_id}/results.json`)).json();
    expect(results.loads).toEqual([]);
    expect(results.result_count).toBe(0);
    expect(results.results_summary).toContain('<strong>Dallsa&lt;i&gt;, TX</strong>');
  });

  // Several values sit just past a limit: 501 miles against 500, a name of 37 characters against
  // 36. 2026-02-30 has the right form but names no real day, so matching the pattern alone would
  // let it through.
  it.each([
    [
      'a radius over 500 miles',
      { origin: { city: 'Dallas', state: 'TX', radius: '501' } },
      'Origin radius must be 500 miles or less.',
    ],
    [
      'a radius that is no number',
      { destination: { city: 'Waco', state: 'TX', radius: 'far' } },
      'Destination radius must be a whole number of miles.',
    ],
    ['an unknown zip code', { origin: { zip: '00000' } }, 'Origin zip code 00000 could not be found.'],
    [
      'a zip code of no known form',
      { origin: { zip: '12' } },
      'Origin zip code is not a zip or postal code.',
    ],
    [
      'a latitude out of range',
      { origin: { lat: '95', lon: '-97' } },
      'Origin location must be a latitude and a longitude.',
    ],
    ['an unknown sort order', { sort_order: 'nonsense asc' }, 'Unknown sort order.'],
    ['an unknown trailer type', { trailer_type: ['3'] }, 'A trailer type is not known.'],
    ['a date that is no date', { dates: ['2026-02-30'] }, 'Search dates must be dates (year-month-day).'],
    ['a long name', { search_name: 'x'.repeat(37) }, 'Search name is too long (at most 36 characters).'],
  ])('refuses %s with 422 and the message', async (_name, search, message) => {
    // Uses `post` directly, because `run` expects the search to be accepted.
    const reply = await post('carrier', '/search/loads.json', { search });
    expect(reply.statusCode).toBe(422);
    // The reply is a list of messages, and others may stand beside the expected one.
    expect(reply.json()).toContain(message);
  });

  it('hides credit scores, alerts and saving behind locked features', async () => {
    const db = app.ctx.db;
    // Written straight to the member's row; the `finally` block puts the empty list back even when
    // an expectation fails, since later tests use the same member.
    db.prepare(`UPDATE users SET locked_features = ? WHERE username = 'demo'`).run(
      JSON.stringify(['credit_score', 'email_alerts', 'saved_searches']),
    );
    try {
      const { record, results } = await run('demo', 'loads', {
        ...anywhere,
        sort_order: 'credit_score desc',
      });
      // The marker text takes the place of each entry's usual value, so a client can tell a locked
      // feature from an empty one.
      expect(results).toMatchObject({
        credit_score: 'LockedFeature',
        email_alerts: 'LockedFeature',
        saved_search: 'LockedFeature',
      });
      expect(results.loads.every((r: any) => r.results_cr === '')).toBe(true);
      // no ordering by a score the member may not see
      expect(labels(results.loads)[0]).toBe('dallas-van');
      // This row is what proves it: by score, waco-flat at 85 would come second, while
      // okc-stepdeck with 40 stands here because it was posted second most recently. The first row
      // would be dallas-van under either order.
      expect(labels(results.loads)[1]).toBe('okc-stepdeck');
      const save = await get('demo', `/search/loads/~${record.search_id}/save?method=post&search_name=x`);
      expect(save.statusCode).toBe(403);
    } finally {
      db.prepare(`UPDATE users SET locked_features = '[]' WHERE username = 'demo'`).run();
    }
  });
});

describe('truck results', () => {
  // Length, weight and insurance are minimums here, the reverse of a load search, because the
  // truck has to be big enough. The 24 ft, 10,000 lbs truck fails both size rows, and the company
  // covered for 750,000 fails the insurance row, whose value is sent with a dollar sign and
  // commas.
  it.each([
    [
      'a destination city: anywhere, its state, or near it',
      { ...fromDallas('50'), destination: { city: 'Atlanta', state: 'GA', radius: '100' } },
      ['dallas-anywhere', 'dallas-atlanta', 'fortworth-southeast'],
    ],
    [
      'destination states',
      { ...anywhere, destination_states: ['0', stateMask('IL')] },
      ['dallas-anywhere', 'houston-chicago'],
    ],
    [
      'length of at least 48 ft',
      { ...anywhere, length: '48' },
      ['dallas-anywhere', 'fortworth-southeast', 'houston-chicago'],
    ],
    [
      'capacity of at least 40,000 lbs',
      { ...anywhere, weight_limit: '40000' },
      ['dallas-anywhere', 'fortworth-southeast', 'houston-chicago'],
    ],
    [
      'insurance of at least $1,000,000',
      { ...anywhere, bipd_coverage: '$1,000,000' },
      ['dallas-anywhere', 'dallas-atlanta', 'houston-chicago'],
    ],
    ['flatbed', { ...anywhere, trailer_type: ['64'] }, ['dallas-atlanta']],
  ])('match %s', async (_name, search, expected) => {
    const { results } = await run('broker', 'trucks', search);
    expect(labels(results.trucks, 'truck').sort()).toEqual(expected);
  });

  it('shapes truck rows, with markup for destinations and no alert entry', async () => {
    const { results } = await run('broker', 'trucks', {
      ...anywhere,
      trailer_type: ['2048', '64'],
      sort_order: 'ds asc,dc asc',
    });
    // The truck that names states has no destination city or state of its own, so it sorts ahead
    // of the one bound for Georgia.
    expect(labels(results.trucks, 'truck')).toEqual(['fortworth-southeast', 'dallas-atlanta']);
    // The fixture lists GA before AL, yet the row shows them in alphabetical order.
    expect(results.trucks[0]).toMatchObject({
      origin: { city: 'Fort Worth', state: 'TX' },
      destinations_short: 'AL, GA',
      trailer_types_short: 'R',
      company_short: '<span title="&lt;b&gt;Bold&lt;/b&gt; &amp; Co">&lt;b&gt;Bold&lt;/b&gt; &amp; Co</span>',
    });
    expect(results.trucks[1].destinations_short).toBe('Atlanta, GA');
    // A load search reports its alerts in this place; a truck search leaves the entry out.
    expect(results.email_alerts).toBeUndefined();
  });

  it('refuses load-only sort keys and needs the right to find trucks', async () => {
    // The key is valid for loads, as the sort tests show, so the 422 comes from the kind of
    // search.
    expect(
      (await post('broker', '/search/trucks.json', { search: { sort_order: 'pay_amt desc' } })).statusCode,
    ).toBe(422);
    // The same search is accepted from other members, so the 403 can only come from the missing
    // right.
    expect((await post('carrier', '/search/trucks.json', { search: anywhere })).statusCode).toBe(403);
  });
});

describe('stored searches', () => {
  it("finds a member's own search under either form of its path; others are not found", async () => {
    const { record } = await run('combo', 'loads', fromDallas('50'));
    // Saving is a GET that carries `method=post`, as a plain link would send it.
    const saved = (
      await get('combo', `/search/loads/~${record.search_id}/save?method=post&search_name=Dallas%20vans`)
    ).json();
    expect(saved).toMatchObject({ search_name: 'Dallas vans', sc: 'Dallas', is_saved: true });
    // Saving makes a new entry with its own id and leaves the recent search where it was, so both
    // ids can be tried below.
    expect(saved.search_id).not.toBe(record.search_id);
    // Each case is a path, the member who asks (null for no session) and the expected status. A
    // search of the wrong kind, one that belongs to someone else and an id that is no number all
    // give the same 404.
    const cases: [string, string | null, number][] = [
      [`/search/loads/~${record.search_id}.json`, 'combo', 200],
      [`/search/loads/~${record.search_id}/results.json`, 'combo', 200],
      [`/search/loads/${record.search_id}.json`, 'combo', 200],
      // a recent search has no edit form
      [`/search/loads/${record.search_id}/edit.json`, 'combo', 404],
      [`/search/loads/${saved.search_id}/edit.json`, 'combo', 200],
      [`/search/loads/${saved.search_id}/results.json`, 'combo', 200],
      // "Refresh" after leaving a saved search's edit form names it with the recent mark
      [`/search/loads/~${saved.search_id}/results.json`, 'combo', 200],
      [`/search/loads/~${saved.search_id}/edit.json`, 'combo', 200],
      [`/search/trucks/~${record.search_id}.json`, 'combo', 404],
      [`/search/loads/~${record.search_id}/results.json`, 'demo', 404],
      [`/search/loads/${saved.search_id}/edit.json`, 'demo', 404],
      [`/search/loads/~abc/results.json`, 'combo', 404],
      [`/search/loads/~${record.search_id}/results.json`, null, 403],
    ];
    // The path and member are compared along with the status, so a failure names the case that
    // broke.
    for (const [url, who, status] of cases)
      expect([url, who, (await get(who, url)).statusCode]).toEqual([url, who, status]);
    expect((await get(null, `/search/loads/new.json`)).json()).toEqual({ reason: 'not logged in' });
    // For a saved search this field holds a fixed word in place of the count and maximum that a
    // recent one gets.
    expect((await get('combo', `/search/loads/${saved.search_id}/results.json`)).json().saved_search).toBe(
      'Instance',
    );
  });

  it('keeps the ten newest recent searches, and the eleventh pushes the oldest out of the list', async () => {
    const made: number[] = [];
    // Each round uses its own radius, 10, 20 and so on, because identical searches would collapse
    // into one recent entry and the list would never fill.
    for (let i = 1; i <= RECENT_LIMIT + 1; i++) {
      made.push(
        (await post('searcher', '/search/loads.json', { search: { ...fromDallas(String(i * 10)) } })).json()
          .search_id,
      );
    }
    // The recent list comes with the login record, so a new sign-in is needed to see it.
    const login = await signIn('searcher');
    // Dropping the first id leaves the ten that should remain, and reversing puts the newest
    // first.
    expect(login.recent_load_searches.map((s: any) => s.search_id)).toEqual(made.slice(1).reverse());
    // The eleventh search had a radius of 110 miles, which also ties RECENT_LIMIT to ten.
    expect(login.recent_load_searches[0]).toMatchObject({ s_radius: 110, type: 'L', short_ttype: 'Any' });
    // still reachable, so a route planned on the phone keeps working
    expect((await get('searcher', `/search/loads/~${made[0]}/results.json`)).statusCode).toBe(200);
  });

  it('keeps one recent entry per identical search, the newest first; the older one still answers', async () => {
    const vans = { ...fromDallas('60'), trailer_type: ['16384'] };
    // The same search runs three times: once before a different one, then twice in a row. That
    // covers a repeat after something else as well as an immediate repeat.
    const first = (await run('carrier', 'loads', vans)).record;
    const other = (await run('carrier', 'loads', { ...vans, trailer_type: ['8'] })).record;
    const again = (await run('carrier', 'loads', vans)).record;
    const last = (await run('carrier', 'loads', vans)).record;
    const recent = (await signIn('carrier')).recent_load_searches.map((r: any) => r.search_id);
    // Just the top two are compared, because earlier tests left this member other recent searches.
    expect(recent.slice(0, 2)).toEqual([last.search_id, other.search_id]);
    expect(recent).not.toContain(first.search_id);
    expect(recent).not.toContain(again.search_id);
    // A set drops repeated ids, so equal sizes mean that no id is listed twice.
    expect(new Set(recent).size).toBe(recent.length);
    // results on a screen from before can still be refreshed
    expect((await get('carrier', `/search/loads/~${first.search_id}/results.json`)).statusCode).toBe(200);
  });

  it('saves up to the maximum, then Save & Run edits and Delete removes the saved search', async () => {
    const db = app.ctx.db;
    const user = db.prepare(`SELECT id FROM users WHERE username = 'broker'`).get() as { id: number };
    const { record } = await run('broker', 'trucks', fromDallas('100'));
    const save = (name: string) =>
      get('broker', `/search/trucks/~${record.search_id}/save?method=post&search_name=${name}`);
    const first = (await save('')).json();
    // An empty name falls back to the title made from the search itself.
    expect(first.search_name).toBe('Dallas, TX to Anywhere');
    // Starts at 1 because the search saved above already fills one place.
    for (let i = 1; i < SAVED_MAXIMUM; i++) expect((await save(`n${i}`)).statusCode).toBe(200);
    const refused = await save('one%20too%20many');
    expect(refused.statusCode).toBe(422);
    // The count still equals the maximum, so the refused save left nothing behind.
    expect(
      (await get('broker', `/search/trucks/~${record.search_id}/results.json`)).json().saved_search,
    ).toEqual({
      count: SAVED_MAXIMUM,
      maximum: SAVED_MAXIMUM,
    });

    // An edit is a POST with `method: put` in the form, the way a browser form has to send it.
    const put = await post('broker', `/search/trucks/${first.search_id}.json`, {
      method: 'put',
      search: {
        search_type: 'city_radius',
        search_name: 'Houston reefers',
        origin: { city: 'Houston', state: 'TX', radius: '75' },
        trailer_type: ['2048'],
      },
      save_type: 'save_run',
    });
    // The id stays the same: the saved search is changed in place, so links to it keep working.
    expect(put.json()).toMatchObject({
      search_id: first.search_id,
      search_name: 'Houston reefers',
      sc: 'Houston',
      ttypes: ['2048'],
    });
    const blank = await post('broker', `/search/trucks/${first.search_id}.json`, {
      method: 'put',
      search: { search_name: '' },
    });
    expect(blank.json()).toEqual(["Search name can't be blank."]);
    // A recent search cannot be edited under its own path, even by its owner; the answer is 404 as
    // if it did not exist.
    expect(
      (
        await post('broker', `/search/trucks/~${record.search_id}.json`, {
          method: 'put',
          search: { search_name: 'x' },
        })
      ).statusCode,
    ).toBe(404);

    expect((await get('broker', `/search/trucks/${first.search_id}.json?method=delete`)).statusCode).toBe(
      200,
    );
    // The edit form exists for saved searches alone, so this shows that the entry has left the
    // saved ones, while the loop below shows that its results still answer.
    expect((await get('broker', `/search/trucks/${first.search_id}/edit.json`)).statusCode).toBe(404);
    // the results still on the member's screen can be refreshed: the search is no longer a saved one
    for (const ref of [`~${first.search_id}`, `${first.search_id}`]) {
      const again = await get('broker', `/search/trucks/${ref}/results.json`);
      expect(again.statusCode).toBe(200);
      expect(again.json().saved_search).not.toBe('Instance');
    }
    const login = await signIn('broker');
    expect(login.saved_truck_searches).toHaveLength(SAVED_MAXIMUM - 1);
    expect(login.saved_truck_searches.map((s: any) => s.search_id)).not.toContain(first.search_id);
    // A second delete finds nothing saved under that id. It is sent as a real POST this time, with
    // the method in the query.
    expect(
      (await post('broker', `/search/trucks/${first.search_id}.json?method=delete`, {})).statusCode,
    ).toBe(404);
    // Clears the saved searches, which fill the member's quota, so that later tests can save
    // again.
    db.prepare('DELETE FROM searches WHERE user_id = ? AND saved = 1').run(user.id);
  });

  it('refuses a state change without the script mark', async () => {
    // Calls the service directly because `post` adds the script header. The session and the form
    // are both valid, so the missing header is the one reason for the 403.
    const reply = await app.inject({
      method: 'POST',
      url: '/search/loads.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: await as('carrier') },
      payload: 'search[search_type]=any_any',
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('favorites, alerts and posting a truck', () => {
  it('marks a company as a favorite, filters and sorts by it, and removes it', async () => {
    const alamo = accounts['Alamo Freight'];
    const add = await get('demo', `/favorites/new.json?method=post&fav_id=${alamo}`);
    const { id } = add.json();
    // Marking the same company again returns the existing favorite, so a double click does no
    // harm.
    expect((await get('demo', `/favorites/new.json?method=post&fav_id=${alamo}`)).json().id).toBe(id);
    const only = await run('demo', 'loads', { ...anywhere, favorites_only: '1' });
    expect(labels(only.results.loads).sort()).toEqual(['dallas-van', 'waco-flat']);
    // Each row carries the id of the favorite, not just a flag, so a client can remove it from the
    // results; rows without one hold an empty text.
    expect(only.results.loads.every((r: any) => r.results_favorite === id)).toBe(true);
    const sorted = await run('demo', 'loads', { ...anywhere, sort_order: 'favorites_only asc' });
    // The pair is sorted before comparing, since what matters is that the favorites lead, not
    // their order among themselves.
    expect(labels(sorted.results.loads).slice(0, 2).sort()).toEqual(['dallas-van', 'waco-flat']);
    // not the other member's
    expect((await get('carrier', `/favorites/${id}.json?method=delete`)).statusCode).toBe(404);
    const removed = await get('demo', `/favorites/${id}.json?method=delete`);
    // The body is an empty object, not empty text, so a client that parses JSON does not fail.
    expect([removed.statusCode, removed.body]).toEqual([200, '{}']);
    expect((await get('demo', `/favorites/${id}.json?method=delete`)).statusCode).toBe(404);
    // A well-formed id of no company is 404, while one that is no number is a 422 form error.
    expect((await get('demo', '/favorites/new.json?method=post&fav_id=999999')).statusCode).toBe(404);
    expect((await get('demo', '/favorites/new.json?method=post&fav_id=x')).statusCode).toBe(422);
  });

  it('creates an email alert from a copy of the search and counts it', async () => {
    const { record } = await run('combo', 'loads', { ...fromDallas('75'), trailer_type: ['16384'] });
    // `encoded_title` goes into the URL as it stands, so it must already be encoded; the first
    // expectation below checks that it decodes to the readable title.
    const reply = await get(
      'combo',
      `/search/loads/~${record.search_id}/email_alert?method=post&email_alert_name=${record.encoded_title}`,
    );
    expect(reply.json()).toMatchObject({
      email_alert_name: 'Dallas, TX to Anywhere',
      enabled: 'Yes',
      origin: 'Dallas, TX',
      ttype_short: 'V',
    });
    const alert = app.ctx.db
      .prepare('SELECT search_id FROM email_alerts WHERE id = ?')
      .get(reply.json().email_alert_id) as any;
    // The alert points at a copy, so it does not depend on what later happens to the recent search
    // it came from.
    expect(alert.search_id).not.toBe(record.search_id);
    // Exactly 1 holds because this is the member's first alert; a test placed earlier that adds
    // one for the same member would break it.
    expect(
      (await get('combo', `/search/loads/~${record.search_id}/results.json`)).json().email_alerts.count,
    ).toBe(1);
    // The id is real but belongs to a load search, so the truck path does not find it.
    expect(
      (await get('combo', `/search/trucks/~${record.search_id}/email_alert?method=post`)).statusCode,
    ).toBe(404);
  });

  it('refuses a second alert for the same search, under any name or id, with a message and no new alert', async () => {
    // Differs from the search of the test before in radius and trailer type, so the first alert
    // here is a new one.
    const reefers = { ...fromDallas('65'), trailer_type: ['8'] };
    const { record } = await run('combo', 'loads', reefers);
    const alert = (ref: number, name = '') =>
      get('combo', `/search/loads/~${ref}/email_alert?method=post&email_alert_name=${name}`);
    const count = async () =>
      (await get('combo', `/search/loads/~${record.search_id}/results.json`)).json().email_alerts.count;
    expect((await alert(record.search_id)).statusCode).toBe(200);
    const before = await count();
    // Running the search again stores it under a new id with the same content, so the third case
    // below shows that alerts are compared by content and not by id.
    const rerun = (await run('combo', 'loads', reefers)).record;
    for (const [ref, name] of [
      [record.search_id, ''],
      [record.search_id, 'Another%20name'],
      [rerun.search_id, ''],
    ] as const) {
      const twice = await alert(ref, name);
      expect(twice.statusCode).toBe(422);
      expect(twice.json()).toEqual(['You already have an email alert for this search.']);
    }
    // The count was read after the first alert, so an equal count means that none of the three
    // refused requests stored anything.
    expect(await count()).toBe(before);
    // a search that differs in one field is another alert
    const wider = (await run('combo', 'loads', { ...reefers, origin: { ...reefers.origin, radius: '75' } }))
      .record;
    expect((await alert(wider.search_id)).statusCode).toBe(200);
  });

  it('posts a truck from a load search with an origin and trailer types', async () => {
    // The search holds all that a truck needs: a point of origin, trailer types, a date and the
    // states to go to.
    const { record } = await run('carrier', 'loads', {
      ...fromDallas('50'),
      destination_states: ['0', stateMask('GA')],
      trailer_type: ['16384', '2048'],
      dates: [TOMORROW],
    });
    const reply = await get('carrier', `/search/loads/~${record.search_id}/truck?method=post`);
    expect(reply.statusCode).toBe(200);
    const truck = app.ctx.db.prepare('SELECT * FROM trucks WHERE id = ?').get(reply.json().truck_id) as any;
    // The two trailer types are joined into one mask, 16384 + 2048 = 18432, and the leading "0" of
    // the state list is dropped, which leaves just GA.
    expect(truck).toMatchObject({
      origin_city: 'Dallas',
      origin_state: 'TX',
      ttype: 18432,
      dest_states: '["GA"]',
      available_start_date: TOMORROW,
    });
    // An any-to-any search has no place for the truck to start from, so it is refused as a form
    // error.
    const noPoint = await run('carrier', 'loads', anywhere);
    expect(
      (await get('carrier', `/search/loads/~${noPoint.record.search_id}/truck?method=post`)).statusCode,
    ).toBe(422);
    // This search has an origin and a trailer type, so the 403 comes from the member's missing
    // right to post trucks.
    const searcher = await run('searcher', 'loads', { ...fromDallas('50'), trailer_type: ['64'] });
    expect(
      (await get('searcher', `/search/loads/~${searcher.record.search_id}/truck?method=post`)).statusCode,
    ).toBe(403);
  });
});

describe('input limits', () => {
  // The characters are written as escapes because they are invisible or change the direction of
  // text. A zip code with one gets the message about its form instead, since it fits no known
  // pattern.
  it.each([
    [
      'a name with NUL',
      { search_name: 'Dallas\u0000vans' },
      'Search name holds characters that are not allowed.',
    ],
    [
      'a name reversed by an override',
      { search_name: 'gpj.\u202eexe' },
      'Search name holds characters that are not allowed.',
    ],
    [
      'a city with a line break',
      { origin: { city: 'Dal\nlas', state: 'TX' } },
      'Origin city holds characters that are not allowed.',
    ],
    [
      'a city with an isolate',
      { destination: { city: '\u2067Waco', state: 'TX' } },
      'Destination city holds characters that are not allowed.',
    ],
    [
      'a zip with a control character',
      { origin: { zip: '752\u000101' } },
      'Origin zip code is not a zip or postal code.',
    ],
  ])('a search form with %s is refused', async (_name, search, message) => {
    const reply = await post('combo', '/search/loads.json', { search });
    // The whole list is compared, so one bad field must give exactly one message.
    expect([reply.statusCode, reply.json()]).toEqual([422, [message]]);
  });

  it('Save & Run holds a name sent on its own to the form rules, and refuses an unknown city as save does', async () => {
    const { record } = await run('combo', 'loads', fromDallas('60'));
    const saved = (
      await get('combo', `/search/loads/~${record.search_id}/save?method=post&search_name=limits`)
    ).json();
    const put = (body: Record<string, unknown>) =>
      post('combo', `/search/loads/${saved.search_id}.json`, { method: 'put', ...body });
    // In the first two cases the name stands beside `search` and not inside it, a second way in
    // that must meet the same rules. The third is a city that an ordinary search would keep with
    // suggestions but a saved one may not have.
    const cases: [Record<string, unknown>, unknown][] = [
      [
        { search_name: 'x'.repeat(200_000), search: fromDallas('60') },
        ['Search name is too long (at most 36 characters).'],
      ],
      [
        { search_name: 'a\u0007b', search: fromDallas('60') },
        ['Search name holds characters that are not allowed.'],
      ],
      [
        { search: { search_name: 'nowhere', origin: { city: 'Qqqzzville', state: 'TX' } } },
        ['A search with a city we could not find cannot be saved.'],
      ],
    ];
    for (const [body, answer] of cases) {
      const reply = await put(body);
      expect([reply.statusCode, reply.json()]).toEqual([422, answer]);
    }
    // Outer spaces are trimmed and inner runs become one space before the name is stored.
    expect((await put({ search_name: ' Dallas   run ', search: fromDallas('60') })).json().search_name).toBe(
      'Dallas run',
    );
    // The name is encoded so that the control character reaches the service intact inside the URL.
    // Saving and naming an alert are further ways to send a name, and both must refuse it.
    const named = (name: string) =>
      get(
        'combo',
        `/search/loads/~${record.search_id}/save?method=post&search_name=${encodeURIComponent(name)}`,
      );
    expect((await named('bad\u202ename')).statusCode).toBe(422);
    const alert = await get(
      'combo',
      `/search/loads/~${record.search_id}/email_alert?method=post&email_alert_name=${encodeURIComponent('a\u0000b')}`,
    );
    expect(alert.statusCode).toBe(422);
    // Removes the saved search, so it takes no place in the member's quota afterwards.
    app.ctx.db.prepare(`DELETE FROM searches WHERE id = ?`).run(saved.search_id);
  });

  it('keeps a bounded number of past recent searches per member, and always the ones alerts use', async () => {
    const db = app.ctx.db;
    const user = (db.prepare(`SELECT id FROM users WHERE username = 'demo'`).get() as { id: number }).id;
    // The radius of 10 miles is not used again in the loop, so this stays the oldest search and
    // would be the first to go.
    const first = await run('demo', 'loads', fromDallas('10'));
    const alert = await get('demo', `/search/loads/~${first.record.search_id}/email_alert?method=post`);
    expect(alert.statusCode).toBe(200);
    // Runs 20 past both limits together, so old entries have to be removed. Radii start at 20 and
    // rise by one to keep the searches distinct; the last is RECENT_LIMIT + UNLISTED_MAXIMUM + 39,
    // which must stay within 500 miles or the form is refused.
    for (let i = 0; i < RECENT_LIMIT + UNLISTED_MAXIMUM + 20; i++)
      expect(
        (await post('demo', '/search/loads.json', { search: fromDallas(String(20 + i)) })).statusCode,
      ).toBe(200);
    // Leaves out the searches that alerts point at, since those are kept on top of the limit.
    // `listed` is 1 for entries in the recent list and 0 for those pushed out of it.
    const counts = db
      .prepare(
        `SELECT listed, COUNT(*) AS n FROM searches WHERE user_id = ? AND saved = 0
           AND id NOT IN (SELECT search_id FROM email_alerts) GROUP BY listed ORDER BY listed`,
      )
      .all(user);
    expect(counts).toEqual([
      { listed: 0, n: UNLISTED_MAXIMUM },
      { listed: 1, n: RECENT_LIMIT },
    ]);
    // The id of the alert's own copy, which must still answer after the loop has pushed so many
    // other searches out.
    const copy = alert.json().search_id;
    expect((await get('demo', `/search/loads/~${copy}/results.json`)).statusCode).toBe(200);
  });
});
