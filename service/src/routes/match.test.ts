/*
 * Checks load and truck matching end to end, by sending HTTP requests to a service built once for
 * the whole suite around a fixed time. The setup writes postings straight into the database, each
 * tagged with a case name and, in the two case tables, with whether it should fit. It then signs
 * three members in and keeps their session cookies, which the tests send with their requests. The
 * tests compare the names that come back with the names marked as fitting, so a new case is one
 * more table row. The tests only read, so they can share the same rows and ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { accountsService } from '../testing.fixture';
import { stateMask } from '../reference';
import { findPlace } from '../search/places';

// Chicago and Joliet (~35 mi apart) are within reach of each other; Milwaukee (~80 mi) is not.
const NOW = new Date('2026-12-23T12:00:00');
/**
 * These days are written out relative to NOW, and so are the dates in the setup and the 12/24/2026
 * in the expected title. Moving NOW means moving all of them together.
 */
const TOMORROW = '2026-12-24';
const LATER = '2026-12-27';
const YESTERDAY = '2026-12-22';
/**
 * Trailer types are single bits of one number, so a truck that pulls two types is stored as their
 * OR: van or reefer is 16384 + 2048 = 18432.
 */
const VAN = 16384;
const REEFER = 2048;
const FLATBED = 64;

let app: Service;
/**
 * Case names by row id, kept apart for each side because the ids come from two tables. The size of
 * each map also sets how far back the next posting is dated.
 */
const label = { load: new Map<number, string>(), truck: new Map<number, string>() };
/**
 * Filled in by the setup before any posting is added. owner() reads it for every posting that
 * names no member.
 */
let boardCompany = 0;

/**
 * Throws on an unknown place, so a misspelt city stops the setup instead of leaving a posting that
 * never matches.
 */
function at(text: string) {
  const [city, state] = text.split(', ');
  const p = findPlace(app.ctx.db, { city, state });
  if (!p) throw new Error(`no place ${text}`);
  return p;
}

const member = (username: string) =>
  app.ctx.db.prepare('SELECT id, account_id FROM users WHERE username = ?').get(username) as {
    id: number;
    account_id: number;
  };

/**
 * Fields left out fall back to a full van load or truck of 53 ft, on tomorrow's date. The default
 * weight is 40,000 lb for a load and 45,000 lb for a truck.
 */
interface Posting {
  from: string;
  to?: string;
  states?: string[];
  ttype?: number;
  fp?: 'F' | 'P';
  length?: number;
  weight?: number;
  dates?: string[];
  /** A member's own posting, else one of another company on the board. */
  owner?: string;
  /** Posted by another member of the owner's company. */
  sameCompany?: string;
}

/**
 * A posting of a colleague gets the company's account but no user. It therefore stays out of the
 * member's own list, while the match still has to drop it by its account.
 */
function owner(p: Posting) {
  if (p.owner) return { account_id: member(p.owner).account_id, user_id: member(p.owner).id };
  if (p.sameCompany) return { account_id: member(p.sameCompany).account_id, user_id: null };
  return { account_id: boardCompany, user_id: null };
}

/**
 * The name is stored as the contact as well as in the label map. Dates must be given in ascending
 * order, since the first and last become the start and end dates. Each load is dated one minute
 * before the previous one: the first at NOW, the third two minutes earlier.
 */
function addLoad(name: string, p: Posting) {
  const o = at(p.from);
  const d = p.to ? at(p.to) : null;
  const dates = p.dates ?? [TOMORROW];
  const { lastInsertRowid } = app.ctx.db
    .prepare(
      `INSERT INTO loads (account_id, user_id, origin_city, origin_state, origin_lat, origin_lon, dest_city,
         dest_state, dest_lat, dest_lon, pickup_dates, pickup_start_date, pickup_end_date, ttype, fp, length, weight,
         contact, contact_num, posted_at)
       VALUES (@account_id, @user_id, @oc, @os, @olat, @olon, @dc, @ds, @dlat, @dlon, @dates, @start, @end, @ttype,
         @fp, @length, @weight, @contact, '312-555-0100', @posted)`,
    )
    .run({
      ...owner(p),
      oc: o.city,
      os: o.state,
      olat: o.lat,
      olon: o.lon,
      dc: d?.city ?? '',
      ds: d?.state ?? '',
      dlat: d?.lat ?? null,
      dlon: d?.lon ?? null,
      dates: JSON.stringify(dates),
      start: dates[0],
      end: dates[dates.length - 1],
      ttype: p.ttype ?? VAN,
      fp: p.fp ?? 'F',
      length: p.length ?? 53,
      weight: p.weight ?? 40000,
      contact: name,
      posted: NOW.getTime() - label.load.size * 60_000,
    });
  label.load.set(Number(lastInsertRowid), name);
  return Number(lastInsertRowid);
}

/**
 * A truck with no overrides fits the broker's load: 45,000 lb covers its 42,000 and 53 ft equals
 * its length. That lets a case spoil the match by changing a single field.
 */
