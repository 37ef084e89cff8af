import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { DB } from '../db/index';
import { field, HttpError, invalid, list, pathParams, record, REF_PATTERN, resource } from '../http';
import { SEARCH_TYPES, parseSearch, type Criteria } from '../search/criteria';
import { searchRecord, searchReply, statesMaskText } from '../search/record';
import { criteriaOf, findSearch, insertSearch, type SearchRow } from '../search/store';

/**
 * What a backhaul form asks for. The route planner names the place to return to as the search's
 * origin and the route's last delivery as its destination; the search it stores runs the other way,
 * leaving from that delivery and heading for the place to return to.
 */
interface BackhaulAsk {
  /** The last load's delivery place: where the backhaul picks up. */
  leavingFrom: Record<string, unknown>;
  /** A place to head for, or null. */
  returnPlace: Record<string, unknown> | null;
  /** State masks to head for when there is no place. */
  returnStates: string[];
  /** Head back to where the base search started: nothing else was asked for. */
  keepBaseOrigin: boolean;
}

const hasText = (end: Record<string, unknown>) =>
  ['city', 'state', 'zip'].some((k) => field(end, k).trim() !== '');

/**
 * Reads the form. `delete_origin` may come twice ("To Anywhere" sends it first and again with the
 * states): any "1" drops the base search's origin for the states sent, or for none.
 */
export function readBackhaul(body: unknown): BackhaulAsk {
  const form = record(body, 'search');
  const origin = record(form, 'origin');
  const flags = list(body, 'delete_origin');
  const states = field(form, 'origin_states').trim();
  const ask: BackhaulAsk = {
    leavingFrom: record(form, 'destination'),
    returnPlace: null,
    returnStates: [],
    keepBaseOrigin: false,
  };
  const deleteOrigin = flags.includes('1');
  if (hasText(origin) && !deleteOrigin) ask.returnPlace = origin;
  else if (deleteOrigin) ask.returnStates = states ? [states] : [];
  else ask.keepBaseOrigin = true;
  return ask;
}

/** Where the base search started, as form fields: its place, or its states as one mask. */
function baseOrigin(row: SearchRow): { end: Record<string, unknown>; masks: string[] } {
  const c = criteriaOf(row);
  if (c.origin.lat !== null || c.origin.city || c.origin.zip) {
    const text = (n: number | null) => (n === null ? '' : String(n));
    return {
      end: {
        city: c.origin.city,
        state: c.origin.state,
        zip: c.origin.zip,
        radius: text(c.origin.radius),
        lat: text(c.origin.lat),
        lon: text(c.origin.lon),
      },
      masks: [],
    };
  }
  const mask = statesMaskText(c.origin_states);
  return { end: {}, masks: mask ? [mask] : [] };
}

/**
 * The stored backhaul: the base search's trailer types, equipment, size, limits and filters, with the
 * two ends the form asks for. Its dates are left out, since a backhaul is picked up after the last
 * load is delivered, not on the days the base search looked at.
 */
export function backhaulCriteria(
  db: DB,
  base: SearchRow,
  body: unknown,
): { criteria: Criteria; errors?: undefined } | { criteria?: undefined; errors: string[] } {
  const form = record(body, 'search');
  const type = field(form, 'type');
  if (type && type !== 'L') return { errors: ['A backhaul search is a load search.'] };
  const searchType = field(form, 'search_type');
  if (searchType && !(SEARCH_TYPES as readonly string[]).includes(searchType)) {
    return { errors: ['Unknown search type.'] };
  }
  const ask = readBackhaul(body);
  if (!hasText(ask.leavingFrom)) return { errors: ["The route's last load has no delivery place."] };

  let destination: Record<string, unknown> = ask.returnPlace ?? {};
  let masks = ask.returnStates;
  if (ask.keepBaseOrigin) ({ end: destination, masks } = baseOrigin(base));

  const parsed = parseSearch(db, 'L', {
    search: {
      type: 'L',
      origin: { ...ask.leavingFrom, lat: '', lon: '' },
      destination,
      destination_states: masks,
      sort_order: field(form, 'sort_order'),
    },
  });
  if (!parsed.criteria) return { errors: parsed.errors };
  const ends = parsed.criteria;
  const c = criteriaOf(base);
  c.search_name = '';
  c.dates = [];
  c.origin = ends.origin;
  c.origin_states = ends.origin_states;
  c.destination = ends.destination;
  c.destination_states = ends.destination_states;
  c.sort_order = ends.sort_order;
  c.suggestions = ends.suggestions;
  // a partial-load search stays one for partial loads when its type changes below
  if (c.search_type === 'partial_ltl') c.fp = 'P';
  // The form shows a city block for a place to head for, and a state picker for states or anywhere.
  const toPlace = c.destination.lat !== null || c.destination.city !== '';
  c.search_type = toPlace ? 'radius_radius' : c.destination_states.length ? 'origin_city' : 'city_radius';
  return { criteria: c };
}

export default function backhaul(app: FastifyInstance, ctx: Context): void {
  resource(
    app,
    '/search/loads/:id/backhaul.json',
    {
      // A one-tap search from the route's last delivery back toward a place, stored as a recent search.
      POST: {
        schema: { response: searchReply(true) },
        handler: async (request) => {
          const user = request.member;
          if (!user.row.has_find_loads) throw new HttpError(403, { reason: 'not permitted' });
          const base = findSearch(ctx.db, user.id, 'L', pathParams<'id'>(request).id);
          const built = backhaulCriteria(ctx.db, base, request.body);
          if (!built.criteria) throw invalid(...built.errors);
          const row = insertSearch(ctx.db, user.id, built.criteria, {
            saved: false,
            now: ctx.now().getTime(),
          });
          return searchRecord(row);
        },
      },
    },
    { params: { id: REF_PATTERN } },
  );
}
