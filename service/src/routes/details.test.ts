/*
 * Reads load and truck records, company profiles and a few web pages from a seeded service, as
 * members with different rights, and checks the exact form of present, empty and locked values.
 * Setup signs in four users, then writes companies and postings straight into the database,
 * keeping cookies and ids under short names for the tests to look up. The tests share that one
 * database, and some leave clicks, searches or a dispatch behind. The metrics tests therefore rely
 * on a load that no earlier test has opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { accountsService } from '../testing.fixture';
import { findPlace } from '../search/places';

// A small board of known companies and postings, read by members with and without a full subscription.
const NOW = new Date('2026-12-23T12:00:00');
const TODAY = '2026-12-23';

let app: Service;
const cookies: Record<string, string> = {};
const users: Record<string, number> = {};
/**
 * Filled during setup, after the test tables are built. A table row must therefore hold a key or a
 * function, not an id.
 */
const ids: Record<string, number> = {};

const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

/**
 * Must run for a user before that user's requests, since it fills both the cookie and the user id.
 * A failed sign-in stops the setup at the status check.
 */
async function signIn(username: string, password: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/login.json',
    headers,
    payload: new URLSearchParams({ username, password }).toString(),
  });
  expect(reply.statusCode).toBe(200);
  // Joins the cookies from the reply into one request header, in the form "a=1; b=2".
  cookies[username] = reply.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  users[username] = reply.json().user.user_id;
}

// As the app asks: with its X-Requested-With header.
const get = (url: string, as = 'carrier') =>
  app.inject({ url, headers: { cookie: cookies[as] ?? '', 'x-requested-with': 'XMLHttpRequest' } });
/**
 * For requests that must succeed: a status other than 200 fails the test and prints the body.
 */
const json = async (url: string, as = 'carrier') => {
  const reply = await get(url, as);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
};

/**
 * The row id is made a plain number so that it compares equal to the ids in JSON replies.
 */
function run(sql: string, ...params: unknown[]): number {
  return Number(app.ctx.db.prepare(sql).run(...(params as any[])).lastInsertRowid);
}