function addTruck(name: string, p: Posting) {
  const o = at(p.from);
  const d = p.to ? at(p.to) : null;
  const dates = p.dates ?? [TOMORROW];
  // The states are stored twice, as one combined mask and as a JSON list. The sum starts from 0n,
  // so a truck without states gets an empty mask.
  const mask = (p.states ?? []).reduce((m, a) => m | BigInt(stateMask(a)), 0n);
  const { lastInsertRowid } = app.ctx.db
    .prepare(
      `INSERT INTO trucks (account_id, user_id, origin_city, origin_state, origin_lat, origin_lon, dest_city,
         dest_state, dest_lat, dest_lon, dest_mask, dest_states, available_dates, available_start_date,
         available_end_date, ttype, fp, length, weight, contact, contact_num, posted_at)
       VALUES (@account_id, @user_id, @oc, @os, @olat, @olon, @dc, @ds, @dlat, @dlon, @mask, @states, @dates, @start,
         @end, @ttype, @fp, @length, @weight, @contact, '312-555-0100', @posted)`,
    )
    .run({
      ...owner(p),
      oc: o.city,
      os: o.state,
      olat: o.lat,
      olon: o.lon,
      dc: d?.city ?? '',
      ds: d?.state ?? '',
      dlat: d?.lat ?? null,
      dlon: d?.lon ?? null,
      mask,
      states: JSON.stringify(p.states ?? []),
      dates: JSON.stringify(dates),
      start: dates[0],
      end: dates[dates.length - 1],
      ttype: p.ttype ?? VAN,
      fp: p.fp ?? 'F',
      length: p.length ?? 53,
      weight: p.weight ?? 45000,
      contact: name,
      posted: NOW.getTime() - label.truck.size * 60_000,
    });
  label.truck.set(Number(lastInsertRowid), name);
  return Number(lastInsertRowid);
}

const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
const passwords: Record<string, string> = {
  broker: 'broker123',
  carrier: 'carrier123',
  newbie: 'welcome123',
};
const cookies: Record<string, string> = {};

async function signIn(username: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/login.json',
    headers,
    payload: new URLSearchParams({ username, password: passwords[username] }).toString(),
  });
  // A refused sign-in sets no such cookie, so reading its value throws here and the setup fails
  // before any test runs.
  const c = reply.cookies.find((x) => x.name === 'qv_session')!;
  cookies[username] = `qv_session=${c.value}`;
}

const get = (username: string, url: string) => app.inject({ url, headers: { cookie: cookies[username] } });

// The broker's full van load, Chicago to Dallas, 42 000 lb and 53 ft, on tomorrow or the day after.
// Each truck below differs from one that fits in one way only.
const TRUCKS: [string, Posting, boolean][] = [
  ['to the city', { from: 'Chicago, IL', to: 'Fort Worth, TX' }, true],
  ['to its state', { from: 'Joliet, IL', states: ['TX', 'OK'] }, true],
  ['anywhere', { from: 'Chicago, IL' }, true],
  ['van or reefer', { from: 'Chicago, IL', ttype: VAN | REEFER }, true],
  ['reefer only', { from: 'Chicago, IL', ttype: REEFER }, false],
  ['another day', { from: 'Chicago, IL', dates: [LATER] }, false],
  ['no longer available', { from: 'Chicago, IL', dates: [YESTERDAY] }, false],
  ['too far from the pickup', { from: 'Milwaukee, WI' }, false],
  ['to another city', { from: 'Chicago, IL', to: 'Denver, CO' }, false],
  ['to other states', { from: 'Chicago, IL', states: ['CO', 'NM'] }, false],
  ['partial loads only', { from: 'Chicago, IL', fp: 'P' }, false],
  ['too short', { from: 'Chicago, IL', length: 48 }, false],
  ['too light', { from: 'Chicago, IL', weight: 40000 }, false],
  ['of the member’s own company', { from: 'Chicago, IL', sameCompany: 'broker' }, false],
];

// The carrier's partial reefer, Amarillo to Texas or Oklahoma, 28 ft and 15 000 lb, tomorrow.
const LOADS: [string, Posting, boolean][] = [
  [
    'to a city in its states',
    { from: 'Amarillo, TX', to: 'Dallas, TX', fp: 'P', length: 20, weight: 9000 },
    true,
  ],
  ['at its limits', { from: 'Amarillo, TX', to: 'Tulsa, OK', fp: 'P', length: 28, weight: 15000 }, true],
  ['full', { from: 'Amarillo, TX', to: 'Dallas, TX', length: 20, weight: 9000 }, false],
  ['to another state', { from: 'Amarillo, TX', to: 'Denver, CO', fp: 'P', length: 20, weight: 9000 }, false],
  ['too long', { from: 'Amarillo, TX', to: 'Dallas, TX', fp: 'P', length: 30, weight: 9000 }, false],
  ['too heavy', { from: 'Amarillo, TX', to: 'Dallas, TX', fp: 'P', length: 20, weight: 16000 }, false],
  [
    'a flatbed',
    { from: 'Amarillo, TX', to: 'Dallas, TX', fp: 'P', length: 20, weight: 9000, ttype: FLATBED },
    false,
  ],
];

