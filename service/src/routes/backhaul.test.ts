/*
 * Drives the backhaul address over injected requests and checks both the search record it answers
 * with and the loads the stored search then finds. Setup starts the service and adds six loads,
 * keeping a label for each id so that results can be compared as readable names. A typical test
 * posts a base search out of Dallas, posts a backhaul form against its id, and reads the new
 * record. Sessions are opened on first use and kept in a map shared by the tests, so the service
 * must be up before a helper runs.
 */
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { accountsService } from '../testing.fixture';
import { stateMask } from '../reference';
import { findPlace } from '../search/places';

/**
 * With no zone suffix this is read as local time, so the local date is the 23rd in whatever zone
 * the tests run, in step with TODAY.
 */
const NOW = new Date('2026-12-23T12:00:00');
const TODAY = '2026-12-23';
/**
 * Four days after the one date the base search asks for. A backhaul that kept the base dates would
 * miss these loads, so finding them shows the dates were dropped.
 */
const LATER = '2026-12-27';

let app: Service;
let company = 0;
/**
 * Load id to label. Its size also spaces the posting times in addLoad.
 */
const labels = new Map<number, string>();

/**
 * Places are written "City, ST", since the text is split on the comma and space. The dates must be
 * in order and not empty: the first and last become the pickup start and end.
 */
function addLoad(label: string, from: string, to: string, ttype = 16384, dates = [LATER]) {
  const [o, d] = [from, to].map((text) => {
    const [city, state] = text.split(', ');
    const p = findPlace(app.ctx.db, { city, state });
    // Stops the setup at a place the table lacks, before its coordinates are read below.
    if (!p) throw new Error(`no place ${text}`);
    return p;
  });
  // The fixed values sit between the thirteenth placeholder and the last one, so the order of the
  // arguments to run matters. Posting times step back a minute per load: the first is posted at
  // 12:00, the second at 11:59.
  const { lastInsertRowid } = app.ctx.db
    .prepare(
      `INSERT INTO loads (account_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state,
         dest_lat, dest_lon, pickup_dates, pickup_start_date, pickup_end_date, ttype, equipment, fp, length,
         weight, pay_amt, mileage, team, overweight, contact_num, posted_at, views)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 'F', 53, 40000, 0, 0, 0, 0, '404-555-0100', ?, 0)`,
    )
    .run(
      company,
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
      ttype,
      NOW.getTime() - labels.size * 60_000,
    );
  // The row id may be typed as a bigint, and a Map would not match a bigint key with the plain
  // number that the JSON reply carries.
  labels.set(Number(lastInsertRowid), label);
}

beforeAll(async () => {
  app = await accountsService(NOW);
  const db = app.ctx.db;
  // The company comes first because addLoad reads its id for the account column.
  company = Number(
    db.prepare("INSERT INTO companies (name, phone) VALUES ('Peach State Freight', '404-555-0100')").run()
      .lastInsertRowid,
  );
  // This load and the next run from around Atlanta to around Dallas, the lane most cases look for.
  // The other four each miss it in one respect: destination, origin or trailer.
  addLoad('atlanta-dallas', 'Atlanta, GA', 'Dallas, TX');
  addLoad('marietta-fortworth', 'Marietta, GA', 'Fort Worth, TX');
  addLoad('atlanta-chicago', 'Atlanta, GA', 'Chicago, IL');
  addLoad('atlanta-toronto', 'Atlanta, GA', 'Toronto, ON');
  addLoad('memphis-dallas', 'Memphis, TN', 'Dallas, TX');
  // 2048 shares no bit with 16384, so a search for 16384 leaves this load out although its lane
  // fits.
  addLoad('atlanta-dallas-reefer', 'Atlanta, GA', 'Dallas, TX', 2048);
});
afterAll(() => app.close());

const XHR = { 'x-requested-with': 'XMLHttpRequest' };
const PASSWORDS: Record<string, string> = { carrier: 'carrier123', combo: 'combo123', broker: 'broker123' };
const cookies = new Map<string, string>();

/**
 * Signs in once per user and reuses the cookie. A refused login sets no session cookie, so reading
 * its value throws here and not in a later assertion.
 */
async function as(username: string) {
  if (!cookies.has(username)) {
    // The nested object is written out with bracketed keys, as in user_login[username].
    const reply = await app.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({ user_login: { username, password: PASSWORDS[username] } }),
    });
    const c = reply.cookies.find((x) => x.name === 'qv_session')!;
    cookies.set(username, `qv_session=${c.value}`);
  }
  return cookies.get(username)!;
}

async function post(username: string, url: string, body: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded', cookie: await as(username) },
    payload: body,
  });
}

