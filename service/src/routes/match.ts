import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { DB } from '../db/index';
import { resource } from '../http';
import { isoDay } from '../meta';
import { TRAILER_TYPES } from '../reference';
import { defaultCriteria, type Criteria, type End } from '../search/criteria';
import { matchRows, type Viewer } from '../search/engine';
import { describeStates } from '../search/record';
import { postedLoad, postedTruck } from '../posting/record';
import { ownPostings } from '../posting/store';
import { place } from '../records/postings';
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

/** "12/24/2026" from "2026-12-24". */
const shownDate = (iso: string) =>
  /^\d{4}-\d{2}-\d{2}/.test(iso) ? `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}` : iso;

export const trailerNames = (bits: number) =>
  TRAILER_TYPES.filter((t) => bits & t.ttype)
    .map((t) => t.description)
    .join(', ');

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
  return `${trailers || 'Any trailer'} from ${origin} to ${destination}${next ? ` on ${shownDate(next)}` : ''}`;
}

/** The member's own load: the record of the member's lists, with its heading. */
export function ownLoadRecord(
  db: DB,
  viewer: ReturnType<typeof recordViewer>,
  l: PostingRow,
  options: RecordOptions,
) {
  const record = postedLoad(db, viewer, l.id, options);
  if (!record) return null;
  const next = nextDate(jsonStrings(l.pickup_dates), isoDay(options.now));
  return {
    ...record,
    title: postingTitle(
      trailerNames(l.ttype),
      String(record.origin ?? ''),
      String(record.destination ?? '') || 'anywhere',
      next,
    ),
  };
}

/** The member's own truck: the record of the member's lists, with its heading. */
export function ownTruckRecord(
  db: DB,
  viewer: ReturnType<typeof recordViewer>,
  t: PostingRow,
  options: RecordOptions,
) {
  const record = postedTruck(db, viewer, t.id, options);
  if (!record) return null;
  const next = nextDate(jsonStrings(t.available_dates), isoDay(options.now));
  const origin = place(t.origin_city, t.origin_state);
  return { ...record, title: postingTitle(trailerNames(t.ttype), origin, truckDestination(t), next) };
}

const end = (city: string, state: string, lat: number, lon: number): End => ({
  city,
  state,
  zip: '',
  radius: MATCH_RADIUS,
  lat,
  lon,
});

/**
 * The search for trucks that can haul a load: they stand near its pickup on one of its days, go to
 * its delivery (or its state, or anywhere), pull one of its trailer types and have the room and the
 * capacity it needs. A full load needs a truck posted for full loads; a partial one fits either.
 */
export function trucksForLoad(l: PostingRow, today: string): Criteria | null {
  const dates = jsonStrings(l.pickup_dates).filter((d) => d >= today);
  if (l.origin_lat === null || l.origin_lon === null || !dates.length) return null;
  const c = defaultCriteria('T');
  c.origin = end(l.origin_city, l.origin_state, l.origin_lat, l.origin_lon);
  if (l.dest_lat !== null && l.dest_lon !== null)
    c.destination = end(l.dest_city, l.dest_state, l.dest_lat, l.dest_lon);
  else if (l.dest_state) c.destination_states = [l.dest_state];
  c.ttype = l.ttype;
  c.dates = dates;
  c.fp = l.fp === 'F' ? 'F' : '';
  c.length = l.length || null;
  c.weight = l.weight || null;
  c.sort_order = 'origin asc';
  return c;
}

/**
 * The search for loads a truck can take: the mirror of `trucksForLoad`, so that a load and a truck
 * that fit are found from either side. A truck posted for partial loads takes partial loads only.
 */
export function loadsForTruck(t: PostingRow, today: string): Criteria | null {
  const dates = jsonStrings(t.available_dates).filter((d) => d >= today);
  if (t.origin_lat === null || t.origin_lon === null || !dates.length) return null;
  const c = defaultCriteria('L');
  c.origin = end(t.origin_city, t.origin_state, t.origin_lat, t.origin_lon);
  if (t.dest_lat !== null && t.dest_lon !== null)
    c.destination = end(t.dest_city, t.dest_state, t.dest_lat, t.dest_lon);
  else c.destination_states = jsonStrings(t.dest_states);
  c.ttype = t.ttype;
  c.dates = dates;
  c.fp = t.fp === 'P' ? 'P' : '';
  c.length = t.length || null;
  c.weight = t.weight || null;
  c.sort_order = 'origin asc';
  return c;
}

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
