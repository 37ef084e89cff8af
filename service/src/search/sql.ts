import type { Statement } from 'better-sqlite3';
import type { DB } from '../db/index';
import { isoDay } from '../meta';
import { maskText, stateByArea } from '../reference';
import type { Criteria } from './criteria';
import { expandedRadius, type Viewer } from './engine';
import { box, type Point } from './places';

/**
 * The board's search written as SQL over the tables: slow, but plain enough to read as the
 * definition of what a search finds and in which order. The tests hold the in-memory search to it.
 */

/** Great-circle miles in SQL (math functions are built into this SQLite), for filtering and sorting. */
function distanceSql(lat: string, lon: string, p: string): string {
  return `(7917.6 * asin(min(1, sqrt(power(sin(radians(${lat} - @${p}_lat) / 2), 2)
    + cos(radians(@${p}_lat)) * cos(radians(${lat})) * power(sin(radians(${lon} - @${p}_lon) / 2), 2)))))`;
}

function boxSql(lat: string, lon: string, p: string): string {
  return `${lat} BETWEEN @${p}_minlat AND @${p}_maxlat AND ${lon} BETWEEN @${p}_minlon AND @${p}_maxlon`;
}

function boxParams(params: Record<string, unknown>, p: string, center: Point, radius: number) {
  const b = box(center, radius);
  Object.assign(params, {
    [`${p}_lat`]: center.lat,
    [`${p}_lon`]: center.lon,
    [`${p}_minlat`]: b.minLat,
    [`${p}_maxlat`]: b.maxLat,
    [`${p}_minlon`]: b.minLon,
    [`${p}_maxlon`]: b.maxLon,
  });
}

/** The sort keys as SQL; ties fall back to the newest posting. */
function sortSql(sort: string, loads: boolean): string {
  const destState = loads
    ? 'p.dest_state'
    : "CASE WHEN p.dest_state != '' THEN p.dest_state ELSE json_extract(p.dest_states, '$[0]') END";
  switch (sort) {
    case 'pickup_start_date asc':
      return loads ? 'p.pickup_start_date ASC' : 'p.available_start_date ASC';
    case 'ttype asc':
      return 'p.ttype ASC';
    case 'fp asc':
      return 'p.fp ASC';
    case 'origin asc':
      return 'o_miles IS NULL, o_miles ASC';
    case 'ss asc,sc asc':
      return 'p.origin_state ASC, p.origin_city COLLATE NOCASE ASC';
    case 'mileage desc':
      return 'p.mileage DESC';
    case 'destination asc':
      return 'd_miles IS NULL, d_miles ASC';
    case 'ds asc,dc asc':
      return `${destState} IS NULL, ${destState} ASC, p.dest_city COLLATE NOCASE ASC`;
    case 'contact_num asc':
      return 'p.contact_num ASC';
    case 'credit_score desc':
      return 'c.credit_score IS NULL, c.credit_score DESC';
    case 'company asc':
      return 'c.name COLLATE NOCASE ASC';
    case 'favorites_only asc':
      return 'f.id IS NULL ASC';
    case 'tia desc':
      return 'c.tia DESC';
    case 'viewed desc':
      return 'p.views DESC';
    case 'pay_amt desc':
      return 'p.pay_amt DESC';
    default:
      return 'p.posted_at DESC';
  }
}

const cache = new WeakMap<DB, Map<string, Statement>>();

function statement(db: DB, sql: string): Statement {
  let byText = cache.get(db);
  if (!byText) cache.set(db, (byText = new Map()));
  let s = byText.get(sql);
  if (!s) byText.set(sql, (s = db.prepare(sql)));
  return s;
}

const END_COLUMN = { o: 'origin', d: 'dest' } as const;

type Access = { kind: 'planner' } | { kind: 'scan' } | { kind: 'newest'; cut: number };

/** One end of a search that is a point: its centre and radius, and the SQL that measures it. */
interface Reach {
  prefix: 'o' | 'd';
  center: Point;
  radius: number;
  miles: string;
  /** Rows that need no box: trucks that take any destination or the destination's state. */
  always?: string;
}

