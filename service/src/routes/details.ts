import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { fromApp, notFound, pathParams, resource } from '../http';
import { loadOwner, loadRecord, siteBase, truckOwner, truckRecord, viewerOf } from '../records/index';
import { recordClick } from '../records/company';
import { loadDestination, loadEnds } from '../records/loads';
import { miles } from '../search/places';
import { searchRecord } from '../search/record';
import { findSearch, type SearchRow } from '../search/store';

const LOAD = { kind: 'L', owner: loadOwner, record: loadRecord } as const;
const TRUCK = { kind: 'T', owner: truckOwner, record: truckRecord } as const;

// The params schema lets only digits through as an id, and "~digits" or digits as a search.
const postingId = (request: FastifyRequest): number => Number(pathParams<'id'>(request).id);
const searchRef = (request: FastifyRequest): string => pathParams<'ref'>(request).ref;

/**
 * Miles from where the search starts to where the load is picked up: from the parent load's
 * destination for a backhaul search, else from the search's origin when it is a point.
 */
function deadhead(
  ctx: Context,
  search: SearchRow,
  load: { origin_lat: number | null; origin_lon: number | null },
  parent: { dest_lat: number | null; dest_lon: number | null } | undefined,
): number | null {
  if (load.origin_lat === null || load.origin_lon === null) return null;
  const from =
    parent && parent.dest_lat !== null && parent.dest_lon !== null
      ? { lat: parent.dest_lat, lon: parent.dest_lon }
      : search.s_lat !== null && search.s_lon !== null
        ? { lat: search.s_lat, lon: search.s_lon }
        : null;
  if (!from) return null;
  return Math.round(miles(from, { lat: load.origin_lat, lon: load.origin_lon }) * 10) / 10;
}

/** The details of one load or truck: by its own id, or as a result of one of the member's searches. */
export default function details(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  /**
   * Opening a posting in the app counts as its owner's click (a link followed from elsewhere is no
   * member's click); a posting that is not there is not found.
   */
  const open = (side: typeof LOAD | typeof TRUCK) => (request: FastifyRequest) => {
    const user = request.member;
    const viewer = viewerOf(user);
    const id = postingId(request);
    const owner = side.owner(db, id);
    if (!owner) throw notFound();
    if (fromApp(request)) recordClick(db, side.kind, id, owner.user_id, viewer, ctx.now());
    const record = side.record(db, viewer, id, { now: ctx.now(), base: siteBase(request) });
    if (!record) throw notFound();
    return { user, record };
  };
  const openLoad = open(LOAD);
  const openTruck = open(TRUCK);

  resource(app, '/loads/:id.json', { GET: async (request) => openLoad(request).record });
  resource(app, '/trucks/:id.json', { GET: async (request) => openTruck(request).record });

  resource(app, '/search/loads/:ref/results/:id.json', {
    GET: async (request) => {
      // The search is looked up first: another member's search is not found, whatever the load.
      const search: SearchRow & { parent_load_id?: number | null } = findSearch(
        db,
        request.member.id,
        'L',
        searchRef(request),
      );
      const { record } = openLoad(request);
      const load = loadEnds(db, Number(record.load_id))!;
      const parentId = search.parent_load_id ?? null;
      const parentEnds = parentId !== null ? loadEnds(db, parentId) : undefined;
      record.search = searchRecord(search);
      if (parentEnds) {
        record.parent_load = loadDestination(db, parentId!);
      }
      const miles = deadhead(ctx, search, load, parentEnds);
      if (miles !== null) record.deadhead_mileage = miles;
      return record;
    },
  });

  resource(app, '/search/trucks/:ref/results/:id.json', {
    GET: async (request) => {
      const search = findSearch(db, request.member.id, 'T', searchRef(request));
      const { record } = openTruck(request);
      record.search = searchRecord(search);
      return record;
    },
  });
}
