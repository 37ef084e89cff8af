/*
 * Generates a freight board from seeded random draws: companies at weighted hubs, loads for the
 * brokers, trucks for the carriers, and stored searches for known users. Hubs are geocoded first,
 * since companies take their home from them and postings their coordinates; company ids then feed
 * the postings. Each draw advances a generator's state, so adding, removing or reordering a draw
 * changes what follows it on the board. The generator, the day list and the company lookup are
 * also exported for adding postings later.
 */
import type { DB } from '../db/index';
import { isoDay } from '../meta';
import { parseSearch, type Kind } from '../search/criteria';
import { findPlace, miles, type Place } from '../search/places';
import { insertSearch } from '../search/store';
import { STATES, maskText, stateMask } from '../reference';

/** Freight hubs of the United States and Canada, with a weight for how much freight they see. */
// prettier-ignore
const HUBS: [string, string, number][] = [
  ['Dallas', 'TX', 3], ['Houston', 'TX', 3], ['San Antonio', 'TX', 2], ['Fort Worth', 'TX', 2],
  ['Austin', 'TX', 2], ['El Paso', 'TX', 2], ['Laredo', 'TX', 3], ['Amarillo', 'TX', 1],
  ['Lubbock', 'TX', 1], ['Midland', 'TX', 1], ['Odessa', 'TX', 1], ['Corpus Christi', 'TX', 1],
  ['McAllen', 'TX', 2], ['Brownsville', 'TX', 1], ['Waco', 'TX', 1], ['Abilene', 'TX', 1],
  ['Tyler', 'TX', 1], ['Beaumont', 'TX', 1], ['Longview', 'TX', 1],
  ['Los Angeles', 'CA', 3], ['Ontario', 'CA', 3], ['Fresno', 'CA', 2], ['Bakersfield', 'CA', 2],
  ['Stockton', 'CA', 2], ['Sacramento', 'CA', 2], ['Oakland', 'CA', 2], ['San Diego', 'CA', 2],
  ['Riverside', 'CA', 2], ['Modesto', 'CA', 1], ['Salinas', 'CA', 2], ['Redding', 'CA', 1],
  ['San Bernardino', 'CA', 2], ['Fontana', 'CA', 2], ['Long Beach', 'CA', 2], ['Oxnard', 'CA', 1],
  ['Phoenix', 'AZ', 3], ['Tucson', 'AZ', 1], ['Flagstaff', 'AZ', 1], ['Nogales', 'AZ', 1],
  ['Las Vegas', 'NV', 2], ['Reno', 'NV', 1], ['Salt Lake City', 'UT', 2], ['Ogden', 'UT', 1],
  ['Denver', 'CO', 2], ['Grand Junction', 'CO', 1], ['Pueblo', 'CO', 1],
  ['Albuquerque', 'NM', 1], ['Las Cruces', 'NM', 1],
  ['Portland', 'OR', 2], ['Eugene', 'OR', 1], ['Medford', 'OR', 1],
  ['Seattle', 'WA', 2], ['Tacoma', 'WA', 1], ['Spokane', 'WA', 1], ['Yakima', 'WA', 1], ['Kent', 'WA', 1],
  ['Boise', 'ID', 1], ['Idaho Falls', 'ID', 1], ['Billings', 'MT', 1], ['Missoula', 'MT', 1],
  ['Cheyenne', 'WY', 1], ['Casper', 'WY', 1], ['Fargo', 'ND', 1], ['Bismarck', 'ND', 1],
  ['Sioux Falls', 'SD', 1], ['Rapid City', 'SD', 1],
  ['Omaha', 'NE', 2], ['Lincoln', 'NE', 1], ['Grand Island', 'NE', 1],
  ['Wichita', 'KS', 1], ['Salina', 'KS', 1], ['Dodge City', 'KS', 1], ['Garden City', 'KS', 1],
  ['Oklahoma City', 'OK', 2], ['Tulsa', 'OK', 2],
  ['Little Rock', 'AR', 1], ['Fort Smith', 'AR', 1], ['Springdale', 'AR', 1], ['Jonesboro', 'AR', 1],
  ['New Orleans', 'LA', 1], ['Baton Rouge', 'LA', 1], ['Shreveport', 'LA', 1], ['Lafayette', 'LA', 1],
  ['Monroe', 'LA', 1], ['Jackson', 'MS', 1], ['Gulfport', 'MS', 1], ['Tupelo', 'MS', 1],
  ['Birmingham', 'AL', 2], ['Montgomery', 'AL', 1], ['Mobile', 'AL', 1], ['Huntsville', 'AL', 1],
  ['Dothan', 'AL', 1],
  ['Atlanta', 'GA', 3], ['Savannah', 'GA', 2], ['Macon', 'GA', 1], ['Augusta', 'GA', 1],
  ['Valdosta', 'GA', 1], ['Dalton', 'GA', 1],
  ['Miami', 'FL', 2], ['Orlando', 'FL', 2], ['Tampa', 'FL', 2], ['Jacksonville', 'FL', 2],
  ['Lakeland', 'FL', 2], ['Tallahassee', 'FL', 1], ['Pensacola', 'FL', 1], ['Fort Myers', 'FL', 1],
  ['Charleston', 'SC', 1], ['Columbia', 'SC', 1], ['Greenville', 'SC', 1], ['Spartanburg', 'SC', 1],
  ['Florence', 'SC', 1],
  ['Charlotte', 'NC', 2], ['Greensboro', 'NC', 1], ['Raleigh', 'NC', 1], ['Wilmington', 'NC', 1],
  ['Hickory', 'NC', 1],
  ['Memphis', 'TN', 3], ['Nashville', 'TN', 2], ['Knoxville', 'TN', 1], ['Chattanooga', 'TN', 1],
  ['Jackson', 'TN', 1],
  ['Louisville', 'KY', 2], ['Lexington', 'KY', 1], ['Bowling Green', 'KY', 1],
  ['Richmond', 'VA', 1], ['Norfolk', 'VA', 1], ['Roanoke', 'VA', 1], ['Winchester', 'VA', 1],
  ['Charleston', 'WV', 1], ['Huntington', 'WV', 1],
  ['Baltimore', 'MD', 2], ['Hagerstown', 'MD', 1], ['Wilmington', 'DE', 1], ['Washington', 'DC', 1],
  ['Philadelphia', 'PA', 2], ['Pittsburgh', 'PA', 2], ['Harrisburg', 'PA', 2], ['Allentown', 'PA', 2],
  ['Scranton', 'PA', 1], ['Erie', 'PA', 1], ['Carlisle', 'PA', 1], ['York', 'PA', 1],
  ['Newark', 'NJ', 2], ['Elizabeth', 'NJ', 2], ['Edison', 'NJ', 1], ['Camden', 'NJ', 1],
  ['New York', 'NY', 1], ['Buffalo', 'NY', 1], ['Rochester', 'NY', 1], ['Syracuse', 'NY', 1],
  ['Albany', 'NY', 1],
  ['Hartford', 'CT', 1], ['New Haven', 'CT', 1], ['Boston', 'MA', 1], ['Worcester', 'MA', 1],
  ['Springfield', 'MA', 1], ['Providence', 'RI', 1], ['Manchester', 'NH', 1], ['Burlington', 'VT', 1],
  ['Portland', 'ME', 1], ['Bangor', 'ME', 1],
  ['Columbus', 'OH', 2], ['Cincinnati', 'OH', 2], ['Cleveland', 'OH', 2], ['Toledo', 'OH', 1],
  ['Dayton', 'OH', 1], ['Akron', 'OH', 1], ['Youngstown', 'OH', 1],
  ['Detroit', 'MI', 2], ['Grand Rapids', 'MI', 1], ['Lansing', 'MI', 1], ['Saginaw', 'MI', 1],
  ['Kalamazoo', 'MI', 1],
  ['Indianapolis', 'IN', 2], ['Fort Wayne', 'IN', 1], ['Gary', 'IN', 1], ['Evansville', 'IN', 1],
  ['South Bend', 'IN', 1],
  ['Chicago', 'IL', 3], ['Joliet', 'IL', 2], ['Peoria', 'IL', 1], ['Rockford', 'IL', 1],
  ['Springfield', 'IL', 1], ['Champaign', 'IL', 1],
  ['Milwaukee', 'WI', 1], ['Green Bay', 'WI', 1], ['Madison', 'WI', 1], ['Eau Claire', 'WI', 1],
  ['Minneapolis', 'MN', 2], ['Saint Paul', 'MN', 1], ['Duluth', 'MN', 1], ['Rochester', 'MN', 1],
  ['Saint Cloud', 'MN', 1],
  ['Des Moines', 'IA', 1], ['Cedar Rapids', 'IA', 1], ['Davenport', 'IA', 1], ['Sioux City', 'IA', 1],
  ['Waterloo', 'IA', 1],
  ['Kansas City', 'MO', 2], ['St. Louis', 'MO', 2], ['Springfield', 'MO', 1], ['Joplin', 'MO', 1],
  ['Anchorage', 'AK', 1],
  ['Toronto', 'ON', 3], ['Mississauga', 'ON', 2], ['Brampton', 'ON', 2], ['Hamilton', 'ON', 1],
  ['London', 'ON', 1], ['Windsor', 'ON', 1], ['Ottawa', 'ON', 1], ['Kingston', 'ON', 1],
  ['Greater Sudbury', 'ON', 1], ['Thunder Bay', 'ON', 1],
  ['Montreal', 'QC', 2], ['Quebec', 'QC', 1], ['Laval', 'QC', 1], ['Sherbrooke', 'QC', 1],
  ['Vancouver', 'BC', 2], ['Surrey', 'BC', 1], ['Kamloops', 'BC', 1], ['Prince George', 'BC', 1],
  ['Kelowna', 'BC', 1],
  ['Calgary', 'AB', 2], ['Edmonton', 'AB', 2], ['Red Deer', 'AB', 1], ['Lethbridge', 'AB', 1],
  ['Saskatoon', 'SK', 1], ['Regina', 'SK', 1], ['Winnipeg', 'MB', 2], ['Brandon', 'MB', 1],
  ['Moncton', 'NB', 1], ['Saint John', 'NB', 1], ['Halifax', 'NS', 1], ["St. John's", 'NL', 1],
  ['Charlottetown', 'PE', 1],
];