function company(name: string, fields: Record<string, unknown> = {}): number {
  // The given fields are spread last, so they replace the defaults: an empty mc_number clears the
  // usual one.
  const columns = { name, phone: '214-555-0100', mc_number: 'MC123456', dot_number: '3001', ...fields };
  // Keys and values of one object come in the same order, which lines the placeholders up with
  // their columns. The keys go into the SQL as they stand, so they must be real column names.
  const keys = Object.keys(columns);
  return run(
    `INSERT INTO companies (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    ...Object.values(columns),
  );
}

/**
 * A load picked up today and posted 75 minutes before NOW, which the record shows as an age of
 * 01:15. Mileage and pay are left to the table's defaults unless given.
 */
function load(from: string, to: string, accountId: number, fields: Record<string, unknown> = {}): number {
  const [oc, os] = from.split(', ');
  const [dc, ds] = to.split(', ');
  // A place that is not found leaves null coordinates and does not stop the setup.
  const o = findPlace(app.ctx.db, { city: oc, state: os });
  const d = findPlace(app.ctx.db, { city: dc, state: ds });
  const columns = {
    account_id: accountId,
    origin_city: oc,
    origin_state: os,
    origin_lat: o?.lat ?? null,
    origin_lon: o?.lon ?? null,
    dest_city: dc,
    dest_state: ds,
    dest_lat: d?.lat ?? null,
    dest_lon: d?.lon ?? null,
    pickup_dates: JSON.stringify([TODAY]),
    pickup_start_date: TODAY,
    pickup_end_date: TODAY,
    ttype: 16384,
    posted_at: NOW.getTime() - 75 * 60_000,
    ...fields,
  };
  const keys = Object.keys(columns);
  return run(
    `INSERT INTO loads (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    ...Object.values(columns),
  );
}

/**
 * Free on two days, so the record has a list of dates to write out. Without dest_states the truck
 * reads as going anywhere.
 */
function truck(from: string, accountId: number, fields: Record<string, unknown> = {}): number {
  const [oc, os] = from.split(', ');
  const o = findPlace(app.ctx.db, { city: oc, state: os });
  const columns = {
    account_id: accountId,
    origin_city: oc,
    origin_state: os,
    origin_lat: o?.lat ?? null,
    origin_lon: o?.lon ?? null,
    available_dates: JSON.stringify([TODAY, '2026-12-24']),
    available_start_date: TODAY,
    available_end_date: '2026-12-24',
    posted_at: NOW.getTime(),
    ...fields,
  };
  const keys = Object.keys(columns);
  return run(
    `INSERT INTO trucks (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    ...Object.values(columns),
  );
}

/**
 * Returns the bare id; callers put the tilde in front where the address needs one. Loads and
 * trucks are searched at separate addresses, chosen by kind.
 */
async function search(as: string, form: Record<string, string>, kind = 'loads'): Promise<number> {
  const reply = await app.inject({
    method: 'POST',
    url: `/search/${kind}.json`,
    headers: { ...headers, cookie: cookies[as] },
    payload: new URLSearchParams(form).toString(),
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().search_id;
}

beforeAll(async () => {
  app = await accountsService(NOW);
  // Users come before postings because one load below needs the broker's user id.
  await signIn('carrier', 'carrier123');
  await signIn('broker', 'broker123');
  await signIn('basic', 'basic123');
  await signIn('combo', 'combo123');

  ids.alamo = company('Alamo Freight', {
    credit_score: 91,
    days_to_pay: 28,
    collection_status: '0',
    tia: 1,
    tia_level: 250,
    tbs_factor: 1,
    website: 'http://',
  });
  // A company with nothing on file, for the forms that empty values take.
  ids.quiet = company('Quiet Prairie Brokerage', { credit_score: null, mc_number: '', dot_number: '' });
  // Has both a score and a note; the note is what the credit report must show.
  ids.review = company('Under Review Logistics', { credit_score: 55, credit_note: 'Report under review.' });
  ids.north = company('True North Carriers', { state: 'ON', city: 'Toronto' });
  // Registration and safety rows are written for this company alone, so the truck of the other
  // carrier shows what an absent record looks like.
  run(
    `INSERT INTO fmcsa_carriers (account_id, legal_name, common_status, bipd_onfile_str) VALUES (?, 'ALAMO FREIGHT', 'ACTIVE', '$1,000,000')`,
    ids.alamo,
  );
  // A null percentage beside a set alert checks that the null comes through as null, while the
  // empty dba_name comes out as an empty text.
  run(
    `INSERT INTO sms_scores (account_id, unsafe_driv_pct, unsafe_driv_rd_alert, fatigue_driv_pct, crashes_total)
     VALUES (?, NULL, '1', 72.5, 3)`,
    ids.alamo,
  );

  ids.dallas = load('Dallas, TX', 'Atlanta, GA', ids.alamo, { mileage: 780, pay_amt: 2500, weight: 42000 });
  // Picked up three days before NOW, with no pay and no mileage. The trailer code is 16384 + 2048
  // = 18432, which reads as "Van or Reefer".
  ids.unpaid = load('Waco, TX', 'Memphis, TN', ids.quiet, {
    pickup_dates: JSON.stringify(['2026-12-20']),
    pickup_start_date: '2026-12-20',
    pickup_end_date: '2026-12-20',
    ttype: 18432,
  });
  // Serves two checks at once: a lane that leaves the country, and a company whose report is under
  // review.
  ids.canada = load('Toronto, ON', 'Dallas, TX', ids.review, { mileage: 1400 });
  // The user_id makes the broker the owner of this posting, which is what opens its metrics to
  // that user.
  ids.own = load('Amarillo, TX', 'Denver, CO', ids.north, { user_id: users.broker, mileage: 430 });
  // The states are stored as GA, AL and expected back as "AL, GA", so the record must sort them.
  ids.truck = truck('Dallas, TX', ids.alamo, { dest_states: JSON.stringify(['GA', 'AL']) });
  ids.bare = truck('Toronto, ON', ids.north);
});
afterAll(() => app.close());

describe('the load record', () => {
  it('carries what the details show, with the board\u2019s own forms of empty values', async () => {
    const dallas = await json(`/loads/${ids.dallas}.json`);
    expect(dallas).toMatchObject({
      load_id: ids.dallas,
      account_id: ids.alamo,
      company: 'Alamo Freight',
      age: '01:15',
      origin: 'Dallas, TX',
      destination: 'Atlanta, GA',
      pickup_date: TODAY,
      mileage: 780,
      pay_amt: 2500,
      trailer_types: 'Van',
      credit_score: 91,
      tbs_approved: true,
      freightcheck_approved: false,
      tia: '1',
      tia_level: 250,
      credit_report: { credit_score: 91, days_to_pay: 28, collection_status: '0' },
      routing: { load_id: ids.dallas, miles: 780 },
      favorite: false,
    });
    // The number at the end is the default from the company helper.
    expect(dallas.fmcsa_url).toMatch(/\/safer\/fmcsa\/MC123456$/);
    expect(dallas.load_stops.map((s: any) => s.location)).toEqual(['Dallas, TX', 'Atlanta, GA']);
    expect(dallas.rate_index.trip).toBeDefined();
    // Metrics belong to the owner alone.
    expect(dallas).not.toHaveProperty('metrics');

    const unpaid = await json(`/loads/${ids.unpaid}.json`);
    // Empty values differ by field: pay is the text "0", a past pickup date and a missing score
    // are empty texts, and a missing report is "NoRecord".
    expect(unpaid).toMatchObject({
      pay_amt: '0',
      pickup_date: '',
      credit_score: '',
      credit_report: 'NoRecord',
      trailer_types: 'Van or Reefer',
      ttypes: ['18432'],
    });
    // No trip miles: the rate index has no trip figures.
    expect(unpaid.rate_index).not.toHaveProperty('trip');
  });

  // The rows carry the key "canada" because the id does not exist yet when the table is built.
  it.each([
    ['a lane that leaves the country has no rate index', 'canada', 'rate_index', 'NoRecord'],
    ['a report under review says so in its place', 'canada', 'credit_report', 'Report under review.'],
  ])('%s', async (_name, key, field, expected) => {
    expect((await json(`/loads/${ids[key]}.json`))[field]).toBe(expected);
  });

  it('locks what the subscription leaves out', async () => {
    const record = await json(`/loads/${ids.dallas}.json`, 'basic');
    // A locked field stays in the record with a marker text as its value. The second argument
    // names the field that failed.
    for (const field of ['credit_score', 'credit_report', 'rate_index', 'routing', 'ops_dispatch'])
      expect(record[field], field).toBe('LockedFeature');
  });

  it('offers the load to the dispatch service until a dispatch is made of it', async () => {
    const before = await json(`/loads/${ids.dallas}.json`, 'combo');
    expect(before.ops_dispatch.loads[0].url).toMatch(new RegExp(`^http://[^/]+/loads/${ids.dallas}$`));
    // the form as the Add Dispatch page gives it, with its token
    const page = await get(
      `/ops/qvo_dispatch/new?body=${encodeURIComponent(`"${JSON.stringify({ loads: [{ reference: `QV-${ids.dallas}` }] })}"`)}`,
      'combo',
    );
    // The token is read from the page because the form post below sends it back. A page without
    // one makes this line throw.
    const token = /name="token" value="([0-9a-f]+)"/.exec(page.body)![1];
    const made = await app.inject({
      method: 'POST',
      url: '/ops/qvo_dispatch',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.combo },
      payload: `load_id=${ids.dallas}&token=${token}`,
    });
    // Injected requests do not follow redirects, so the 303 itself is seen.
    expect(made.statusCode).toBe(303);
    expect((await json(`/loads/${ids.dallas}.json`, 'combo')).ops_dispatch).toBe('Created');
    // Another member's dispatches are their own.
    expect(typeof (await json(`/loads/${ids.dallas}.json`)).ops_dispatch).toBe('object');
  });

  // An id that is no number is answered like one that matches no row, with 404.
  it.each([
    ['a load that does not exist', '/loads/999999.json', 404],
    ['an id that is no number', '/loads/abc.json', 404],
    ['a truck that does not exist', '/trucks/999999.json', 404],
  ])('%s answers %i', async (_name, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });

  it('needs a signed-in member', async () => {
    // Sent without the get helper, so that no cookie goes along.
    const reply = await app.inject({ url: `/loads/${ids.dallas}.json` });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ reason: 'not logged in' });
  });
});

