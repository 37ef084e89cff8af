import type { Statement } from 'better-sqlite3';
import type { DB } from '../db/index';
import { isoDay } from '../meta';
import { escapeHtml } from '../site';
import { TRAILER_TYPES, maskText, stateByArea, ttypeShort } from '../seed/reference';
import { MAX_RADIUS, type Criteria } from './criteria';
import { box, miles, type Point } from './places';
import { destinationText, describeStates, originText, rowDate, searchRecord } from './record';
import { ALERT_MAXIMUM, SAVED_MAXIMUM, criteriaOf, savedCount, type SearchRow } from './store';

/** Rows a results reply carries at most; exact matches come first. */
export const RESULT_LIMIT = 500;

/** Twice the radius, within the board's largest radius: the ring searched for expanded results. */
export function expandedRadius(radius: number): number {
  return Math.min(MAX_RADIUS, radius * 2);
}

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

export interface Viewer {
  id: number;
  locked: Set<string>;
}

/** How a search reads the table; the defaults were measured on a 100 000-posting board. */
export interface Tuning {
  /** Rows a reply carries at most. */
  limit: number;
  /** When a box holds more than this share of the table, reading it all in order beats the box index. */
  denseShare: number;
  /** The newest postings a newest-first search over a busy box reads before it reads them all. */
  newestBudget: number;
}