let brokerLoad = 0;
let lateLoad = 0;
let carrierTruck = 0;

// The order matters: the service comes first, then the company that owns the board's postings,
// then the postings themselves.
beforeAll(async () => {
  app = await accountsService(NOW);
  const db = app.ctx.db;
  boardCompany = Number(
    db
      .prepare(
        `INSERT INTO companies (name, phone, credit_score) VALUES ('Prairie & Co', '312-555-0199', 75)`,
      )
      .run().lastInsertRowid,
  );
  brokerLoad = addLoad('broker’s load', {
    owner: 'broker',
    from: 'Chicago, IL',
    to: 'Dallas, TX',
    weight: 42000,
    dates: [TOMORROW, '2026-12-25'],
  });
  // Nothing on the board is near its day.
  lateLoad = addLoad('broker’s late load', {
    owner: 'broker',
    from: 'Chicago, IL',
    to: 'Dallas, TX',
    dates: ['2027-01-20'],
  });
  for (const [name, p] of TRUCKS) addTruck(name, p);
  carrierTruck = addTruck('carrier’s truck', {
    owner: 'carrier',
    from: 'Amarillo, TX',
    states: ['TX', 'OK'],
    ttype: REEFER,
    fp: 'P',
    length: 28,
    weight: 15000,
  });
  // Loads default to a reefer here, to suit the carrier's truck, where addLoad alone would make
  // them vans. The flatbed case keeps its own type.
  for (const [name, p] of LOADS) addLoad(name, { ...p, ttype: p.ttype ?? REEFER });
  for (const name of ['broker', 'carrier', 'newbie']) await signIn(name);
});
afterAll(() => app.close());

describe('matching the member’s postings against the board', () => {
  it('finds for a load the trucks that fit it, nearest pickup first', async () => {
    const reply = await get('broker', '/match/loads.json');
    expect(reply.statusCode).toBe(200);
    const record = reply.json();
    // A reply without matches for this load has no entry under its id, so this line would throw
    // instead of comparing an empty list.
    const found = (record[brokerLoad] as { contact: string }[]).map((r) => r.contact);
    const fits = TRUCKS.filter(([, , fit]) => fit).map(([name]) => name);
    // Both sides are sorted because three of the four fitting trucks stand in Chicago, equally far
    // from the pickup. Only the farthest has a place in the order that distance alone decides.
    expect([...found].sort()).toEqual([...fits].sort());
    // Joliet lies farther from the pickup than the trucks standing in Chicago.
    expect(found[found.length - 1]).toBe('to its state');
    // Postings without matches are left out of the record altogether, not listed with an empty
    // array.
    expect(record).not.toHaveProperty(String(lateLoad));
    expect(record[brokerLoad][0]).toMatchObject({
      trailer_types: 'Van',
      origin: { city: 'Chicago', state: 'IL' },
    });
  });

  it('finds for a truck the loads it can take', async () => {
    const record = (await get('carrier', '/match/trucks.json')).json();
    // The rows are named through their load ids. A load that was not added by the setup would come
    // out as undefined and fail the comparison.
    const found = (record[carrierTruck] as { load_id: number }[]).map((r) => label.load.get(r.load_id));
    const fits = LOADS.filter(([, , fit]) => fit).map(([name]) => name);
    expect([...found].sort()).toEqual([...fits].sort());
  });

  it('lists the member’s own postings only, with the fields the match screen reads', async () => {
    const loads = (await get('broker', '/loads.json')).json();
    // The default sort compares numbers as text, which does no harm here because both lists are
    // sorted the same way.
    expect(loads.map((l: { load_id: number }) => l.load_id).sort()).toEqual([brokerLoad, lateLoad].sort());
    expect(loads.find((l: { load_id: number }) => l.load_id === brokerLoad)).toMatchObject({
      sc: 'Chicago',
      ss: 'IL',
      destination: 'Dallas, TX',
      title: 'Van from Chicago, IL to Dallas, TX on 12/24/2026',
    });
    const trucks = (await get('carrier', '/trucks.json')).json();
    // The whole array is compared, so a second truck in the list would fail the test.
    expect(trucks).toEqual([
      expect.objectContaining({
        truck_id: carrierTruck,
        sc: 'Amarillo',
        ss: 'TX',
        destinations_short: 'OK, TX',
      }),
    ]);
    // The broker's company does have a truck on the board, but it carries no user, so the member's
    // own list stays empty.
    expect((await get('broker', '/trucks.json')).json()).toEqual([]);
  });

  it('answers a member without postings with an empty record, and a lost session with 403', async () => {
    for (const path of ['/match/loads.json', '/match/trucks.json']) {
      expect((await get('newbie', path)).json()).toEqual({});
      // Sent without a cookie, unlike the requests made through get().
      const lost = await app.inject({ url: path });
      expect(lost.statusCode).toBe(403);
      expect(lost.json()).toEqual({ reason: 'not logged in' });
    }
  });
});