describe('a load found by a search', () => {
  it('carries the search and the deadhead from its origin', async () => {
    // Dallas lies well inside 100 miles of Fort Worth, so the load belongs to this search's
    // results.
    const sid = await search('carrier', {
      'search[origin][city]': 'Fort Worth',
      'search[origin][state]': 'TX',
      'search[origin][radius]': '100',
    });
    const record = await json(`/search/loads/~${sid}/results/${ids.dallas}.json`);
    expect(record.search).toMatchObject({ search_id: sid, origin: 'Fort Worth, TX' });
    // Fort Worth to Dallas is some thirty miles.
    expect(record.deadhead_mileage).toBeGreaterThan(25);
    expect(record.deadhead_mileage).toBeLessThan(40);
    // The key is absent for an ordinary search, not null.
    expect(record).not.toHaveProperty('parent_load');
  });

  it('measures a backhaul search from the parent load\u2019s destination', async () => {
    const sid = await search('carrier', {
      'search[origin][city]': 'Fort Worth',
      'search[origin][state]': 'TX',
      'search[origin][radius]': '100',
    });
    // The parent is set directly in the table. The search still starts from Fort Worth, which
    // would give some thirty miles, so a figure above 600 shows the distance was taken from
    // Denver.
    app.ctx.db.prepare('UPDATE searches SET parent_load_id = ? WHERE id = ?').run(ids.own, sid);
    const record = await json(`/search/loads/~${sid}/results/${ids.dallas}.json`);
    expect(record.parent_load).toEqual({ load_id: ids.own, destination: 'Denver, CO' });
    // Denver to Dallas is some 660 miles.
    expect(record.deadhead_mileage).toBeGreaterThan(600);
  });

  // States give no single point to measure from, so the field is left out and not sent as zero.
  it('has no deadhead when the search starts from states', async () => {
    const sid = await search('carrier', {
      'search[search_type]': 'any_any',
      'search[origin_states]': '0',
    });
    const record = await json(`/search/loads/~${sid}/results/${ids.dallas}.json`);
    expect(record).not.toHaveProperty('deadhead_mileage');
  });

  it('is not found through another member\u2019s search; the member\u2019s own is found under either address', async () => {
    const sid = await search('combo', { 'search[origin][city]': 'Dallas', 'search[origin][state]': 'TX' });
    // The load itself is open to the carrier; it is the other member's search that makes this
    // address not found.
    expect((await get(`/search/loads/~${sid}/results/${ids.dallas}.json`)).statusCode).toBe(404);
    expect((await get(`/search/loads/${sid}/results/${ids.dallas}.json`, 'combo')).statusCode).toBe(200);
    // The search is the member's own here, so the 404 comes from the load.
    expect((await get(`/search/loads/~${sid}/results/999999.json`, 'combo')).statusCode).toBe(404);
  });

  it('for a truck, carries its search too', async () => {
    const sid = await search(
      'broker',
      { 'search[origin][city]': 'Dallas', 'search[origin][state]': 'TX' },
      'trucks',
    );
    const record = await json(`/search/trucks/~${sid}/results/${ids.truck}.json`, 'broker');
    expect(record).toMatchObject({ truck_id: ids.truck, search: { search_id: sid } });
  });
});

