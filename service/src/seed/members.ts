/*
 * Inserts a fixed set of loads and trucks for known user names and puts postings of other
 * companies beside them. Each entry of the table is geocoded, written under its member's account,
 * then its `fits` become the opposite kind of posting under a company drawn from those already
 * posting. The accounts, the geocoder's tables and the general board must therefore be filled
 * first: without them, entries are skipped or get no counterparts. One generator and one running
 * clock serve all inserts, so the table's order affects both the companies drawn and the posting
 * times.
 */
import type { DB } from '../db/index';
import { findPlace, type Place } from '../search/places';
import { STATES, maskText, stateByArea } from '../reference';
import { datesFrom, postingCompanies, prng } from './postings';

type City = [string, string];

/**
 * `kind` tells the two shapes apart: the seeding loop branches on it, and with that the meaning of
 * `fits` changes from truck origins to origin and destination pairs.
 */
interface MemberLoad {
  kind: 'load';
  username: string;
  from: City;
  to: City;
  /**
   * A set of trailer bits, not an index, so one value may name several types.
   */
  ttype: number;
  fp: 'F' | 'P';
  weight: number;
  length: number;
  pay: number;
  /** First pickup, in days from today, and the number of days it may be picked up. */
  day: number;
  days: number;
  /** Trucks of other carriers placed near the pickup so that the load has matches. */
  fits: City[];
}

interface MemberTruck {
  kind: 'truck';
  username: string;
  from: City;
  /** A destination city, or destination states, or neither (anywhere). */
  to?: City;
  /**
   * Read when `to` is absent or can't be geocoded; with a destination city found, the truck is
   * stored with no states.
   */
  states?: string[];
  ttype: number;
  fp: 'F' | 'P';
  weight: number;
  length: number;
  day: number;
  days: number;
  /** Loads of other brokers placed near the truck, each given as [origin, destination]. */
  fits: [City, City][];
}

/**
 * One bit each, so `oneType` gives these back unchanged; they must agree with the codes in the
 * weighted type tables of the general board.
 */
const VAN = 16384;
const REEFER = 2048;
const FLATBED = 64;
// No posting of the board pulls these, so a member posting with them has no match.
const LANDOLL = 131072;
/**
 * Drawn for the board's trucks but not for its loads, while LANDOLL is drawn for loads but not for
 * trucks. Adding either to the other table would give the unmatched entries below a possible
 * match.
 */
const MAXI = 512;

/** The seeded members' own postings; each member has matches, and one posting of each side has none. */
// prettier-ignore
export const MEMBER_POSTINGS: (MemberLoad | MemberTruck)[] = [
  { kind: 'load', username: 'broker', from: ['Chicago', 'IL'], to: ['Dallas', 'TX'], ttype: VAN, fp: 'F', weight: 42000, length: 53, pay: 2400, day: 1, days: 2,
    fits: [['Chicago', 'IL'], ['Joliet', 'IL'], ['Gary', 'IN']] },
  { kind: 'load', username: 'broker', from: ['Joliet', 'IL'], to: ['Atlanta', 'GA'], ttype: REEFER, fp: 'F', weight: 38000, length: 53, pay: 2150, day: 2, days: 1,
    fits: [['Joliet', 'IL'], ['Chicago', 'IL']] },
  { kind: 'load', username: 'broker', from: ['Chicago', 'IL'], to: ['Denver', 'CO'], ttype: LANDOLL, fp: 'F', weight: 30000, length: 48, pay: 0, day: 1, days: 1,
    fits: [] },
  { kind: 'truck', username: 'carrier', from: ['Amarillo', 'TX'], states: ['TX', 'OK'], ttype: VAN, fp: 'F', weight: 45000, length: 53, day: 0, days: 3,
    fits: [[['Amarillo', 'TX'], ['Dallas', 'TX']], [['Amarillo', 'TX'], ['Oklahoma City', 'OK']], [['Canyon', 'TX'], ['Houston', 'TX']]] },
  { kind: 'truck', username: 'carrier', from: ['Amarillo', 'TX'], to: ['Denver', 'CO'], ttype: REEFER, fp: 'F', weight: 44000, length: 53, day: 1, days: 2,
    fits: [[['Amarillo', 'TX'], ['Denver', 'CO']], [['Canyon', 'TX'], ['Aurora', 'CO']]] },
  { kind: 'truck', username: 'carrier', from: ['Lubbock', 'TX'], ttype: MAXI, fp: 'F', weight: 48000, length: 53, day: 1, days: 2,
    fits: [] },
  { kind: 'load', username: 'combo', from: ['Atlanta', 'GA'], to: ['Charlotte', 'NC'], ttype: FLATBED, fp: 'F', weight: 40000, length: 48, pay: 1350, day: 1, days: 2,
    fits: [['Atlanta', 'GA'], ['Marietta', 'GA']] },
  { kind: 'truck', username: 'combo', from: ['Atlanta', 'GA'], states: ['FL', 'GA'], ttype: VAN, fp: 'F', weight: 45000, length: 53, day: 1, days: 2,
    fits: [[['Atlanta', 'GA'], ['Orlando', 'FL']], [['Marietta', 'GA'], ['Savannah', 'GA']]] },
  { kind: 'load', username: 'demo', from: ['Columbus', 'OH'], to: ['Chicago', 'IL'], ttype: VAN, fp: 'F', weight: 36000, length: 53, pay: 1200, day: 1, days: 1,
    fits: [['Columbus', 'OH'], ['Dublin', 'OH']] },
  { kind: 'truck', username: 'demo', from: ['Columbus', 'OH'], ttype: REEFER, fp: 'P', weight: 18000, length: 28, day: 1, days: 2,
    fits: [[['Columbus', 'OH'], ['Detroit', 'MI']], [['Dublin', 'OH'], ['Pittsburgh', 'PA']]] },
];