/**
 * Takes pairs and not an object because a key may come twice, as delete_origin does in the "to
 * anywhere" case, and their order is kept.
 */
const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();

/** The base search a route load was found by: vans from around Dallas, today only. */
async function baseSearch(username = 'carrier') {
  const reply = await post(
    username,
    '/search/loads.json',
    form([
      ['search[type]', 'L'],
      ['search[search_type]', 'radius_radius'],
      ['search[origin][city]', 'Dallas'],
      ['search[origin][state]', 'TX'],
      ['search[origin][radius]', '50'],
      ['search[trailer_type][]', '16384'],
      ['search[dates][]', TODAY],
      ['save_type', 'recent'],
    ]),
  );
  // The second argument prints the reply's body when the status is wrong.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

/** The fields a backhaul entry sends after its origin part: the route's last delivery, Atlanta. */
const TAIL: [string, string][] = [
  ['search[destination][city]', 'Atlanta'],
  ['search[destination][state]', 'GA'],
  ['search[destination][zip]', ''],
  ['search[destination][radius]', '50'],
  ['search[destination_states]', ''],
];
const sorted: [string, string][] = [
  ['search[type]', 'L'],
  ['search[sort_order]', 'posted_date desc'],
];

/**
 * The type sent is checked but does not decide the stored one, which follows from the two ends:
 * the origin states case sends destination_city and gets origin_city back.
 */
async function backhaul(ref: string, head: [string, string][], type: string, username = 'carrier') {
  return post(
    username,
    `/search/loads/${ref}/backhaul.json`,
    form([...head, ...TAIL, ['search[search_type]', type], ...sorted]),
  );
}

/**
 * Reads as the carrier, so the id must be one of that member's searches. Rows past result_count
 * are cut off, and the labels are sorted, so the expected lists must be alphabetical. A load not
 * added here would show up as undefined.
 */
async function results(id: number) {
  const reply = await app.inject({
    url: `/search/loads/~${id}/results.json`,
    headers: { ...XHR, cookie: await as('carrier') },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  const body = reply.json();
  return (body.loads as any[])
    .slice(0, body.result_count)
    .map((r) => labels.get(r.load_id))
    .sort();
}

describe('backhaul searches', () => {
  // Worked out while the tests are collected, before the service exists, so it cannot lean on the
  // database.
  const txMask = stateMask('TX');

  // With both "1" and "0" sent, the "1" wins and empty states mean anywhere. With "0" alone and no
  // place, the base origin is used, so Dallas becomes the destination.
  it.each([
    {
      entry: 'to a city (pickup city, home, search origin)',
      head: [
        ['search[origin][city]', 'Dallas'],
        ['search[origin][state]', 'TX'],
        ['search[origin][zip]', ''],
        ['search[origin][radius]', '50'],
      ] as [string, string][],
      type: 'radius_radius',
      stored: { search_type: 'radius_radius', sc: 'Atlanta', ss: 'GA', dc: 'Dallas', ds: 'TX', d_radius: 50 },
      found: ['atlanta-dallas', 'marietta-fortworth'],
    },
    {
      entry: 'to a state with no city (a home state alone)',
      head: [
        ['search[origin][city]', ''],
        ['search[origin][state]', 'TX'],
        ['search[origin][zip]', ''],
        ['search[origin][radius]', '50'],
      ] as [string, string][],
      type: 'radius_radius',
      stored: {
        search_type: 'origin_city',
        sc: 'Atlanta',
        dc: '',
        destinations_serialized: [{ area: 'TX' }],
      },
      found: ['atlanta-dallas', 'marietta-fortworth'],
    },
    {
      entry: "to the search's origin states",
      head: [
        ['delete_origin', '1'],
        ['search[origin_states]', txMask],
      ] as [string, string][],
      type: 'destination_city',
      stored: {
        search_type: 'origin_city',
        sc: 'Atlanta',
        dc: '',
        destinations_serialized: [{ area: 'TX' }],
      },
      found: ['atlanta-dallas', 'marietta-fortworth'],
    },
    {
      entry: 'to anywhere, the base search having no origin states',
      head: [
        ['delete_origin', '1'],
        ['delete_origin', '0'],
        ['search[origin_states]', ''],
      ] as [string, string][],
      type: 'city_radius',
      stored: { search_type: 'city_radius', sc: 'Atlanta', dc: '', destinations_serialized: [] },
      found: ['atlanta-chicago', 'atlanta-dallas', 'atlanta-toronto', 'marietta-fortworth'],
    },
    {
      entry: "back to the base search's origin when nothing else is known",
      head: [
        ['delete_origin', '0'],
        ['search[origin_states]', ''],
      ] as [string, string][],
      type: 'city_radius',
      stored: { search_type: 'radius_radius', sc: 'Atlanta', dc: 'Dallas', ds: 'TX' },
      found: ['atlanta-dallas', 'marietta-fortworth'],
    },
  ])('$entry: leaves from the last delivery', async ({ head, type, stored, found }) => {
    const base = await baseSearch();
    const reply = await backhaul(`~${base.search_id}`, head, type);
    expect(reply.statusCode, reply.body).toBe(200);
    const record = reply.json();
    // The 50 miles around the start come from the delivery's radius in TAIL.
    expect(record).toMatchObject({ ...stored, type: 'L', s_radius: 50, has_origin_point: true });
    expect(record.destinations_serialized.map((s: any) => s.area)).toEqual(
      (stored.destinations_serialized ?? record.destinations_serialized).map((s: any) => s.area),
    );
    // the base search's trailer type holds (the reefer stays out); its dates do not (the loads pick up later)
    expect(record).toMatchObject({ ttypes: ['16384'], search_dates: '' });
    // Running the stored search proves that its ends work as filters, beyond reading back
    // correctly.
    expect(await results(record.search_id)).toEqual(found);
  });

  it('is stored as the newest recent search, read back with the tilde', async () => {
    const base = await baseSearch();
    const reply = await backhaul(`~${base.search_id}`, [['delete_origin', '1']], 'city_radius');
    const id = reply.json().search_id;
    const again = await app.inject({
      url: `/search/loads/~${id}.json`,
      headers: { ...XHR, cookie: await as('carrier') },
    });
    expect(again.json()).toMatchObject({ search_id: id, sc: 'Atlanta', is_saved: false });
    // The list of recent searches is read from the sign-in reply, so the carrier signs in again.
    const signIn = await app.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({ user_login: { username: 'carrier', password: 'carrier123' } }),
    });
    expect(signIn.json().recent_load_searches[0].search_id).toBe(id);
    // Later requests then use the newest session and do not rest on the earlier cookie still being
    // good.
    const c = signIn.cookies.find((x) => x.name === 'qv_session')!;
    cookies.set('carrier', `qv_session=${c.value}`);
  });

  it("finds the member's own saved or recent search under either address", async () => {
    const base = await baseSearch();
    const save = await post('carrier', `/search/loads/~${base.search_id}/save?search_name=Dallas%20vans`, '');
    expect(save.statusCode, save.body).toBe(200);
    const saved = save.json().search_id;
    const head: [string, string][] = [['delete_origin', '1']];
    expect((await backhaul(String(saved), head, 'city_radius')).statusCode).toBe(200);
    expect((await backhaul(`~${saved}`, head, 'city_radius')).statusCode).toBe(200);
    expect((await backhaul(String(base.search_id), head, 'city_radius')).statusCode).toBe(200);
    // The base is named "Dallas vans", yet the backhaul comes out unnamed and unsaved.
    const reply = await backhaul(String(saved), head, 'city_radius');
    expect(reply.json()).toMatchObject({ sc: 'Atlanta', is_saved: false, search_name: '' });
  });

  it("answers 404 for another member's search and 403 without the right to find loads", async () => {
    const base = await baseSearch('combo');
    expect((await backhaul(`~${base.search_id}`, [['delete_origin', '1']], 'city_radius')).statusCode).toBe(
      404,
    );
    // The broker does not own this search either, but gets 403 and not 404 because the right to
    // find loads is checked before the search is looked up.
    const broker = await backhaul(`~${base.search_id}`, [['delete_origin', '1']], 'city_radius', 'broker');
    expect(broker.statusCode).toBe(403);
  });

  // These bodies skip the backhaul helper, which would add a delivery place to the first one.
  it.each([
    { why: 'no delivery place', body: [['delete_origin', '1']], message: /no delivery place/ },
    {
      why: 'a radius beyond the board',
      body: [['delete_origin', '1'], ...TAIL.map(([k, v]) => [k, k.endsWith('[radius]') ? '900' : v])],
      message: /radius/,
    },
    {
      why: 'a truck search',
      body: [['search[type]', 'T'], ...TAIL],
      message: /load search/,
    },
  ])('refuses $why with 422 and a message', async ({ body, message }) => {
    const base = await baseSearch();
    const reply = await post('carrier', `/search/loads/~${base.search_id}/backhaul.json`, form(body as any));
    expect(reply.statusCode).toBe(422);
    // The refusal is a JSON list of messages, joined here so one pattern can search them.
    expect(reply.json().join(' ')).toMatch(message);
  });
});