/** Small deterministic generator (mulberry32), so every seeded board is the same for a given day. */
export function prng(seed: number) {
  // The state is held as an unsigned 32-bit integer, so seeds that are equal modulo 2^32 give the
  // same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is divided by 2^32, which gives a value from 0 up to but not including
    // 1. The helpers below rely on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: `int(2, 3)` with a draw of 0.5 gives 2 + floor(1) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // Gives undefined for an empty list, in spite of its type, so callers check for that first.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Walks the list, taking each weight off the draw until it falls below zero. With weights 1, 8
  // and 1, a draw of 0.35 starts at 3.5, leaves 2.5 after the first entry and goes negative at the
  // second, which is chosen.
  const weighted = <T>(list: readonly (readonly [T, number])[]): T => {
    const total = list.reduce((s, [, w]) => s + w, 0);
    let r = next() * total;
    for (const [value, w] of list) if ((r -= w) < 0) return value;
    // Reached if rounding leaves the remainder at zero or above after the last weight.
    return list[list.length - 1][0];
  };
  /** A weighted choice from a fixed list, with the running totals worked out once. */
  const picker = <T>(list: readonly (readonly [T, number])[]) => {
    // Ascending totals let a binary search replace the walk through the list; the weights are
    // fixed when the picker is made.
    const totals: number[] = [];
    let sum = 0;
    for (const [, w] of list) totals.push((sum += w));
    return () => {
      const r = next() * sum;
      let lo = 0;
      let hi = totals.length - 1;
      // Finds the first total above the draw. With weights 3, 2 and 1 the totals are 3, 5 and 6; a
      // draw of 3.2 drops the first and settles on the second.
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (totals[mid] > r) hi = mid;
        else lo = mid + 1;
      }
      return list[lo][0];
    };
  };
  // Uses up one draw whatever the outcome. Behind a `&&` that is already false it isn't called,
  // and then no draw is used.
  const chance = (p: number) => next() < p;
  return { next, int, pick, weighted, picker, chance };
}
type Rng = ReturnType<typeof prng>;