describe('metrics of a member\u2019s own postings', () => {
  it('list who clicked, hide who opted out, and show an owner who opted out only the times', async () => {
    // Holds only while nobody else has opened this load, so no test above may read it.
    expect((await json(`/loads/${ids.own}.json`, 'broker')).metrics).toBe('NoRecord');
    await get(`/loads/${ids.own}.json`, 'carrier');
    await get(`/loads/${ids.own}.json`, 'basic'); // Metrics off: not named
    const owner = await json(`/loads/${ids.own}.json`, 'broker');
    expect(owner.metrics_enabled).toBe(true);
    // Two entries, for the carrier and the basic member. The owner has also read the load by now
    // and is not listed.
    expect(owner.metrics).toHaveLength(2);
    // The member who opted out still counts as a click, but as a bare marker with no name or time.
    expect(owner.metrics).toContain('NotEnabled');
    expect(owner.metrics).toContainEqual({
      user: { company: 'Red Mesa Trucking', account_id: expect.any(Number) },
      last_viewed: '12/23/2026 12:00 PM',
    });

    // The setting now changes on the owner's side: the same clicks stay listed, without the user
    // part.
    app.ctx.db.prepare('UPDATE users SET metrics_enabled = 0 WHERE id = ?').run(users.broker);
    const hidden = await json(`/loads/${ids.own}.json`, 'broker');
    expect(hidden.metrics_enabled).toBe(false);
    expect(hidden.metrics).toContainEqual({ last_viewed: '12/23/2026 12:00 PM' });
    expect(JSON.stringify(hidden.metrics)).not.toContain('Red Mesa');
    // Put back because the tests that follow share this database.
    app.ctx.db.prepare('UPDATE users SET metrics_enabled = 1 WHERE id = ?').run(users.broker);
  });

  it('count no click for a link followed from elsewhere, which carries the cookie but not the app header', async () => {
    const views = () =>
      (app.ctx.db.prepare('SELECT views FROM loads WHERE id = ?').get(ids.own) as { views: number }).views;
    // Counts the stored click rows for this load, apart from the running total kept on the load
    // itself.
    const clickers = () =>
      (
        app.ctx.db
          .prepare("SELECT COUNT(*) AS n FROM posting_clicks WHERE kind = 'L' AND posting_id = ?")
          .get(ids.own) as { n: number }
      ).n;
    // Taken as a starting point because the test above has already left clicks on this load.
    const before = { views: views(), clickers: clickers() };
    // The session is valid but the app's header is missing, and the fetch headers mark a page
    // navigation. The record is still served; just the counting is skipped.
    const followed = await app.inject({
      url: `/loads/${ids.own}.json`,
      headers: { cookie: cookies.combo, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    });
    expect(followed.statusCode).toBe(200);
    expect({ views: views(), clickers: clickers() }).toEqual(before);
    // The same member and load, now with the app's header. It is this member's first counted
    // click, so both figures rise by exactly one.
    await get(`/loads/${ids.own}.json`, 'combo');
    expect({ views: views(), clickers: clickers() }).toEqual({
      views: before.views + 1,
      clickers: before.clickers + 1,
    });
  });
});

describe('the truck record', () => {
  it('carries the carrier\u2019s registration and safety figures, or says none are on file', async () => {
    const record = await json(`/trucks/${ids.truck}.json`, 'broker');
    expect(record).toMatchObject({
      origin: { city: 'Dallas', state: 'TX' },
      destinations: 'AL, GA',
      available_date: `${TODAY}, 2026-12-24`,
      dot: '3001',
      fmcsa_carrier: { legal_name: 'ALAMO FREIGHT', common_status: 'ACTIVE', dba_name: '' },
      sms_score: {
        unsafe_driv_pct: null,
        unsafe_driv_rd_alert: '1',
        fatigue_driv_pct: 72.5,
        crashes_total: 3,
      },
    });
    expect(record.dot_url).toMatch(/\/safer\/dot\/3001$/);
    const bare = await json(`/trucks/${ids.bare}.json`, 'broker');
    expect(bare).toMatchObject({
      destinations: 'Anywhere',
      fmcsa_carrier: 'NoRecord',
      sms_score: 'NoRecord',
    });
    // The safety score is part of what the basic subscription leaves out.
    expect((await json(`/trucks/${ids.truck}.json`, 'basic')).sms_score).toBe('LockedFeature');
  });
});

describe('company profiles', () => {
  it('answer each side of the board with what its readers need', async () => {
    // The last number picks the side of the board: 9 answers with figures about loads, 10 with
    // figures about trucks.
    const loads = await json(`/profiles/${ids.alamo}/9.json`);
    const trucks = await json(`/profiles/${ids.alamo}/10.json`, 'broker');
    // Both totals are 1 because setup gives this company a single load, Dallas to Atlanta.
    expect(loads).toMatchObject({
      company: 'Alamo Freight',
      credit_score: 91,
      total_loads: 1,
      total_lanes: 1,
      credit_report: { credit_score: 91 },
      freight_directory: { url: 'http://', trailer_types: 'Van' },
      tia_level: 250,
    });
    // Fields of the other side must be missing altogether, not empty.
    for (const key of ['dot_num', 'total_trucks', 'sms_score']) expect(loads).not.toHaveProperty(key);
    expect(trucks).toMatchObject({ dot_num: '3001', total_trucks: 1, sms_score: { crashes_total: 3 } });
    for (const key of ['credit_score', 'total_loads', 'total_lanes', 'credit_report'])
      expect(trucks).not.toHaveProperty(key);
    // A missing score reads "NoRecord" here, where the load record gives an empty text.
    expect((await json(`/profiles/${ids.quiet}/9.json`)).credit_score).toBe('NoRecord');
    expect(await json(`/profiles/${ids.quiet}/9.json`)).not.toHaveProperty('freight_directory');
    expect((await json(`/profiles/${ids.alamo}/9.json`, 'basic')).credit_score).toBe('LockedFeature');
  });

  // Addresses are built by functions because the ids are filled in after this table is made.
  it.each([
    ['a realm of neither side', () => `/profiles/${ids.alamo}/11.json`],
    ['an account that does not exist', () => '/profiles/999999/9.json'],
    ['an account that is no number', () => '/profiles/x/9.json'],
  ])('%s is not found', async (_name, url) => {
    expect((await get(url())).statusCode).toBe(404);
  });
});

describe('web-site pages', () => {
  it('show a credit report to a signed-in member only, and the lock to one without the package', async () => {
    const page = await get(`/profiles/${ids.alamo}/credit_report`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Days To Pay');
    // No cookie is sent here, and the page is refused outright. A signed-in member without the
    // package gets a page, with the lock in place of the report.
    expect((await app.inject({ url: `/profiles/${ids.alamo}/credit_report` })).statusCode).toBe(403);
    expect((await get(`/profiles/${ids.alamo}/credit_report`, 'basic')).body).toContain(
      'Credit Report Package',
    );
  });

  it('sum up a route of two loads', async () => {
    // A plus in a query string stands for a space, so the two ids arrive as separate words. The
    // stops checked below come one from each load, which shows that both were read.
    const page = await get(`/routes?method=post&route[load_id]=${ids.own}+${ids.dallas}&route[search_id]=~1`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Amarillo, TX');
    expect(page.body).toContain('Dallas, TX');
    expect((await get('/routes?route[load_id]=999999')).statusCode).toBe(404);
  });

  it('show the dispatch page pre-filled from an address whose slashes were escaped', async () => {
    // JSON.stringify leaves slashes alone, so the escaped form is put in by hand. The whole text
    // is then wrapped in one more pair of quotes, as the dispatch test above also sends it. The
    // page must show the address with its plain slashes.
    const body = `"${JSON.stringify({ loads: [{ reference: `QV-${ids.dallas}`, origin: 'Dallas, TX', url: 'http://x/loads/1' }] }).replace('http://x/loads/1', 'http:\\/\\/x\\/loads\\/1')}"`;
    const page = await get(`/ops/qvo_dispatch/new?body=${encodeURIComponent(body)}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('http://x/loads/1');
    expect(page.body).toContain('Add Dispatch</button>');
  });
});
