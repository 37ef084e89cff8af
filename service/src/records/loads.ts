import type { DB } from '../db/index';
import { miles } from '../search/places';
import { stateByArea } from '../reference';
import {
  FEATURES,
  LOCKED,
  NO_RECORD,
  creditReport,
  creditScore,
  factoringFlags,
  fmcsaUrl,
  tiaFields,
  type Viewer,
} from './company';
import {
  comingDates,
  endFields,
  equipmentText,
  formatDay,
  nextDate,
  on,
  parseDates,
  place,
  postingOwner,
  posterFields,
  recordOf,
  today,
  trailerNames,
  trailerShort,
  ttypeCodes,
  withOwnMetrics,
  type RecordOptions,
} from './postings';

export type { RecordOptions };

type Row = Record<string, any>;

const money = (n: number) => `$${n.toFixed(2)}`;
const dollars = (n: number) => `$${Math.round(n).toLocaleString('en-US')}`;

/** Spot rates per mile by trailer type, before the lane's own ups and downs. */
function baseRate(ttype: number): number {
  if (ttype & 2048) return 2.55;
  if (ttype & (64 | 16 | 4 | 32 | 256 | 4096)) return 2.7;
  if (ttype & 8192) return 3.0;
  return 2.15;
}

/**
 * The spot market's figures for the load's lane and trailer type. The index covers lanes within the
 * United States whose both ends are known; the trip figures need the trip's miles.
 */
export function rateIndex(r: Row, viewer: Viewer): Record<string, unknown> | string {
  if (viewer.locked.has(FEATURES.rate_index)) return LOCKED;
  const inUs = (state: string) => stateByArea.get(state)?.country === 'US';
  if (r.origin_lat === null || r.dest_lat === null || !inUs(r.origin_state) || !inUs(r.dest_state))
    return NO_RECORD;
  // The lane's own level, the same on every request: busy outbound states pay less.
  const lane = ((r.origin_state.charCodeAt(0) * 31 + r.dest_state.charCodeAt(1) * 17) % 41) / 100 - 0.2;
  const perMile = Math.max(1.2, baseRate(r.ttype) + lane);
  const low = perMile * 0.86;
  const high = perMile * 1.14;
  const fuel = 0.52;
  const out: Record<string, unknown> = {
    index: money(perMile),
    range: `${money(low)} - ${money(high)}`,
    accessorial: money(0.08),
    fuelsurcharge: money(fuel),
    miles: r.mileage || '',
  };
  if (r.mileage > 0) {
    out.trip = {
      index: dollars(perMile * r.mileage),
      range: `${dollars(low * r.mileage)} - ${dollars(high * r.mileage)}`,
      fuelsurcharge: dollars(fuel * r.mileage),
    };
  }
  return out;
}

/** The route summary of the web site covers loads whose both ends are known places. */
function routing(r: Row, viewer: Viewer): Record<string, unknown> | string {
  if (viewer.locked.has(FEATURES.routing)) return LOCKED;
  if (r.origin_lat === null || r.dest_lat === null) return NO_RECORD;
  const straight = miles({ lat: r.origin_lat, lon: r.origin_lon }, { lat: r.dest_lat, lon: r.dest_lon });
  return {
    load_id: r.id,
    origin: place(r.origin_city, r.origin_state),
    destination: place(r.dest_city, r.dest_state),
    miles: r.mileage || Math.round(straight * 1.18),
  };
}

function stops(r: Row): { location: string; instructions: string }[] {
  const between = (start: string, stop: string) =>
    start && stop ? ` between ${start} and ${stop}` : start ? ` from ${start}` : ' any time';
  const dates = parseDates(r.pickup_dates);
  const pickupDays = dates.map(formatDay).join(', ');
  return [
    {
      location: place(r.origin_city, r.origin_state),
      instructions: `Pick up${pickupDays ? ` ${pickupDays}` : ''}${between(r.pickup_start_time, r.pickup_stop_time)}`,
    },
    {
      location: place(r.dest_city, r.dest_state),
      instructions: `Deliver${r.delivery_date ? ` ${formatDay(r.delivery_date)}` : ''}${between(
        r.delivery_start_time,
        r.delivery_stop_time,
      )}`,
    },
  ];
}

/**
 * The load as the dispatch service's Add Dispatch page takes it, pre-filled; its `url` is the load's
 * address on the board.
 */