export const TUNING: Tuning = { limit: RESULT_LIMIT, denseShare: 0.2, newestBudget: 8000 };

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
function plan(c: Criteria, viewer: Viewer, now: Date, tuning: Tuning) {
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

  // The end whose box an index can serve (a truck's destination may match without any box).
  const indexed = reaches.find((r) => !r.always);

  /** How many postings a ring's box holds, counted up to `cap`. */
  const inBox = (db: DB, expanded: boolean, cap: number) => {
    const b = box(indexed!.center, expanded ? expandedRadius(indexed!.radius) : indexed!.radius);
    const col = END_COLUMN[indexed!.prefix];
    return (
      statement(
        db,
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table}
           WHERE ${col}_lat BETWEEN @minLat AND @maxLat AND ${col}_lon BETWEEN @minLon AND @maxLon LIMIT @cap)`,
      ).get({ ...b, cap }) as { n: number }
    ).n;
  };

  /**
   * The ids of one ring. A box that holds a large share of the table is read in table order, a
   * smaller one through its index. A newest-first search over a busy box first reads only the
   * newest postings: when they hold enough matches those are the answer, since every posting left
   * unread is older.
   */
  const find = (db: DB, expanded: boolean, limit: number): { id: number }[] => {
    const run = (access: Access) => {
      const q = ring(expanded, limit, access);
      return statement(db, q.sql).all(q.params) as { id: number }[];
    };
    if (limit <= 0) return [];
    if (!indexed) return run({ kind: 'planner' });
    const { total } = statement(db, `SELECT COALESCE(MAX(id), 0) AS total FROM ${table}`).get() as {
      total: number;
    };
    const dense = Math.ceil(total * tuning.denseShare);
    const newestFirst = order === sortSql('posted_date desc', loads);
    // Worth trying when the newest postings should hold twice the matches needed.
    const budget = tuning.newestBudget;
    const busy = Math.ceil((2 * limit * total) / budget);
    const n = inBox(db, expanded, Math.min(total + 1, newestFirst ? Math.max(dense, busy) : dense));
    if (newestFirst && n >= busy && total > budget) {
      const newest = statement(
        db,
        `SELECT posted_at FROM ${table} ORDER BY posted_at DESC LIMIT 1 OFFSET @skip`,
      ).get({ skip: budget - 1 }) as { posted_at: number } | undefined;
      if (newest) {
        const rows = run({ kind: 'newest', cut: newest.posted_at });
        if (rows.length >= limit) return rows;
      }
    }
    return run({ kind: n >= dense ? 'scan' : 'planner' });
  };
  return { find, canExpand: reaches.some((r) => expandedRadius(r.radius) > r.radius) };
}

const SHARED_COLUMNS: [string, string][] = [
  ['id', 'p.id'],
  ['account_id', 'p.account_id'],
  ['origin_city', 'p.origin_city'],
  ['origin_state', 'p.origin_state'],
  ['origin_lat', 'p.origin_lat'],
  ['origin_lon', 'p.origin_lon'],
  ['dest_city', 'p.dest_city'],
  ['dest_state', 'p.dest_state'],
  ['dest_lat', 'p.dest_lat'],
  ['dest_lon', 'p.dest_lon'],
  ['ttype', 'p.ttype'],
  ['fp', 'p.fp'],
  ['weight', 'p.weight'],
  ['contact_num', 'p.contact_num'],
  ['ext', 'p.ext'],
  ['company', 'c.name'],
  ['credit_score', 'c.credit_score'],
  ['freight_check', 'c.freight_check'],
  ['tbs_factor', 'c.tbs_factor'],
  ['loves_factor', 'c.loves_factor'],
  ['favorite_id', 'f.id'],
];
const DETAIL_COLUMNS = {
  loads: [
    ...SHARED_COLUMNS,
    ['dates', 'p.pickup_dates'],
    ['start_date', 'p.pickup_start_date'],
    ['pay_amt', 'p.pay_amt'],
    ['qty', 'p.qty'],
    ['mileage', 'p.mileage'],
  ],
  trucks: [
    ...SHARED_COLUMNS,
    ['dest_states', 'p.dest_states'],
    ['dates', 'p.available_dates'],
    ['start_date', 'p.available_start_date'],
  ],
};

/**
 * Every field the rows show, for the ids a search found. Read as plain arrays: building objects of
 * this many keys row by row costs more than the query.
 */
function details(db: DB, loads: boolean, userId: number, ids: number[]): Map<number, Row> {
  const columns = DETAIL_COLUMNS[loads ? 'loads' : 'trucks'];
  const sql = `SELECT ${columns.map(([, c]) => c).join(', ')}
    FROM ${loads ? 'loads' : 'trucks'} p
    JOIN companies c ON c.id = p.account_id
    LEFT JOIN favorites f ON f.user_id = @user AND f.account_id = p.account_id
    WHERE p.id IN (SELECT value FROM json_each(@ids))`;
  const raw = statement(db, sql)
    .raw(true)
    .all({ user: userId, ids: JSON.stringify(ids) }) as unknown[][];
  const out = new Map<number, Row>();
  for (const values of raw) {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i][0]] = values[i];
    out.set(row.id, row);
  }
  return out;
}

type Row = Record<string, any>;

const SHORT_COMPANY = 24;

function companyShort(name: string): string {
  const short = name.length > SHORT_COMPANY ? `${name.slice(0, SHORT_COMPANY - 1).trimEnd()}…` : name;
  return `<span title="${escapeHtml(name)}">${escapeHtml(short)}</span>`;
}

const trailerMarkup = new Map<number, { html: string; text: string }>();

/** The trailer types of a posting, short, with the full names as the title; few sets recur, so kept. */
function trailers(bits: number): { html: string; text: string } {
  let known = trailerMarkup.get(bits);
  if (!known) {
    const names = TRAILER_TYPES.filter((t) => bits & t.ttype)
      .map((t) => t.description)
      .join(', ');
    const text = ttypeShort(bits);
    known = { html: `<span title="${escapeHtml(names)}">${escapeHtml(text)}</span>`, text };
    if (trailerMarkup.size < 10_000) trailerMarkup.set(bits, known);
  }
  return known;
}

function place(city: string, state: string): string {
  return city ? (state ? `${city}, ${state}` : city) : state;
}

function nextDate(datesJson: string, start: string, today: string): string {
  try {
    const dates = (JSON.parse(datesJson) as string[]).filter((d) => typeof d === 'string').sort();
    return dates.find((d) => d >= today) ?? start;
  } catch {
    return start;
  }
}

function milesFrom(center: Point | null, lat: number | null, lon: number | null): number | '' {
  if (!center || lat === null || lon === null) return '';
  return Math.round(miles(center, { lat, lon }));
}

function destinationsShort(r: Row): string {
  if (r.dest_city || r.dest_lat !== null) return escapeHtml(place(r.dest_city, r.dest_state));
  let areas: string[] = [];
  try {
    areas = JSON.parse(r.dest_states);
  } catch {
    areas = [];
  }
  if (!areas.length) return 'Anywhere';
  const all = describeStates(areas, Infinity);
  const short = describeStates(areas, 5);
  return short === all ? escapeHtml(all) : `<span title="${escapeHtml(all)}">${escapeHtml(short)}</span>`;
}

function companyOf(r: Row, ctx: ShapeContext): string {
  let html = ctx.companies.get(r.account_id);
  if (html === undefined) ctx.companies.set(r.account_id, (html = companyShort(r.company)));
  return html;
}

function loadRow(r: Row, ctx: ShapeContext) {
  return {
    load_id: r.id,
    account_id: r.account_id,
    next_available_date: rowDate(nextDate(r.dates, r.start_date, ctx.today)),
    origin: place(r.origin_city, r.origin_state),
    destination: place(r.dest_city, r.dest_state),
    contact_num: r.contact_num,
    ext: r.ext,
    company_short: companyOf(r, ctx),
    results_favorite: r.favorite_id ?? '',
    results_mileage: r.mileage || '',
    results_origin_radius: milesFrom(ctx.origin, r.origin_lat, r.origin_lon),
    results_destination_radius: milesFrom(ctx.destination, r.dest_lat, r.dest_lon),
    pay_amt: r.pay_amt || '',
    qty: r.qty,
    fp: r.fp,
    weight: r.weight,
    trailer_types_short: trailers(r.ttype).html,
    results_freight_check: !!r.freight_check,
    results_tbs_factor: !!r.tbs_factor,
    results_loves_factor: !!r.loves_factor,
    results_cr: ctx.creditLocked || r.credit_score === null ? '' : r.credit_score,
  };
}

function truckRow(r: Row, ctx: ShapeContext) {
  return {
    truck_id: r.id,
    account_id: r.account_id,
    next_available_date: rowDate(nextDate(r.dates, r.start_date, ctx.today)),
    origin: { city: r.origin_city, state: escapeHtml(r.origin_state) },
    destinations_short: destinationsShort(r),
    contact_num: r.contact_num,
    ext: r.ext,
    company_short: companyOf(r, ctx),
    results_favorite: r.favorite_id ?? '',
    results_origin_radius: milesFrom(ctx.origin, r.origin_lat, r.origin_lon),
    fp: r.fp,
    trailer_types_short: trailers(r.ttype).text,
  };
}

interface ShapeContext {
  /** Company markup by account, made once per reply. */
  companies: Map<number, string>;
  today: string;
  origin: Point | null;
  destination: Point | null;
  creditLocked: boolean;
}

const strong = (text: string) => `<strong>${escapeHtml(text)}</strong>`;

function summary(c: Criteria, exact: number, expanded: number, more: boolean, limit: number): string {
  const what = c.kind === 'L' ? 'load' : 'truck';
  const within = (radius: number | null, point: boolean) =>
    point && radius !== null ? ` (${radius} mi.)` : '';
  const route =
    `from ${strong(originText(c))}${within(c.origin.radius, c.origin.lat !== null)}` +
    ` to ${strong(destinationText(c))}${within(c.destination.radius, c.destination.lat !== null)}`;
  if (!exact && !expanded) return `No ${what}s ${route} right now.`;
  const count = more ? `More than ${limit}` : String(exact);
  let text = `<strong>${count}</strong> ${exact === 1 && !more ? what : `${what}s`} ${route}.`;
  if (expanded) text += ` <strong>${expanded}</strong> more in a wider area.`;
  return text;
}

function unknownCities(c: Criteria): string {
  const ends = [
    c.suggestions?.origin_city ? place(c.origin.city, c.origin.state) : null,
    c.suggestions?.destination_city ? place(c.destination.city, c.destination.state) : null,
  ].filter((e): e is string => !!e);
  return `We could not find ${ends.map(strong).join(' or ')}. Check the spelling or choose a suggested city.`;
}

/** Runs a stored search against the board and shapes its results record. */
export function searchResults(db: DB, viewer: Viewer, row: SearchRow, now: Date, tuning = TUNING) {
  const c = criteriaOf(row);
  const loads = c.kind === 'L';
  let rows: Row[] = [];
  let exactCount = 0;
  let more = false;
  let results_summary: string;
  if (c.suggestions) {
    results_summary = unknownCities(c);
  } else {
    const { find, canExpand } = plan(c, viewer, now, tuning);
    const limit = tuning.limit;
    // Exact rows first; the ring around them fills what room is left.
    const exact = find(db, false, limit + 1);
    more = exact.length > limit;
    const hits = exact.slice(0, limit);
    exactCount = hits.length;
    if (!more && canExpand) hits.push(...find(db, true, limit - hits.length));
    const byId = details(
      db,
      loads,
      viewer.id,
      hits.map((h) => h.id),
    );
    rows = hits.map((h) => byId.get(h.id)).filter((r): r is Row => !!r);
    results_summary = summary(c, exactCount, rows.length - exactCount, more, limit);
  }
  const shapeCtx: ShapeContext = {
    companies: new Map(),
    today: isoDay(now),
    origin: c.origin.lat !== null ? { lat: c.origin.lat, lon: c.origin.lon! } : null,
    destination: c.destination.lat !== null ? { lat: c.destination.lat, lon: c.destination.lon! } : null,
    creditLocked: viewer.locked.has('credit_score'),
  };

  const out: Record<string, unknown> = {
    search: searchRecord(row),
    results_summary,
    result_count: exactCount,
  };
  if (loads) out.loads = rows.map((r) => loadRow(r, shapeCtx));
  else out.trucks = rows.map((r) => truckRow(r, shapeCtx));
  if (loads && shapeCtx.creditLocked) out.credit_score = 'LockedFeature';
  if (loads) {
    out.email_alerts = viewer.locked.has('email_alerts')
      ? 'LockedFeature'
      : { count: alertCount(db, viewer.id), maximum: ALERT_MAXIMUM };
  }
  out.saved_search =
    row.saved === 1
      ? 'Instance'
      : viewer.locked.has('saved_searches')
        ? 'LockedFeature'
        : { count: savedCount(db, viewer.id, c.kind), maximum: SAVED_MAXIMUM };
  return out;
}

export function alertCount(db: DB, userId: number): number {
  return (
    statement(db, 'SELECT COUNT(*) AS n FROM email_alerts WHERE user_id = ?').get(userId) as { n: number }
  ).n;
}

/**
 * The postings that fit criteria made from one of the member's own postings: the exact ring only, in
 * the criteria's order, shaped as result rows. Matching has no wider area, so nothing is expanded.
 */
export function matchRows(db: DB, viewer: Viewer, c: Criteria, now: Date, limit: number) {
  const loads = c.kind === 'L';
  const { find } = plan(c, viewer, now, { ...TUNING, limit });
  const hits = find(db, false, limit);
  const byId = details(
    db,
    loads,
    viewer.id,
    hits.map((h) => h.id),
  );
  const shapeCtx: ShapeContext = {
    companies: new Map(),
    today: isoDay(now),
    origin: c.origin.lat !== null ? { lat: c.origin.lat, lon: c.origin.lon! } : null,
    destination: c.destination.lat !== null ? { lat: c.destination.lat, lon: c.destination.lon! } : null,
    creditLocked: viewer.locked.has('credit_score'),
  };
  return hits
    .map((h) => byId.get(h.id))
    .filter((r): r is Row => !!r)
    .map((r): Record<string, unknown> => (loads ? loadRow(r, shapeCtx) : truckRow(r, shapeCtx)));
}
