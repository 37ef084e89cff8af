import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { DB } from '../db/index';
import { resource } from '../http';
import { isoDay } from '../meta';
import { defaultCriteria, type Criteria, type End } from '../search/criteria';
import { matchRows, type Viewer } from '../search/engine';
import { describeStates } from '../search/record';
import { postedLoad, postedTruck } from '../posting/record';
import { ownPostings } from '../posting/store';
import { formatDay, place, trailerNames } from '../records/postings';
import { truckContacts } from '../records/trucks';
import { jsonStrings } from '../text';
import { siteBase, viewerOf as recordViewer, type RecordOptions } from '../records/index';
import { lockedFeatures } from './auth';

/** Both ends of a match lie within this many miles of the posting's own; the client says so. */
export const MATCH_RADIUS = 50;
/** Matches listed under one posting at most, the nearest first. */
export const MATCH_LIMIT = 100;

/** A row of the loads or trucks table, as stored. */
type PostingRow = Record<string, any>;

/** The first of a posting's dates from today on, else its first. */
function nextDate(dates: string[], today: string): string {
  const sorted = [...dates].sort();
  return sorted.find((d) => d >= today) ?? sorted[0] ?? '';
}

/** Where a truck will go, as plain text: a city, its states, or anywhere. */
export function truckDestination(t: PostingRow): string {
  if (t.dest_city || t.dest_lat !== null) return place(t.dest_city, t.dest_state);
  const areas = jsonStrings(t.dest_states);
  return areas.length ? describeStates(areas, 5) : 'Anywhere';
}

/** "Van from Chicago, IL to Dallas, TX on 12/24/2026": a posting's heading over its matches. */
export function postingTitle(trailers: string, origin: string, destination: string, next: string): string {
  return `${trailers || 'Any trailer'} from ${origin} to ${destination}${next ? ` on ${formatDay(next)}` : ''}`;
}

/** The member's own postings of one side as its lists show them: the record, with its heading. */
function ownRecord(
  posted: typeof postedLoad,
  dates: 'pickup_dates' | 'available_dates',
  ends: (p: PostingRow, record: Record<string, unknown>) => [string, string],
) {
  return (db: DB, viewer: ReturnType<typeof recordViewer>, p: PostingRow, options: RecordOptions) => {
    const record = posted(db, viewer, p.id, options);
    if (!record) return null;
    const next = nextDate(jsonStrings(p[dates]), isoDay(options.now));
    return { ...record, title: postingTitle(trailerNames(p.ttype), ...ends(p, record), next) };
  };
}

export const ownLoadRecord = ownRecord(postedLoad, 'pickup_dates', (_l, r) => [
  String(r.origin ?? ''),
  String(r.destination ?? '') || 'anywhere',
]);

export const ownTruckRecord = ownRecord(postedTruck, 'available_dates', (t) => [
  place(t.origin_city, t.origin_state),
  truckDestination(t),
]);

const end = (city: string, state: string, lat: number, lon: number): End => ({
  city,
  state,
  zip: '',
  radius: MATCH_RADIUS,
  lat,
  lon,
});

/**
 * What a posting asks of the other side: standing near its origin on one of its days (from today on),
 * going to its destination (or one of the given states, or anywhere), pulling one of its trailer types,
 * with its room and capacity.
 */
function mirror(
  p: PostingRow,
  today: string,
  kind: 'L' | 'T',
  ask: { dates: string; fp: Criteria['fp']; states: string[] },
): Criteria | null {
  const dates = jsonStrings(ask.dates).filter((d) => d >= today);
  if (p.origin_lat === null || p.origin_lon === null || !dates.length) return null;
  const c = defaultCriteria(kind);
  c.origin = end(p.origin_city, p.origin_state, p.origin_lat, p.origin_lon);
  if (p.dest_lat !== null && p.dest_lon !== null)
    c.destination = end(p.dest_city, p.dest_state, p.dest_lat, p.dest_lon);
  else c.destination_states = ask.states;
  c.ttype = p.ttype;
  c.dates = dates;
  c.fp = ask.fp;
  c.length = p.length || null;
  c.weight = p.weight || null;
  c.sort_order = 'origin asc';
  return c;
}