/**
 * Names are picked by position in this and the lists below, so adding or moving an entry changes
 * the seeded companies and contacts.
 */
const NAME_WORDS = [
  'Red River',
  'Blue Ridge',
  'Lone Star',
  'Great Plains',
  'Iron Horse',
  'Big Sky',
  'Pioneer',
  'Summit',
  'Heartland',
  'Prairie Wind',
  'Cascade',
  'Frontier',
  'Midwest',
  'Golden State',
  'Magnolia',
  'Gulf Coast',
  'Rocky Mountain',
  'Silver Star',
  'Eagle',
  'Timberline',
  'Northern Lights',
  'Keystone',
  'Evergreen',
  'Coastal',
  'Canyon',
  'Liberty',
  'Patriot',
  'Maple Leaf',
  'True North',
  'Bluegrass',
  'Buckeye',
  'Hoosier',
  'Badger State',
  'Palmetto',
  'Piedmont',
  'Ozark',
  'Sunbelt',
  'Desert Sun',
  'High Desert',
  'Tri-State',
  'Crossroads',
  'Interstate',
  'Continental',
  'Allied',
  'Premier',
  'Reliable',
  'Swift Creek',
  'Thunder Road',
  'Open Road',
  'Long Haul',
  'Steel City',
  'Windy City',
  'Bayou',
  'Cedar',
  'Willow Creek',
  'Black Hawk',
  'White Pine',
  'Granite',
  'Arrowhead',
  'Horizon',
  'Meridian',
  'Compass',
  'Anchor',
];
const SURNAMES = [
  'Miller',
  'Johnson',
  'Garcia',
  'Anderson',
  'Martinez',
  'Thompson',
  'Nguyen',
  'Patel',
  'Kowalski',
  'Olsen',
  'Brooks',
  'Hernandez',
  'Walker',
  'Singh',
  'Tremblay',
  'Gagnon',
  'Roy',
  'Campbell',
  'Fischer',
  'Dawson',
  'Reyes',
  'Murphy',
  'Sullivan',
  'Baker',
  'Harper',
  'Lopez',
  'Jensen',
  'Schmidt',
  'Carter',
];
const CARRIER_SUFFIXES = [
  'Trucking',
  'Transport',
  'Express',
  'Freight Lines',
  'Hauling',
  'Carriers',
  'Transportation',
];
const BROKER_SUFFIXES = [
  'Logistics',
  'Freight Solutions',
  'Brokerage',
  'Logistics Group',
  'Supply Chain',
  'Shipping',
];
const LEGAL = ['', '', ' Inc.', ' LLC', ' Co.', ' Ltd.'];
const STREETS = [
  'Industrial Blvd',
  'Commerce Dr',
  'Freight Way',
  'Depot Rd',
  'Terminal St',
  'Highway 10',
  'Route 66',
  'Dock St',
  'Warehouse Ave',
  'Railroad Ave',
];
const FIRST_NAMES = [
  'Mike',
  'Dave',
  'Jen',
  'Carlos',
  'Tom',
  'Lisa',
  'Ray',
  'Angela',
  'Bill',
  'Maria',
  'Kevin',
  'Tasha',
  'Luis',
  'Amy',
  'Rob',
  'Dana',
  'Steve',
  'Nicole',
  'Frank',
  'Kim',
  'Jose',
  'Brenda',
  'Marc',
  'Chantal',
  'Dwayne',
];