/**
 * A search as SQL. The filters are shared; each end that is a point adds a box prefilter and a
 * distance, measured against the radius for the exact rows and against the doubled radius for the
 * ring of expanded rows around them.
 */
function plan(c: Criteria, viewer: Viewer, now: Date) {
  const loads = c.kind === 'L';
  const where: string[] = [];
  const params: Record<string, unknown> = { user: viewer.id, today: isoDay(now) };
  const reaches: Reach[] = [];

  where.push(loads ? 'p.pickup_end_date >= @today' : 'p.available_end_date >= @today');

  if (c.origin.lat !== null && c.origin.lon !== null) {
    reaches.push({
      prefix: 'o',
      center: { lat: c.origin.lat, lon: c.origin.lon },
      radius: c.origin.radius ?? 0,
      miles: distanceSql('p.origin_lat', 'p.origin_lon', 'o'),
    });
  }
  if (c.origin_states.length) {
    params.ostates = JSON.stringify(c.origin_states);
    where.push('p.origin_state IN (SELECT value FROM json_each(@ostates))');
  }
  if (c.destination.lat !== null && c.destination.lon !== null) {
    const reach: Reach = {
      prefix: 'd',
      center: { lat: c.destination.lat, lon: c.destination.lon },
      radius: c.destination.radius ?? 0,
      miles: distanceSql('p.dest_lat', 'p.dest_lon', 'd'),
    };
    if (!loads) {
      // A truck goes there when it takes anywhere, takes that state, or heads for a city near it.
      const bit = stateByArea.get(c.destination.state)?.bit;
      params.dbit = bit === undefined ? 0n : 1n << BigInt(bit);
      reach.always = '((p.dest_mask = 0 AND p.dest_lat IS NULL) OR (p.dest_mask & @dbit) != 0)';
      reach.miles = `CASE WHEN ${reach.always} THEN 0 ELSE ${reach.miles} END`;
    }
    reaches.push(reach);
  }
  if (c.destination_states.length) {
    params.dstates = JSON.stringify(c.destination_states);
    const inStates = 'p.dest_state IN (SELECT value FROM json_each(@dstates))';
    if (loads) where.push(inStates);
    else {
      params.dmask = BigInt(maskText(c.destination_states.map((a) => stateByArea.get(a)!.bit)));
      where.push(`(${inStates} OR (p.dest_mask & @dmask) != 0 OR (p.dest_mask = 0 AND p.dest_lat IS NULL))`);
    }
  }

  if (c.ttype) {
    params.ttype = c.ttype;
    where.push('(p.ttype & @ttype) != 0');
  }
  if (c.dates.length) {
    params.dates = JSON.stringify(c.dates);
    const column = loads ? 'pickup_dates' : 'available_dates';
    where.push(
      `EXISTS (SELECT 1 FROM json_each(p.${column}) j WHERE j.value IN (SELECT value FROM json_each(@dates)))`,
    );
  }
  if (c.use_attributes === 'none') where.push('p.equipment = 0');
  if (c.use_attributes === 'selected' && c.equipment) {
    params.equipment = c.equipment;
    where.push('(p.equipment & @equipment) = @equipment');
  }
  if (c.team_only) where.push('p.team = 1');
  if (loads && c.overweight_only) where.push('p.overweight = 1');
  if (loads && c.pay_amt_only) where.push('p.pay_amt > 0');
  if (c.favorites_only) where.push('f.id IS NOT NULL');
  if (c.posted_within) {
    params.since = now.getTime() - c.posted_within * 1000;
    where.push('p.posted_at >= @since');
  }
  const fp = c.search_type === 'partial_ltl' ? 'P' : c.fp;
  if (fp) {
    params.fp = fp;
    where.push('p.fp = @fp');
  }
  // Load limits are what the truck can take; truck limits are what the load needs.
  if (c.length) {
    params.length = c.length;
    where.push(loads ? 'p.length <= @length' : 'p.length >= @length');
  }
  if (c.weight) {
    params.weight = c.weight;
    where.push(loads ? 'p.weight <= @weight' : 'p.weight >= @weight');
  }
  if (loads && c.exclude_zero_weight) where.push('p.weight > 0');
  if (!loads && c.bipd) {
    params.bipd = c.bipd;
    where.push('c.bipd_coverage >= @bipd');
  }

  // A locked credit score must not leak through the order either.
  const sortKey =
    c.sort_order === 'credit_score desc' && viewer.locked.has('credit_score')
      ? 'posted_date desc'
      : c.sort_order;
  const order = sortSql(sortKey, loads);
  const needs = `${where.join(' ')} ${order}`;
  const joins =
    (/\bc\./.test(needs) ? ' JOIN companies c ON c.id = p.account_id' : '') +
    (/\bf\./.test(needs)
      ? ' LEFT JOIN favorites f ON f.user_id = @user AND f.account_id = p.account_id'
      : '');
  const columns = [
    'p.id',
    ...(['o', 'd'] as const).map(
      (x) => `${reaches.find((r) => r.prefix === x)?.miles ?? 'NULL'} AS ${x}_miles`,
    ),
  ];
  const table = loads ? 'loads' : 'trucks';

  /**
   * One ring's SQL, best first: the rows within the radius, or those beyond it within the doubled
   * radius. `access` picks how the table is read (see `find`).
   */
  const ring = (expanded: boolean, limit: number, access: Access) => {
    const p: Record<string, unknown> = { ...params, limit };
    const conditions = [...where];
    for (const r of reaches) {
      const outer = expanded ? expandedRadius(r.radius) : r.radius;
      boxParams(p, r.prefix, r.center, outer);
      p[`${r.prefix}_outer`] = outer;
      const box = boxSql(`p.${END_COLUMN[r.prefix]}_lat`, `p.${END_COLUMN[r.prefix]}_lon`, r.prefix);
      conditions.push(r.always ? `(${r.always} OR (${box}))` : box);
      conditions.push(`${r.prefix}_miles <= @${r.prefix}_outer`);
    }
    if (expanded) {
      for (const r of reaches) p[`${r.prefix}_inner`] = r.radius;
      conditions.push(`NOT (${reaches.map((r) => `${r.prefix}_miles <= @${r.prefix}_inner`).join(' AND ')})`);
    }
    if (access.kind === 'newest') {
      p.cut = access.cut;
      conditions.push('p.posted_at >= @cut');
    }
    const from =
      access.kind === 'scan'
        ? `${table} p NOT INDEXED`
        : access.kind === 'newest'
          ? `${table} p INDEXED BY ${table}_posted`
          : `${table} p`;
    return {
      sql: `SELECT ${columns.join(', ')} FROM ${from}${joins}
        WHERE ${conditions.join('\n          AND ')}
        ORDER BY ${order}, p.posted_at DESC, p.id DESC LIMIT @limit`,
      params: p,
    };
  };

  const find = (db: DB, expanded: boolean, limit: number): { id: number }[] => {
    if (limit <= 0) return [];
    const q = ring(expanded, limit, { kind: 'planner' });
    return statement(db, q.sql).all(q.params) as { id: number }[];
  };
  return { find, canExpand: reaches.some((r) => expandedRadius(r.radius) > r.radius) };
}

/** The ids a search finds: the exact rows (one more than the limit, to tell "more"), then the ring. */
export function sqlSearchIds(db: DB, viewer: Viewer, c: Criteria, now: Date, limit: number) {
  const { find, canExpand } = plan(c, viewer, now);
  const exact = find(db, false, limit + 1).map((r) => r.id);
  const more = exact.length > limit;
  const kept = exact.slice(0, limit);
  const expanded = !more && canExpand ? find(db, true, limit - kept.length).map((r) => r.id) : [];
  return { exact: kept, more, expanded };
}