/**
 * The search for trucks that can haul a load, to its delivery or its state. A full load needs a truck
 * posted for full loads; a partial one fits either.
 */
export const trucksForLoad = (l: PostingRow, today: string): Criteria | null =>
  mirror(l, today, 'T', {
    dates: l.pickup_dates,
    fp: l.fp === 'F' ? 'F' : '',
    states: l.dest_state ? [l.dest_state] : [],
  });

/**
 * The search for loads a truck can take: the mirror of `trucksForLoad`, so that a load and a truck
 * that fit are found from either side. A truck posted for partial loads takes partial loads only.
 */
export const loadsForTruck = (t: PostingRow, today: string): Criteria | null =>
  mirror(t, today, 'L', {
    dates: t.available_dates,
    fp: t.fp === 'P' ? 'P' : '',
    states: jsonStrings(t.dest_states),
  });

/** The match record: for each of the member's postings with matches, its matching rows. */
function matches(
  db: DB,
  viewer: Viewer & { account_id: number },
  postings: PostingRow[],
  criteriaOf: (p: PostingRow, today: string) => Criteria | null,
  now: Date,
): Record<string, Record<string, unknown>[]> {
  const today = isoDay(now);
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const p of postings) {
    const c = criteriaOf(p, today);
    if (!c) continue;
    // The member's own company's postings are not offered to it.
    const rows = matchRows(db, viewer, c, now, MATCH_LIMIT + 20)
      .filter((r) => r.account_id !== viewer.account_id)
      .slice(0, MATCH_LIMIT);
    if (rows.length) out[String(p.id)] = rows;
  }
  return out;
}

export default function match(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const viewerOf = (request: Parameters<Context['user']>[0]) => {
    const user = request.member;
    return { user, viewer: { id: user.id, account_id: user.account_id, locked: lockedFeatures(user.row) } };
  };

  /** The member's own postings of one side, each as its list shows it. */
  const ownList =
    (table: 'loads' | 'trucks', ownRecord: typeof ownLoadRecord | typeof ownTruckRecord) =>
    async (request: Parameters<Context['user']>[0]) => {
      const { user } = viewerOf(request);
      const viewer = recordViewer(user);
      const options = { now: ctx.now(), base: siteBase(request) };
      return ownPostings(db, table, user.id)
        .map((p) => ownRecord(db, viewer, p, options))
        .filter((r) => r !== null);
    };
  resource(app, '/loads.json', { GET: ownList('loads', ownLoadRecord) });
  resource(app, '/trucks.json', { GET: ownList('trucks', ownTruckRecord) });

  // A member who posts nothing of a kind has nothing to match: an empty record, not a refusal.
  resource(app, '/match/loads.json', {
    GET: async (request) => {
      const { user, viewer } = viewerOf(request);
      const found = matches(db, viewer, ownPostings(db, 'loads', user.id), trucksForLoad, ctx.now());
      // The truck rows of a match also name the contact and the trailer types in full.
      const ids = Object.values(found).flatMap((rows) => rows.map((r) => r.truck_id));
      const extras = new Map(truckContacts(db, ids as number[]).map((e) => [e.id, e]));
      for (const rows of Object.values(found)) {
        for (const row of rows) {
          const extra = extras.get(row.truck_id as number);
          row.contact = extra?.contact ?? '';
          row.trailer_types = extra ? trailerNames(extra.ttype) : '';
        }
      }
      return found;
    },
  });

  resource(app, '/match/trucks.json', {
    GET: async (request) => {
      const { user, viewer } = viewerOf(request);
      const found = matches(db, viewer, ownPostings(db, 'trucks', user.id), loadsForTruck, ctx.now());
      if (viewer.locked.has('credit_score'))
        for (const rows of Object.values(found)) for (const row of rows) row.credit_score = 'LockedFeature';
      return found;
    },
  });
}