/** One area code per state and province, for telephone numbers in the fictional 555 exchange. */
const AREA_CODES: Record<string, string> = {
  AK: '907',
  AL: '205',
  AR: '501',
  AZ: '602',
  CA: '909',
  CO: '303',
  CT: '860',
  DC: '202',
  DE: '302',
  FL: '407',
  GA: '404',
  IA: '515',
  ID: '208',
  IL: '312',
  IN: '317',
  KS: '316',
  KY: '502',
  LA: '504',
  MA: '617',
  MD: '410',
  ME: '207',
  MI: '313',
  MN: '612',
  MO: '314',
  MS: '601',
  MT: '406',
  NC: '704',
  ND: '701',
  NE: '402',
  NH: '603',
  NJ: '973',
  NM: '505',
  NV: '702',
  NY: '518',
  OH: '614',
  OK: '405',
  OR: '503',
  PA: '717',
  RI: '401',
  SC: '803',
  SD: '605',
  TN: '901',
  TX: '214',
  UT: '801',
  VA: '804',
  VT: '802',
  WA: '206',
  WI: '414',
  WV: '304',
  WY: '307',
  AB: '403',
  BC: '604',
  MB: '204',
  NB: '506',
  NL: '709',
  NS: '902',
  NT: '867',
  ON: '416',
  PE: '902',
  QC: '514',
  SK: '306',
  YT: '867',
};

const LOAD_COMMENTS = [
  'Tarps required',
  'Must have 2 straps per 1,000 lbs',
  'Drop and hook',
  'FCFS pickup',
  'Appointment required at delivery',
  'No touch freight',
  'Driver assist unload',
  'Call for details',
  'TWIC card required',
  'Quick pay available',
  'Lumper reimbursed with receipt',
  'Keep at 34°F continuous',
  'Pallet exchange',
  'Dedicated lane, steady freight',
  'Need load locks',
  'Rate negotiable',
  'Must be on time & clean trailer',
  '',
  '',
  '',
];
const TRUCK_COMMENTS = [
  'Can reload same day',
  'Looking for steady lanes',
  'Hazmat certified',
  'TWIC card',
  'Will go anywhere for the right rate',
  'Prefer no NYC',
  'Air ride, e-track',
  'Empty now, call dispatch',
  'Two drivers, fast transit',
  '',
  '',
  '',
];

/** Trailer types with their share of the board; the combination codes are loads that take either. */
const LOAD_TTYPES: [number, number][] = [
  [16384, 30],
  [2048, 17],
  [64, 17],
  [16, 6],
  [1024, 3],
  [4, 2],
  [32768, 3],
  [8192, 2],
  [128, 2],
  [256, 1],
  [4096, 2],
  [32, 1],
  [8, 2],
  [65536, 1],
  [1, 1],
  [131072, 1],
  [18432, 5],
  [80, 4],
  [16448, 1],
];
/**
 * The weights are relative and needn't add up to 100: here they total 102, so 16384 comes up in 33
 * of 102 draws. Unlike the loads' table, each entry is a single bit.
 */
const TRUCK_TTYPES: [number, number][] = [
  [16384, 33],
  [2048, 19],
  [64, 18],
  [16, 7],
  [1024, 4],
  [4, 2],
  [32768, 5],
  [8192, 2],
  [128, 2],
  [256, 1],
  [4096, 2],
  [32, 1],
  [8, 2],
  [65536, 1],
  [1, 1],
  [2, 1],
  [512, 1],
];
/** Cents per mile by trailer type, before the lane's ups and downs. */
function ratePerMile(ttype: number): number {
  // The order of the tests decides the rate of combination codes. 18432 holds the 2048 bit and
  // gets 2.55, and 16448 holds the 64 bit and gets 2.7, though both also contain 16384, which
  // alone would get the final 2.15.
  if (ttype & 2048) return 2.55;
  if (ttype & (64 | 16 | 4 | 32 | 256 | 4096)) return 2.7;
  if (ttype & 8192) return 3.0;
  return 2.15;
}

/**
 * Hubs are compared by identity when a lane is chosen, so a lane's start must be an object from
 * the same array as its candidates.
 */
interface Hub extends Place {
  weight: number;
}

/**
 * The part of a company row that postings need: `state` serves to make up further phone numbers
 * with a matching area code.
 */
interface Company {
  id: number;
  state: string;
  phone: string;
}

function geocodeHubs(db: DB): Hub[] {
  const hubs: Hub[] = [];
  for (const [city, state, weight] of HUBS) {
    const place = findPlace(db, { city, state });
    // A hub that the geocoder doesn't find is left out, so the result may be shorter than the
    // table, or empty.
    if (place) hubs.push({ ...place, weight });
  }
  return hubs;
}

/**
 * Rounds to the nearest multiple of `step`: 18260 with a step of 500 becomes 18500.
 */
const round = (n: number, step: number) => Math.round(n / step) * step;

function phoneOf(rng: Rng, state: string): string {
  // A state without an entry gets 800. The last part is padded to four digits, so 457 is written
  // 0457.
  return `${AREA_CODES[state] ?? '800'}-555-${String(rng.int(100, 9999)).padStart(4, '0')}`;
}