/** The lowest trailer bit of a set: the one type a counterpart posting pulls. */
const oneType = (bits: number) => bits & -bits;

/**
 * Posts the members' own loads and trucks, and next to each a few postings of other companies that
 * fit it, so that matching has something to find on any day the board is seeded.
 */
export function seedMemberPostings(db: DB, today: Date): void {
  // A fixed seed makes the companies and contact names repeat from run to run, as long as the
  // company lists and the table stay the same.
  const rng = prng(0x3a7c4);
  // Read once, before the first insert below, so the members' own new rows don't add their
  // accounts to these lists.
  const { carriers, brokers } = postingCompanies(db);
  const member = db.prepare(
    'SELECT id, account_id, load_supplemental_info, truck_supplemental_info FROM users WHERE username = ?',
  );
  const phone = db.prepare('SELECT phone FROM companies WHERE id = ?');
  const addLoad = db.prepare(
    `INSERT INTO loads (account_id, user_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state,
       dest_lat, dest_lon, pickup_dates, pickup_start_date, pickup_end_date, ttype, fp, length, weight, pay_amt,
       qty, mileage, contact, contact_num, ext, comments, posted_at)
     VALUES (@account_id, @user_id, @oc, @os, @olat, @olon, @dc, @ds, @dlat, @dlon, @dates, @start, @end, @ttype,
       @fp, @length, @weight, @pay, '1', @mileage, @contact, @contact_num, @ext, @comments, @posted_at)`,
  );
  const addTruck = db.prepare(
    `INSERT INTO trucks (account_id, user_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state,
       dest_lat, dest_lon, dest_mask, dest_states, available_dates, available_start_date, available_end_date, ttype,
       fp, length, weight, contact, contact_num, ext, comments, posted_at)
     VALUES (@account_id, @user_id, @oc, @os, @olat, @olon, @dc, @ds, @dlat, @dlon, @mask, @states, @dates, @start,
       @end, @ttype, @fp, @length, @weight, @contact, @contact_num, @ext, @comments, @posted_at)`,
  );
  // Gives null for a city the geocoder doesn't find, which callers must handle before using it as
  // an origin.
  const at = ([city, state]: City): Place | null => findPlace(db, { city, state });
  const now = today.getTime();
  // Minutes back from `now`, raised by 17 with each posting. The first is 17 minutes old and the
  // 28th, if no entry is skipped, 476 minutes, just under eight hours.
  let minutes = 0;
  const posted = () => now - (minutes += 17) * 60_000;
  // What a load and a truck posting both fill: where it starts and ends, and its days.
  const ends = (from: Place, to: Place | null) => ({
    oc: from.city,
    os: from.state,
    olat: from.lat,
    olon: from.lon,
    dc: to?.city ?? '',
    ds: to?.state ?? '',
    dlat: to?.lat ?? null,
    dlon: to?.lon ?? null,
  });
  // Needs at least one day, in ascending order, because the first and last entries are stored as
  // the range that goes with the full list.
  const span = (days: string[]) => ({
    dates: JSON.stringify(days),
    start: days[0],
    end: days[days.length - 1],
  });

  const load = (
    owner: { account_id: number; user_id: number | null; contact: string; contact_num: string; ext: string },
    from: Place,
    to: Place | null,
    p: { ttype: number; fp: string; length: number; weight: number; pay: number; dates: string[] },
  ) =>
    addLoad.run({
      ...owner,
      ...ends(from, to),
      ...span(p.dates),
      ttype: p.ttype,
      fp: p.fp,
      length: p.length,
      weight: p.weight,
      pay: p.pay,
      mileage: 0,
      comments: '',
      posted_at: posted(),
    });

  const truck = (
    owner: { account_id: number; user_id: number | null; contact: string; contact_num: string; ext: string },
    from: Place,
    to: Place | null,
    states: string[],
    p: { ttype: number; fp: string; length: number; weight: number; dates: string[] },
  ) => {
    // An area code that isn't in the reference table throws here instead of being dropped.
    const bits = states.map((a) => stateByArea.get(a)!.bit);
    // The states are stored twice, as a mask and as a JSON list in the order of STATES, and both
    // must describe the same set. The mask is a BigInt because a plain number is exact only up to
    // 2^53.
    addTruck.run({
      ...owner,
      ...ends(from, to),
      mask: bits.length ? BigInt(maskText(bits)) : 0n,
      states: JSON.stringify(STATES.filter((s) => states.includes(s.area)).map((s) => s.area)),
      ...span(p.dates),
      ttype: p.ttype,
      fp: p.fp,
      length: p.length,
      weight: p.weight,
      comments: '',
      posted_at: posted(),
    });
  };

  const other = (companies: { id: number; phone: string }[]) => {
    // The list must not be empty: `pick` would give undefined and reading its id would throw. The
    // loop below checks for that before it calls.
    const company = rng.pick(companies);
    return {
      account_id: company.id,
      user_id: null,
      contact: rng.pick(['Ray Olsen', 'Dana Brooks', 'Luis Reyes', 'Kim Walker', 'Tom Harper']),
      contact_num: company.phone,
      ext: '',
    };
  };

  for (const p of MEMBER_POSTINGS) {
    const user = member.get(p.username) as Record<string, any> | undefined;
    const from = at(p.from);
    // A missing user or unknown origin drops the whole entry, its counterparts included.
    if (!user || !from) continue;
    // A null column counts as an empty object, so the contact falls back field by field.
    const info = JSON.parse(
      (p.kind === 'load' ? user.load_supplemental_info : user.truck_supplemental_info) ?? '{}',
    );
    // The company's phone is looked up only if the member's info has no number. An empty number is
    // kept, since `??` replaces just null and undefined.
    const owner = {
      account_id: user.account_id,
      user_id: user.id,
      contact: String(info.contact_name ?? ''),
      contact_num: String(info.contact_num ?? (phone.get(user.account_id) as { phone: string }).phone),
      ext: String(info.contact_ext ?? ''),
    };
    const days = datesFrom(today, p.day, p.days);
    if (p.kind === 'load') {
      const to = at(p.to);
      load(owner, from, to, { ...p, dates: days });
      if (!carriers.length) continue;
      // The fitting trucks go to the load's city, to its state, or anywhere, in turn.
      p.fits.forEach((near, i) => {
        const start = at(near);
        if (!start) return;
        // Sized to take each member load in the table, the heaviest being 42000, and free on the
        // load's first pickup day.
        const size = { ttype: oneType(p.ttype), fp: 'F', length: 53, weight: 48000, dates: [days[0]] };
        // For the Chicago to Dallas load, the Chicago truck goes to Dallas, the Joliet truck to TX
        // and the Gary truck anywhere.
        if (i % 3 === 0) truck(other(carriers), start, to, [], size);
        else if (i % 3 === 1) truck(other(carriers), start, null, to ? [to.state] : [], size);
        else truck(other(carriers), start, null, [], size);
      });
    } else {
      const to = p.to ? at(p.to) : null;
      truck(owner, from, to, to ? [] : (p.states ?? []), { ...p, dates: days });
      if (!brokers.length) continue;
      p.fits.forEach(([near, dest]) => {
        const start = at(near);
        const end = at(dest);
        if (!start || !end) return;
        // Kept within the truck's limits: a full truck of 45000 and 53 gets a load of 40000 and
        // 48, the partial one of 18000 and 28 gets 12000 and 28. Pickup is on the truck's last
        // day.
        load(other(brokers), start, end, {
          ttype: oneType(p.ttype),
          fp: p.fp,
          length: Math.min(p.length, 48),
          weight: Math.min(p.weight, p.fp === 'F' ? 40000 : 12000),
          pay: 1800,
          dates: [days[days.length - 1]],
        });
      });
    }
  }
}