function opsDispatch(
  db: DB,
  r: Row,
  viewer: Viewer,
  options: RecordOptions,
): Record<string, unknown> | string {
  if (viewer.locked.has(FEATURES.ops_dispatch)) return LOCKED;
  const made = db
    .prepare('SELECT 1 FROM ops_dispatches WHERE user_id = ? AND load_id = ?')
    .get(viewer.id, r.id);
  if (made) return 'Created';
  return {
    customer: { name: r.c_name, contact: r.contact, phone: r.contact_num },
    loads: [
      {
        reference: `QV-${r.id}`,
        origin: place(r.origin_city, r.origin_state),
        destination: place(r.dest_city, r.dest_state),
        pickup_date: r.pickup_start_date,
        trailer_type: trailerNames(r.ttype),
        weight: r.weight,
        rate: r.pay_amt,
        url: `${options.base}loads/${r.id}`,
      },
    ],
  };
}

function shape(db: DB, r: Row, viewer: Viewer, options: RecordOptions): Record<string, unknown> {
  const day = today(options.now);
  const dates = parseDates(r.pickup_dates);
  return withOwnMetrics(db, 'L', r, viewer, {
    load_id: r.id,
    ...posterFields(r, options.now),
    origin: place(r.origin_city, r.origin_state),
    destination: place(r.dest_city, r.dest_state),
    ...endFields(r),
    pickup_date: comingDates(dates, day),
    pickup_dates: dates.map((date) => ({ date })),
    pickup_start_date: r.pickup_start_date,
    next_available_date: nextDate(dates, r.pickup_start_date, day),
    pickup_start_time: r.pickup_start_time,
    pickup_stop_time: r.pickup_stop_time,
    delivery_date: r.delivery_date ?? '',
    delivery_start_time: r.delivery_start_time,
    delivery_stop_time: r.delivery_stop_time,
    mileage: r.mileage,
    trailer_types: trailerNames(r.ttype),
    trailer_types_short: trailerShort(r.ttype),
    ttypes: ttypeCodes(r.ttype),
    // "0" is how the board says no pay was offered
    pay_amt: r.pay_amt ? r.pay_amt : '0',
    pay_advance: r.pay_advance,
    pay_advance_type: r.pay_advance_type,
    fp: r.fp,
    weight: r.weight,
    ltlfeet: r.length,
    qty: r.qty,
    team: on(r.team),
    overweight: on(r.overweight),
    oversized: on(r.oversized),
    equipment_attributes: equipmentText(r.equipment),
    extrainfo: r.comments,
    credit_score: creditScore(r, viewer),
    ...factoringFlags(r),
    fmcsa: r.c_mc,
    fmcsa_url: fmcsaUrl(options.base, r),
    intrastate: r.c_intrastate,
    ...tiaFields(r),
    ops_dispatch: opsDispatch(db, r, viewer, options),
    load_stops: stops(r),
    rate_index: rateIndex(r, viewer),
    credit_report: creditReport(r, viewer),
    routing: routing(r, viewer),
    favorite: r.favorite_id ?? false,
    metadata: {
      pickup_times_enabled: !!(r.pickup_start_time || r.pickup_stop_time),
      delivery_date_enabled: !!r.delivery_date,
      delivery_times_enabled: !!(r.delivery_start_time || r.delivery_stop_time),
    },
  });
}

/** The full load record, as the details view, the member's lists and the posting replies read it. */
export const loadRecord = recordOf('loads', shape);

/** The owner of a load, for the click it gets; undefined when there is no such load. */
export function loadOwner(db: DB, id: number): { user_id: number | null } | undefined {
  return postingOwner(db, 'loads', id);
}

/** Where a load starts and ends, for the deadhead of a search that found it. */
export function loadEnds(
  db: DB,
  id: number,
):
  | { origin_lat: number | null; origin_lon: number | null; dest_lat: number | null; dest_lon: number | null }
  | undefined {
  return db
    .prepare('SELECT origin_lat, origin_lon, dest_lat, dest_lon FROM loads WHERE id = ?')
    .get(id) as any;
}

/** A load's id and where it is delivered, as a backhaul search found from it names its parent load. */
export function loadDestination(db: DB, id: number): { load_id: number; destination: string } | undefined {
  return db
    .prepare(
      `SELECT id AS load_id, CASE WHEN dest_state != '' THEN dest_city || ', ' || dest_state ELSE dest_city END
         AS destination FROM loads WHERE id = ?`,
    )
    .get(id) as { load_id: number; destination: string } | undefined;
}