function seedCompanies(
  db: DB,
  rng: Rng,
  hubs: Hub[],
  count: number,
): { carriers: Company[]; brokers: Company[] } {
  const add = db.prepare(
    `INSERT INTO companies (name, phone, city, state, address, mc_number, dot_number, credit_score, freight_check,
       tbs_factor, loves_factor, tia, bipd_coverage)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const names = new Set<string>();
  const carriers: Company[] = [];
  const brokers: Company[] = [];
  // Repeated names use up an attempt without adding a company. The cap of twenty attempts per
  // wanted company, 6400 for 320, ends the loop even if the lists can't yield enough names, and
  // then fewer companies are returned.
  for (let i = 0; names.size < count && i < count * 20; i++) {
    const broker = rng.chance(0.45);
    // The nested chances come to 12% surname with Sons, 18% two surnames, 17.5% a single surname
    // and 52.5% a phrase from the word list.
    const stem = rng.chance(0.3)
      ? rng.chance(0.4)
        ? `${rng.pick(SURNAMES)} & Sons`
        : `${rng.pick(SURNAMES)} & ${rng.pick(SURNAMES)}`
      : rng.chance(0.25)
        ? rng.pick(SURNAMES)
        : rng.pick(NAME_WORDS);
    const name = `${stem} ${rng.pick(broker ? BROKER_SUFFIXES : CARRIER_SUFFIXES)}${rng.pick(LEGAL)}`;
    // Skipped before the home, phone and score are drawn, so a duplicate costs just the draws that
    // made its name.
    if (names.has(name)) continue;
    names.add(name);
    const home = rng.weighted(hubs.map((h) => [h, h.weight] as const));
    const phone = phoneOf(rng, home.state);
    // Most scores are good, some poor, about a fifth of companies have none on file.
    const score = rng.chance(0.22)
      ? null
      : rng.chance(0.1)
        ? rng.int(1, 45)
        : Math.round(100 - 65 * Math.pow(rng.next(), 1.6));
    // The score is null, 1 to 45, or 35 to 100 from the curve: a draw of 0.5 gives 100 - 65 ×
    // 0.33, so 79. The unary plus turns booleans into 0 or 1, because better-sqlite3 refuses to
    // bind booleans. Brokers get no coverage amount and carriers get 0 for `tia`. Arguments are
    // evaluated from left to right, so their order is also the order of the draws.
    const info = add.run(
      name,
      phone,
      home.city,
      home.state,
      `${rng.int(10, 9999)} ${rng.pick(STREETS)}`,
      `MC${rng.int(100000, 999999)}`,
      String(rng.int(1000000, 3999999)),
      score,
      +rng.chance(0.35),
      +rng.chance(0.25),
      +rng.chance(0.2),
      broker ? +rng.chance(0.4) : 0,
      broker
        ? null
        : rng.chance(0.05)
          ? null
          : rng.weighted([
              [750000, 1],
              [1000000, 8],
              [2000000, 1],
            ] as const),
    );
    // The driver types the row id as a number or a bigint; it is converted so that the id is a
    // plain number for the postings.
    (broker ? brokers : carriers).push({ id: Number(info.lastInsertRowid), state: home.state, phone });
  }
  return { carriers, brokers };
}

/** A destination for a lane out of a hub: mostly within a day or two of driving. */
function laneEnd(rng: Rng, hubs: Hub[], anyHub: () => Hub, from: Hub): Hub {
  // Twelve tries bound the search for a hub with few acceptable neighbours.
  for (let tries = 0; tries < 12; tries++) {
    const to = anyHub();
    if (to === from) continue;
    const d = miles(from, to);
    // Rules out ends that are nearly local and those across most of the continent.
    if (d < 40 || d > 2800) continue;
    // Drops a little over half of the long candidates, so a lane of 1500 needs both the hub draw
    // and this one to go its way.
    if (d > 900 && rng.chance(0.55)) continue;
    return to;
  }
  // After twelve failures the next hub in the list is taken, wrapping at the end, without regard
  // to distance. With a single hub this is the start itself.
  return hubs[(hubs.indexOf(from) + 1) % hubs.length];
}

/** The days from `first` days after today on, as posted. */
export function datesFrom(today: Date, first: number, days: number): string[] {
  // The Date constructor carries days over month and year ends: from December 31, a `first` of 1
  // gives January 1. Counting calendar days instead of adding 24 hours keeps clock changes from
  // skipping or repeating a day. A `first` of -1 starts yesterday, and zero `days` gives an empty
  // list.
  return Array.from({ length: days }, (_, i) =>
    isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + first + i)),
  );
}

/** Minutes ago, most postings fresh and a long tail over the last day and a half. */
const postedAgo = (rng: Rng) => Math.round(Math.pow(rng.next(), 2.2) * 36 * 60);

/**
 * Numbers of rows to insert. A kind is passed over when there are no companies to post it.
 */
export interface PostingCounts {
  loads: number;
  trucks: number;
  /** A different seed gives different postings, for adding more to a seeded board. */
  seed?: number;
}

/** Adds postings of the given companies to the board. */
export function addPostings(
  db: DB,
  today: Date,
  companies: { carriers: Company[]; brokers: Company[] },
  counts: PostingCounts,
  hubs: Hub[] = geocodeHubs(db),
): void {
  // With no hubs nothing can be placed. One empty company list is allowed, and then just the other
  // side's postings are added.
  if (!hubs.length || (!companies.brokers.length && !companies.carriers.length)) return;
  // Starts a generator of its own, so the draws here don't depend on how many were used to make
  // the companies. Without a `seed` it counts as 0; a second call with the same day, companies and
  // hubs then repeats the same postings.
  const rng = prng(0x5eed + (counts.seed ?? 0) * 7919);
  // Posting times are counted back from here. A draw of 0.5 in `postedAgo` gives 0.5^2.2 × 2160,
  // about 470 minutes, so half of the postings are less than eight hours old.
  const now = today.getTime();
  const anyHub = rng.picker(hubs.map((h) => [h, h.weight] as const));
  // The values are bound by position: `endsOf` fills the eight columns after the account and
  // `closing` the last six, so a change to the column list must be matched in those helpers and in
  // the `run` call.
  const addLoad = db.prepare(
    `INSERT INTO loads (account_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state,
       dest_lat, dest_lon, pickup_dates, pickup_start_date, pickup_end_date, pickup_start_time, pickup_stop_time,
       ttype, equipment, fp, length, weight, pay_amt, qty, mileage, team, overweight, oversized, contact,
       contact_num, ext, comments, posted_at, views)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addTruck = db.prepare(
    `INSERT INTO trucks (account_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state,
       dest_lat, dest_lon, dest_mask, dest_states, available_dates, available_start_date, available_end_date,
       ttype, equipment, fp, length, weight, team, contact, contact_num, ext, comments, posted_at, views)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Makes its draws when called, and the result is then passed to `closing`. Three in ten contacts
  // get a made-up number in the company's state instead of the company's own.
  const contactOf = (company: Company) =>
    [
      `${rng.pick(FIRST_NAMES)} ${rng.pick(SURNAMES)}`,
      rng.chance(0.7) ? company.phone : phoneOf(rng, company.state),
      rng.chance(0.2) ? String(rng.int(10, 499)) : '',
    ] as const;
  // Where a posting starts and ends; a truck with no destination city goes to states or anywhere.
  const endsOf = (from: Hub, to: Hub | null) =>
    [
      from.city,
      from.state,
      from.lat,
      from.lon,
      to?.city ?? '',
      to?.state ?? '',
      to?.lat ?? null,
      to?.lon ?? null,
    ] as const;
  // A posting's last columns: whom to call, its comment, when it was posted and how often it was seen.
  const closing = (contact: ReturnType<typeof contactOf>, comments: string[], views: number) =>
    [...contact, rng.pick(comments), now - postedAgo(rng) * 60_000, rng.int(0, views)] as const;

  // The length test keeps `pick` from running on an empty list when there are carriers but no
  // brokers.
  for (let i = 0; i < counts.loads && companies.brokers.length; i++) {
    const company = rng.pick(companies.brokers);
    const from = anyHub();
    const to = laneEnd(rng, hubs, anyHub, from);
    const ttype = rng.weighted(LOAD_TTYPES);
    const full = rng.chance(0.8);
    const flat = (ttype & (64 | 16 | 4 | 32 | 256 | 4096)) !== 0;
    // The distance between the two points is raised by 18% to stand for road miles.
    const trip = Math.round(miles(from, to) * 1.18);
    // One load in ten names no mileage and stores 0, while its pay is still worked out from
    // `trip`.
    const mileage = rng.chance(0.9) ? trip : 0;
    // A weight of 0 stands for a load that names none. Otherwise full loads run from 18000 to
    // 46500 and partial ones from 800 to 16000.
    const weight = rng.chance(0.08)
      ? 0
      : full
        ? round(rng.int(18000, 46500), 500)
        : round(rng.int(800, 16000), 100);
    // Full flat loads are 48 long and other full loads 53 or 48. A partial load is 6 to 30 long,
    // or 0 when it names no length.
    const length = full ? (flat ? 48 : rng.chance(0.75) ? 53 : 48) : rng.chance(0.1) ? 0 : rng.int(6, 30);
    // The draw moves the base rate by up to a quarter either way, and a partial load earns 55% of
    // the result.
    const rate = ratePerMile(ttype) * (0.75 + rng.next() * 0.5) * (full ? 1 : 0.55);
    // At a rate of 2.15, a full trip of 925 miles comes to 1988.75 plus the flat 150, or 2138.75,
    // and is rounded to 2150. The minimum of 350, or 150 for partial loads, applies to short
    // trips, and 0 means that no pay is named.
    const pay = rng.chance(0.55) ? Math.max(full ? 350 : 150, round(trip * rate + 150, 25)) : 0;
    // Pickup may begin yesterday, so the board also holds loads whose first day has passed.
    const dates = datesFrom(today, rng.int(-1, 5), rng.chance(0.6) ? 1 : rng.int(2, 3));
    // A set of bits: flat and other trailers draw from separate groups of values, and one further
    // bit may be added to either.
    let equipment = 0;
    if (flat && rng.chance(0.6)) equipment |= rng.pick([1, 2, 4, 5, 7]);
    if (!flat && rng.chance(0.1)) equipment |= rng.pick([8, 16, 32, 1024]);
    if (rng.chance(0.03)) equipment |= 64;
    // Trips over 1200 miles ask for a team in one case out of five, shorter ones in three out of a
    // hundred.
    const team = rng.chance(trip > 1200 ? 0.2 : 0.03);
    const contact = contactOf(company);
    // Minutes after midnight in quarter hours, from 180 to 600, so 3:00 AM to 10:00 AM. The stop
    // time is one to six hours later, 4:00 PM at the latest, and stays on the same day.
    const early = rng.int(12, 40) * 15;
    // Each of the two times is left blank on its own draw, so a load may have one without the
    // other. The overweight flag is drawn just for weights above 45000 and the oversized flag just
    // for flat trailers.
    addLoad.run(
      company.id,
      ...endsOf(from, to),
      JSON.stringify(dates),
      dates[0],
      dates[dates.length - 1],
      rng.chance(0.5) ? '' : timeLabel(early),
      rng.chance(0.5) ? '' : timeLabel(early + rng.int(4, 24) * 15),
      ttype,
      equipment,
      full ? 'F' : 'P',
      length,
      weight,
      pay,
      full ? '1' : String(rng.int(1, 24)),
      mileage,
      +team,
      +(weight > 45000 && rng.chance(0.3)),
      +(flat && rng.chance(0.08)),
      ...closing(contact, LOAD_COMMENTS, 80),
    );
  }

  // Gives each area its position in STATES, used both to find the entry and to sort by it.
  const order = new Map(STATES.map((s, n) => [s.area, n]));
  for (let i = 0; i < counts.trucks && companies.carriers.length; i++) {
    const company = rng.pick(companies.carriers);
    const from = anyHub();
    const ttype = rng.weighted(TRUCK_TTYPES);
    const full = rng.chance(0.85);
    const flat = (ttype & (64 | 16 | 4 | 32 | 256 | 4096)) !== 0;
    let dest: Hub | null = null;
    let states: string[] = [];
    // One draw splits the trucks: below 0.35 they go to a city, below 0.8 to states, and the
    // remaining fifth anywhere.
    const kind = rng.next();
    if (kind < 0.35) dest = laneEnd(rng, hubs, anyHub, from);
    else if (kind < 0.8) {
      // A few states around a lane's end, as carriers post them.
      const end = laneEnd(rng, hubs, anyHub, from);
      // A state missing from the table looks up index -1 and gives undefined; the truck then gets
      // no states and counts as going anywhere.
      const own = STATES[order.get(end.state) ?? -1];
      states = own ? [own.area] : [];
      const region = own ? STATES.filter((s) => s.region === own.region && s.country === own.country) : [];
      // Up to three further states of the same region and country. A state already listed is
      // passed over without another try, so the list may grow by less than the number drawn.
      for (let k = rng.int(0, 3); k > 0 && region.length; k--) {
        const s = rng.pick(region).area;
        if (!states.includes(s)) states.push(s);
      }
    }
    // Puts the list in the table's order, whatever order the draws gave. The lookups can't fail,
    // as the areas were taken from STATES.
    states.sort((a, b) => order.get(a)! - order.get(b)!);
    // The same states as a bit mask, built as a BigInt to keep the bits that a plain number would
    // lose above 2^53. 0n means no states, which holds for trucks with a city as well as for those
    // going anywhere.
    const mask = states.length ? BigInt(maskText(states.map((a) => STATES[order.get(a)!].bit))) : 0n;
    const dates = datesFrom(today, rng.int(-1, 4), rng.chance(0.5) ? 1 : rng.int(2, 4));
    const contact = contactOf(company);
    let equipment = 0;
    if (flat) equipment |= rng.pick([1, 3, 5, 7]);
    else if (rng.chance(0.3)) equipment |= rng.pick([8, 256, 1024, 8 | 256]);
    // A team is recorded twice, in its own column and as the 128 bit of `equipment`, and the two
    // must agree.
    const team = rng.chance(0.12);
    if (team) equipment |= 128;
    // Full trucks get one of three usual weights, with 45000 in half of the cases. Partial trucks
    // offer 5000 to 20000 in steps of 500 and a length of 16 to 40.
    addTruck.run(
      company.id,
      ...endsOf(from, dest),
      mask,
      JSON.stringify(states),
      JSON.stringify(dates),
      dates[0],
      dates[dates.length - 1],
      ttype,
      equipment,
      full ? 'F' : 'P',
      full ? (flat ? 48 : rng.chance(0.8) ? 53 : 48) : rng.int(16, 40),
      full
        ? rng.weighted([
            [45000, 5],
            [48000, 3],
            [44000, 2],
          ] as const)
        : round(rng.int(5000, 20000), 500),
      +team,
      ...closing(contact, TRUCK_COMMENTS, 60),
    );
  }
}

/** A quarter hour of the day as the posting forms write it ("1:15 PM"). */
function timeLabel(minutes: number): string {
  // Brings any whole number of minutes into one day, negative ones too: -15 becomes 1425, which is
  // 11:45 PM.
  const m = ((minutes % 1440) + 1440) % 1440;
  const h = Math.floor(m / 60);
  // 795 minutes is hour 13, minute 15, so 1:15 PM. Hours 0 and 12 are both written as 12.
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m % 60).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The companies that already post loads (brokers) and trucks (carriers), to add postings for them. */
export function postingCompanies(db: DB): { carriers: Company[]; brokers: Company[] } {
  // SQL can't bind a table name as a parameter, so it is put into the text; the type allows just
  // these two names.
  const of = (table: 'loads' | 'trucks') =>
    db
      .prepare(
        `SELECT c.id, c.state, c.phone FROM companies c WHERE c.id IN (SELECT DISTINCT account_id FROM ${table})`,
      )
      .all() as Company[];
  // The side is judged by what a company has posted, so one with both loads and trucks appears in
  // both lists.
  return { carriers: of('trucks'), brokers: of('loads') };
}

type SearchForm = Record<string, unknown>;

/** The recent and saved searches of the seeded members, as their forms would have sent them. */
// prettier-ignore
const MEMBER_SEARCHES: { username: string; kind: Kind; name?: string; form: SearchForm }[] = [
  { username: 'carrier', kind: 'L', form: { origin: { city: 'Amarillo', state: 'TX', radius: '100' }, trailer_type: ['16384', '2048'] } },
  { username: 'carrier', kind: 'L', form: { origin: { city: 'Dallas', state: 'TX', radius: '75' }, destination: { city: 'Atlanta', state: 'GA', radius: '150' }, trailer_type: ['16384'] } },
  { username: 'carrier', kind: 'L', form: { search_type: 'city_radius', origin: { city: 'Oklahoma City', state: 'OK', radius: '150' }, destination_states: ['0', stateMask('TX')], sort_order: 'origin asc' } },
  { username: 'carrier', kind: 'L', name: 'Amarillo reefers', form: { origin: { city: 'Amarillo', state: 'TX', radius: '150' }, trailer_type: ['2048'], sort_order: 'pay_amt desc' } },
  { username: 'carrier', kind: 'L', name: 'Texas to the Southeast', form: { search_type: 'any_any', origin_states: ['0', stateMask('TX')], destination_states: ['0', stateMask('GA'), stateMask('AL'), stateMask('FL')], trailer_type: ['18432'] } },
  { username: 'combo', kind: 'L', form: { origin: { city: 'Atlanta', state: 'GA', radius: '50' }, trailer_type: ['64', '16'], fp: 'F' } },
  { username: 'combo', kind: 'L', form: { origin: { city: 'Savannah', state: 'GA', radius: '100' }, destination: { city: 'Charlotte', state: 'NC', radius: '100' } } },
  { username: 'combo', kind: 'T', form: { origin: { city: 'Atlanta', state: 'GA', radius: '100' }, trailer_type: ['16384'] } },
  { username: 'combo', kind: 'L', name: 'Atlanta flatbeds', form: { origin: { city: 'Atlanta', state: 'GA', radius: '150' }, trailer_type: ['80'], exclude_zero_weight: ['1'] } },
  { username: 'combo', kind: 'T', name: 'Vans near Atlanta', form: { origin: { city: 'Atlanta', state: 'GA', radius: '200' }, trailer_type: ['16384'] } },
  { username: 'demo', kind: 'L', form: { origin: { city: 'Columbus', state: 'OH', radius: '100' } } },
  { username: 'demo', kind: 'L', form: { origin: { city: 'Chicago', state: 'IL', radius: '50' }, destination: { city: 'Dallas', state: 'TX', radius: '100' }, trailer_type: ['2048'] } },
  { username: 'demo', kind: 'T', form: { origin: { city: 'Columbus', state: 'OH', radius: '150' } } },
  { username: 'demo', kind: 'L', name: 'Columbus vans', form: { origin: { city: 'Columbus', state: 'OH', radius: '150' }, trailer_type: ['16384'] } },
  { username: 'demo', kind: 'T', name: 'Reefers in Ohio', form: { search_type: 'any_any', origin_states: ['0', stateMask('OH')], trailer_type: ['2048'] } },
  { username: 'broker', kind: 'T', form: { origin: { city: 'Chicago', state: 'IL', radius: '100' }, trailer_type: ['16384'] } },
  { username: 'broker', kind: 'T', form: { origin: { city: 'Joliet', state: 'IL', radius: '75' }, trailer_type: ['2048'], team_only: '1' } },
  { username: 'broker', kind: 'T', name: 'Chicago flatbeds', form: { origin: { city: 'Chicago', state: 'IL', radius: '150' }, trailer_type: ['64'] } },
  { username: 'searcher', kind: 'L', form: { origin: { city: 'Omaha', state: 'NE', radius: '100' } } },
];

function seedMemberSearches(db: DB, today: Date): void {
  // The users must exist by now; searches of a user name that isn't found are skipped.
  const userId = db.prepare('SELECT id FROM users WHERE username = ?');
  MEMBER_SEARCHES.forEach((s, i) => {
    const user = userId.get(s.username) as { id: number } | undefined;
    if (!user) return;
    // The form goes through the same parser that yields stored criteria, so its city names must be
    // ones the geocoder can resolve.
    const parsed = parseSearch(db, s.kind, { search: s.form });
    // Skips a form that gives no criteria, or one for which the parser returns suggestions.
    if (!parsed.criteria || parsed.criteria.suggestions) return;
    // Spaced a few minutes apart so the recent lists come out in this order, newest last.
    const now = today.getTime() - (MEMBER_SEARCHES.length - i) * 7 * 60_000;
    // An entry with a name becomes a saved search and one without a recent search. With 19
    // entries, the first is dated 133 minutes before `today` and the last 7 minutes.
    insertSearch(db, user.id, parsed.criteria, { saved: !!s.name, name: s.name, now });
  });
}

/**
 * A target, not a guarantee, because repeated names can leave fewer. About 45% become brokers,
 * some 144 companies, which share the 6000 loads at around 42 each.
 */
const COMPANIES = 320;
const LOADS = 6000;
const TRUCKS = 3000;

/** The board's postings from a few hundred companies across the continent, and the members' searches. */
export function seedPostings(db: DB, today: Date): void {
  const hubs = geocodeHubs(db);
  // Without geocoded hubs the members' searches are left out too.
  if (!hubs.length) return;
  const rng = prng(0xb0a2d);
  // Companies come before postings, which store their row ids as `account_id`.
  const companies = seedCompanies(db, rng, hubs, COMPANIES);
  // Passing the hubs on saves geocoding them a second time.
  addPostings(db, today, companies, { loads: LOADS, trucks: TRUCKS }, hubs);
  seedMemberSearches(db, today);
}
