import type { DB } from '../db/index';
import { isoDay } from '../meta';
import { escapeHtml } from '../text';
import { stateByArea } from '../reference';
import { DEFAULT_SORT, MAX_RADIUS, type Criteria } from './criteria';
import { boardOf, type Board, type Postings } from './board';
import { favoritesOf } from '../favorites/store';
import { alertCount } from '../alerts/store';
import { box, type Point } from './places';
import { destinationText, originText, rowDate, searchRecord } from './record';
import { place } from './fragments';
import { ALERT_MAXIMUM, SAVED_MAXIMUM, criteriaOf, savedCount, type SearchRow } from './store';

/** Rows a results reply carries at most; exact matches come first. */
export const RESULT_LIMIT = 500;

/** Twice the radius, within the board's largest radius: the ring searched for expanded results. */
export function expandedRadius(radius: number): number {
  return Math.min(MAX_RADIUS, radius * 2);
}

export interface Viewer {
  id: number;
  locked: Set<string>;
}

export interface Tuning {
  /** Rows a reply carries at most. */
  limit: number;
}

export const TUNING: Tuning = { limit: RESULT_LIMIT };

const EARTH_MILES = 3958.8;
const MILES_PER_DEGREE = (Math.PI * EARTH_MILES) / 180;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** One end of a search that is a point. */
interface Reach {
  lat: number;
  lon: number;
  cos: number;
  radius: number;
  outer: number;
  /** Degrees of latitude the outer radius spans: a posting farther north or south is out at once. */
  band: number;
}

const reachOf = (lat: number | null, lon: number | null, radius: number | null): Reach | null =>
  lat === null || lon === null
    ? null
    : {
        lat,
        lon,
        cos: Math.cos(rad(lat)),
        radius: radius ?? 0,
        outer: expandedRadius(radius ?? 0),
        // a little over the outer radius, so that rounding never drops a posting on the edge
        band: (expandedRadius(radius ?? 0) + 1) / MILES_PER_DEGREE,
      };

/** Great-circle miles from a search point to a posting's point (NaN when the posting has none). */
function milesTo(r: Reach, lat: number, lon: number, cos: number): number {
  const h = Math.sin(rad(lat - r.lat) / 2) ** 2 + r.cos * cos * Math.sin(rad(lon - r.lon) / 2) ** 2;
  return 2 * EARTH_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

function bitOf(area: string): number | undefined {
  return stateByArea.get(area)?.bit;
}

/** Whether a truck's destination mask (split in two 32-bit halves) shares a bit with another. */
const masksMeet = (hi: number, lo: number, mhi: number, mlo: number) => (hi & mhi) !== 0 || (lo & mlo) !== 0;

function maskHalves(areas: string[]): [number, number] {
  let hi = 0;
  let lo = 0;
  for (const a of areas) {
    const bit = bitOf(a);
    if (bit === undefined) continue;
    if (bit >= 32) hi |= 1 << (bit - 32);
    else lo |= 1 << bit;
  }
  return [hi, lo];
}

const dayNumber = (iso: string) =>
  Number(iso.slice(0, 4)) * 10000 + Number(iso.slice(5, 7)) * 100 + Number(iso.slice(8, 10));

/** The sort order a member gets: a locked credit score must not leak through the order either. */
function sortName(c: Criteria, viewer: Viewer): string {
  return c.sort_order === 'credit_score desc' && viewer.locked.has('credit_score')
    ? DEFAULT_SORT
    : c.sort_order;
}

/** One mark per grid cell (see board.ts), set for the cells of the search under way and cleared after. */
const CELL_MARKS = new Uint8Array(1 << 18);

/** What a search found: match positions into the arrays, with their distances. */
interface Found {
  slots: Int32Array;
  oMiles: Float64Array;
  dMiles: Float64Array;
  exact: Int32Array;
  ring: Int32Array;
}

/**
 * The matches of the search under way, in arrays kept from one search to the next: a search of a
 * national board finds up to a few hundred thousand, and fresh arrays for each made the garbage
 * that held the service's memory at twice what the board needs. A search runs to its end before
 * another starts, and what it returns is read before the next.
 */
const scratch = {
  slots: new Int32Array(4096),
  oMiles: new Float64Array(4096),
  dMiles: new Float64Array(4096),
  exact: new Int32Array(4096),
  ring: new Int32Array(4096),
  keys: new Float64Array(4096),
  sorted: new Float64Array(4096),
};

function growScratch(size: number): void {
  if (scratch.slots.length >= size) return;
  const n = Math.max(size, scratch.slots.length * 2);
  for (const key of Object.keys(scratch) as (keyof typeof scratch)[]) {
    const old = scratch[key];
    const next = new (old.constructor as new (n: number) => typeof old)(n);
    next.set(old);
    (scratch as Record<string, Int32Array | Float64Array>)[key] = next;
  }
}

/**
 * One pass over the candidates of a search: the cells of the box around its first point, or the
 * whole table when it has none. Each posting that passes the filters lands in the exact list when
 * it lies within every radius, or in the ring when it lies within the doubled ones.
 */
function find(
  board: Board,
  c: Criteria,
  viewer: Viewer,
  favorites: Map<number, number>,
  now: Date,
  need: number,
): Found & { canExpand: boolean } {
  const loads = c.kind === 'L';
  const p: Postings = loads ? board.loads : board.trucks;
  const today = dayNumber(isoDay(now));
  const origin = reachOf(c.origin.lat, c.origin.lon, c.origin.radius);
  const dest = reachOf(c.destination.lat, c.destination.lon, c.destination.radius);
  const canExpand = [origin, dest].some((r) => r && r.outer > r.radius);

  // A truck heads for a search's destination point when it takes anywhere or that point's state.
  const [dbitHi, dbitLo] = maskHalves(dest && !loads ? [c.destination.state] : []);
  const originStates = c.origin_states.length ? new Set(c.origin_states) : null;
  const destStates = c.destination_states.length ? new Set(c.destination_states) : null;
  const [dmHi, dmLo] = maskHalves(c.destination_states);
  const ttype = c.ttype;
  const dates = c.dates.length ? new Set(c.dates.map(dayNumber)) : null;
  const noEquipment = c.use_attributes === 'none';
  const equipment = c.use_attributes === 'selected' ? c.equipment : 0;
  const fp = c.search_type === 'partial_ltl' ? 'P' : c.fp;
  const since = c.posted_within ? now.getTime() - c.posted_within * 1000 : -Infinity;
  const length = c.length ?? 0;
  const weight = c.weight ?? 0;
  const bipd = !loads ? (c.bipd ?? 0) : 0;
  const companies = board.companyById;

  let found = 0;
  let exactFound = 0;
  let ringFound = 0;
  // The columns and the criteria as locals: this runs for every candidate of a national board.
  const {
    alive,
    endDay,
    olat,
    olon,
    ocos,
    dlat,
    dlon,
    dcos,
    flags: flagsOf,
    pay,
    posted,
    maskHi,
    maskLo,
  } = p;
  const ttypes = p.ttype;
  const equipments = p.equipment;
  const lengths = p.length;
  const weights = p.weight;
  const accounts = p.account;
  const teamOnly = c.team_only;
  const overweightOnly = loads && c.overweight_only;
  const payOnly = loads && c.pay_amt_only;
  const noZeroWeight = loads && c.exclude_zero_weight;
  const favoritesOnly = c.favorites_only;
  const partial = fp === 'P';
  const oLat = origin ? origin.lat : 0;
  const oBand = origin ? origin.band : 0;
  const consider = (s: number) => {
    if (!alive[s] || endDay[s] < today) return;
    if (origin && !(Math.abs(olat[s] - oLat) <= oBand)) return;
    if (ttype && (ttypes[s] & ttype) === 0) return;
    const flags = flagsOf[s];
    if (fp && partial !== ((flags & 4) !== 0)) return;
    if (teamOnly && !(flags & 1)) return;
    if (overweightOnly && !(flags & 2)) return;
    if (payOnly && !(pay[s] > 0)) return;
    if (noEquipment && equipments[s] !== 0) return;
    if (equipment && (equipments[s] & equipment) !== equipment) return;
    if (posted[s] < since) return;
    if (length && (loads ? lengths[s] > length : lengths[s] < length)) return;
    if (weight && (loads ? weights[s] > weight : weights[s] < weight)) return;
    if (noZeroWeight && !(weights[s] > 0)) return;
    if (originStates && !originStates.has(p.originState[s])) return;
    const anywhere = !loads && maskHi[s] === 0 && maskLo[s] === 0 && Number.isNaN(dlat[s]);
    if (destStates) {
      const fits =
        destStates.has(p.destState[s]) ||
        (!loads && (anywhere || masksMeet(maskHi[s], maskLo[s], dmHi, dmLo)));
      if (!fits) return;
    }
    if (dates) {
      const days = p.dateSet[s].days;
      let any = false;
      for (let i = 0; i < days.length && !any; i++) any = dates.has(days[i]);
      if (!any) return;
    }
    if (favoritesOnly && !favorites.has(accounts[s])) return;
    const company = companies[accounts[s]];
    if (!company) return;
    if (bipd && !(company.bipd !== null && company.bipd >= bipd)) return;

    let inner = true;
    let o = NaN;
    let d = NaN;
    if (origin) {
      o = milesTo(origin, olat[s], olon[s], ocos[s]);
      if (!(o <= origin.outer)) return;
      inner = o <= origin.radius;
    }
    if (dest) {
      if (!loads && (anywhere || masksMeet(maskHi[s], maskLo[s], dbitHi, dbitLo))) d = 0;
      else {
        d = milesTo(dest, dlat[s], dlon[s], dcos[s]);
        if (!(d <= dest.outer)) return;
      }
      inner &&= d <= dest.radius;
    }
    const m = found++;
    if (m >= scratch.slots.length) growScratch(m + 1);
    scratch.slots[m] = s;
    scratch.oMiles[m] = o;
    scratch.dMiles[m] = d;
    if (inner) scratch.exact[exactFound++] = m;
    else scratch.ring[ringFound++] = m;
  };

  // The first point whose box holds every candidate: a truck's destination may match without one.
  const indexed = origin
    ? { which: 'o' as const, r: origin }
    : dest && loads
      ? { which: 'd' as const, r: dest }
      : null;
  const inBox = indexed
    ? p.inBox(
        indexed.which,
        box({ lat: indexed.r.lat, lon: indexed.r.lon }, canExpand ? indexed.r.outer : indexed.r.radius),
      )
    : null;
  // Without a point, a search by origin states reads the postings of those states only.
  const cells = inBox?.lists ?? (originStates ? p.inStates(originStates) : null);
  let candidates = 0;
  for (const list of cells ?? []) candidates += list.length;
  if (sortName(c, viewer) === DEFAULT_SORT && (!cells || candidates > p.size / 8)) {
    // Newest first over a large share of the board: read the postings in that order and stop once
    // the exact rows asked for are found, since every posting left is older. A posting outside the
    // box's cells is beyond every radius: it is passed over before any other check.
    const order = p.newestFirst();
    if (inBox) {
      const cellAt = p.cellsInOrder(indexed!.which);
      for (const cell of inBox.cells) CELL_MARKS[cell] = 1;
      try {
        for (let i = 0; i < order.length && exactFound < need; i++) {
          const cell = cellAt[i];
          if (cell >= 0 && CELL_MARKS[cell] === 1) consider(order[i]);
        }
      } finally {
        for (const cell of inBox.cells) CELL_MARKS[cell] = 0;
      }
    } else for (let i = 0; i < order.length && exactFound < need; i++) consider(order[i]);
  } else if (cells) {
    for (const list of cells) for (let i = 0; i < list.length; i++) consider(list[i]);
  } else {
    for (let s = 0; s < p.size; s++) consider(s);
  }
  return {
    slots: scratch.slots.subarray(0, found),
    oMiles: scratch.oMiles.subarray(0, found),
    dMiles: scratch.dMiles.subarray(0, found),
    exact: scratch.exact.subarray(0, exactFound),
    ring: scratch.ring.subarray(0, ringFound),
    canExpand,
  };
}

/** A text's first three characters as one number, so that most of a text sort is numeric. */
function prefixKey(text: string | null): number {
  if (text === null) return Infinity;
  return text.charCodeAt(0) * 2 ** 32 + (text.charCodeAt(1) || 0) * 2 ** 16 + (text.charCodeAt(2) || 0) || 0;
}

type SortText = ((s: number) => string | null) | null;

/**
 * A sort order as a number per match (smaller first) and, for orders by text, the text that breaks
 * ties between equal numbers. Ties then go to the newest posting.
 */
function sortOf(
  c: Criteria,
  viewer: Viewer,
  board: Board,
  f: Found,
  favorites: Map<number, number>,
): { key: (m: number) => number; text: SortText } {
  const p = c.kind === 'L' ? board.loads : board.trucks;
  const company = (s: number) => board.companies.get(p.account[s])!;
  const sort = sortName(c, viewer);
  const num = (key: (s: number) => number) => ({ key: (m: number) => key(f.slots[m]), text: null });
  const text = (t: (s: number) => string | null) => ({
    key: (m: number) => prefixKey(t(f.slots[m])),
    text: t,
  });
  const nullsLast = (v: number) => (Number.isNaN(v) ? Infinity : v);
  switch (sort) {
    case 'pickup_start_date asc':
      return num((s) => p.startDay[s]);
    case 'ttype asc':
      return num((s) => p.ttype[s]);
    case 'fp asc':
      return num((s) => p.flags[s] & 4);
    case 'origin asc':
      return { key: (m) => nullsLast(f.oMiles[m]), text: null };
    case 'ss asc,sc asc':
      return text((s) => p.originKey[s]);
    case 'mileage desc':
      return num((s) => -p.mileage[s]);
    case 'destination asc':
      return { key: (m) => nullsLast(f.dMiles[m]), text: null };
    case 'ds asc,dc asc':
      return text((s) => (p.destSortState[s] === null ? null : p.destKey[s]));
    case 'contact_num asc':
      return text((s) => p.contact[s]);
    case 'credit_score desc':
      return num((s) => {
        const v = company(s).credit;
        return v === null ? Infinity : -v;
      });
    case 'company asc':
      return text((s) => company(s).nocase);
    case 'favorites_only asc':
      return num((s) => (favorites.has(p.account[s]) ? 0 : 1));
    case 'tia desc':
      return num((s) => -company(s).tia);
    case 'viewed desc':
      return num((s) => -p.views[s]);
    case 'pay_amt desc':
      return num((s) => -p.pay[s]);
    default:
      return num((s) => -p.posted[s]);
  }
}

/** The best `limit` of a list of matches, in order. */
function best(
  p: Postings,
  f: Found,
  list: Int32Array,
  limit: number,
  order: ReturnType<typeof sortOf>,
): number[] {
  if (limit <= 0 || !list.length) return [];
  const keys = scratch.keys;
  for (let i = 0; i < list.length; i++) keys[list[i]] = order.key(list[i]);
  let pool: number[];
  if (list.length > limit) {
    // Only the matches whose number is within the best `limit` need the full comparison.
    const sorted = scratch.sorted.subarray(0, list.length);
    for (let i = 0; i < list.length; i++) sorted[i] = keys[list[i]];
    sorted.sort();
    const cut = sorted[limit - 1];
    pool = [];
    for (let i = 0; i < list.length; i++) if (keys[list[i]] <= cut) pool.push(list[i]);
  } else pool = Array.from(list);
  const text = order.text;
  pool.sort((a, b) => {
    const ka = keys[a];
    const kb = keys[b];
    if (ka !== kb) return ka < kb ? -1 : 1;
    if (text) {
      const ta = text(f.slots[a]);
      const tb = text(f.slots[b]);
      if (ta !== tb) {
        if (ta === null) return 1;
        if (tb === null) return -1;
        return ta < tb ? -1 : 1;
      }
    }
    const sa = f.slots[a];
    const sb = f.slots[b];
    if (p.posted[sa] !== p.posted[sb]) return p.posted[sb] - p.posted[sa];
    return p.id[sb] - p.id[sa];
  });
  return pool.length > limit ? pool.slice(0, limit) : pool;
}

const json = JSON.stringify;

/**
 * The first of a posting's dates from today on, else its first; as rows show it, as JSON bytes
 * with the names around it. Postings share their sets of dates, and each set keeps its answer for
 * the day it was asked on.
 */
function nextDate(p: Postings, s: number, today: string): Buffer {
  const set = p.dateSet[s];
  if (set.nextFor === today) return set.next;
  let next: string | undefined;
  for (const d of set.dates)
    if (d >= today) {
      next = d;
      break;
    }
  set.next = Buffer.from(
    `,"next_available_date":${json(rowDate(next ?? set.dates[0] ?? ''))},"results_favorite":`,
  );
  set.nextFor = today;
  return set.next;
}

/** What a search's rows depend on beyond the postings. */
interface View {
  today: string;
  origin: Point | null;
  destination: Point | null;
  creditLocked: boolean;
  favorites: Map<number, number>;
}

/**
 * Where replies are put together before each is copied out at its size: reused, since a reply of
 * 500 rows is a few hundred KiB.
 */
let out = Buffer.alloc(1 << 20);

function outRoom(at: number, more: number): void {
  if (at + more <= out.length) return;
  const next = Buffer.alloc(Math.max(at + more, out.length * 2));
  out.copy(next, 0, 0, at);
  out = next;
}

function writeText(at: number, text: string): number {
  outRoom(at, text.length * 3);
  return at + out.write(text, at, 'utf8');
}

/** Short runs of bytes are copied faster by hand than by a call into the runtime. */
function writeBytes(at: number, bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) out[at + i] = bytes[i];
  return at + bytes.length;
}

/** A whole number (a safe integer) digit by digit, with no text made. */
function writeNumber(at: number, v: number): number {
  if (v < 0) {
    out[at++] = 0x2d;
    v = -v;
  }
  let digits = 1;
  for (let x = v; x >= 10; x = Math.floor(x / 10)) digits++;
  for (let i = at + digits - 1; i >= at; i--) {
    out[i] = 0x30 + (v % 10);
    v = Math.floor(v / 10);
  }
  return at + digits;
}

const bytesOf = (text: string) => Buffer.from(text, 'utf8');
const NO_FAVORITE = bytesOf('"","results_origin_radius":');
const ORIGIN_RADIUS = bytesOf(',"results_origin_radius":');
const DESTINATION_RADIUS = bytesOf(',"results_destination_radius":');
const CREDIT = bytesOf(',"results_cr":');
const BLANK = bytesOf('""');
/** Room enough for what a row adds to its fragment, beside its date and any number not whole. */
const ROW_ROOM = 256;

function writeMiles(at: number, miles: number): number {
  return Number.isNaN(miles) ? writeBytes(at, BLANK) : writeNumber(at, Math.round(miles));
}

/**
 * A result row as JSON at `at`: the posting's fragment, copied as bytes, and what depends on the
 * member and the search.
 */
function writeRow(at: number, board: Board, p: Postings, f: Found, m: number, view: View): number {
  const s = f.slots[m];
  const from = p.fragAt[s];
  const n = p.fragLen[s];
  const date = nextDate(p, s, view.today);
  outRoom(at, n + date.length + ROW_ROOM);
  out[at++] = 0x7b; // {
  at += p.bytes.copy(out, at, from, from + n);
  at = writeBytes(at, date);
  const favorite = view.favorites.get(p.account[s]);
  if (favorite === undefined) at = writeBytes(at, NO_FAVORITE);
  else {
    at = Number.isSafeInteger(favorite) ? writeNumber(at, favorite) : writeText(at, `${favorite}`);
    at = writeBytes(at, ORIGIN_RADIUS);
  }
  at = writeMiles(at, f.oMiles[m]);
  if (p.table === 'loads') {
    const credit = board.companyById[p.account[s]]!.credit;
    at = writeMiles(writeBytes(at, DESTINATION_RADIUS), f.dMiles[m]);
    at = writeBytes(at, CREDIT);
    at =
      view.creditLocked || credit === null
        ? writeBytes(at, BLANK)
        : Number.isSafeInteger(credit)
          ? writeNumber(at, credit)
          : writeText(at, json(credit));
  }
  out[at++] = 0x7d; // }
  return at;
}

/**
 * The matches whose postings have their fragments, made now for those that lack one (see
 * Board.fillFragments); a row gone from the table since the board last looked is left out.
 */
function withFragments(board: Board, p: Postings, f: Found, hits: number[]): number[] {
  let lacking = false;
  for (const m of hits) if (p.lacksFragment(f.slots[m])) lacking = true;
  if (!lacking) return hits;
  board.makeFragments(
    p,
    hits.map((m) => f.slots[m]),
  );
  return hits.filter((m) => !p.lacksFragment(f.slots[m]));
}

/** A result row as JSON text. */
function rowText(board: Board, p: Postings, f: Found, m: number, view: View): string {
  return out.toString('utf8', 0, writeRow(0, board, p, f, m, view));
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

function viewOf(c: Criteria, viewer: Viewer, favorites: Map<number, number>, now: Date): View {
  return {
    today: isoDay(now),
    origin: c.origin.lat !== null ? { lat: c.origin.lat, lon: c.origin.lon! } : null,
    destination: c.destination.lat !== null ? { lat: c.destination.lat, lon: c.destination.lon! } : null,
    creditLocked: viewer.locked.has('credit_score'),
    favorites,
  };
}

/**
 * Runs a stored search against the board and writes its results record as UTF-8 JSON: exact rows
 * first, the wider ring after them while there is room. Each row is its posting's fragment, copied
 * as bytes, with what the member and the search add.
 */
export function searchResultsBytes(
  db: DB,
  viewer: Viewer,
  row: SearchRow,
  now: Date,
  tuning = TUNING,
): Buffer {
  const c = criteriaOf(row);
  const loads = c.kind === 'L';
  const limit = tuning.limit;
  let hits: number[] = [];
  let exactCount = 0;
  let results_summary: string;
  let board: Board | null = null;
  let p: Postings | null = null;
  let f: ReturnType<typeof find> | null = null;
  let view: View | null = null;
  if (c.suggestions) {
    results_summary = unknownCities(c);
  } else {
    board = boardOf(db);
    p = loads ? board.loads : board.trucks;
    const favorites = favoritesOf(db, viewer.id);
    f = find(board, c, viewer, favorites, now, limit + 1);
    const order = sortOf(c, viewer, board, f, favorites);
    const exact = best(p, f, f.exact, limit + 1, order);
    const more = exact.length > limit;
    hits = withFragments(board, p, f, exact.slice(0, limit));
    exactCount = hits.length;
    if (!more && f.canExpand)
      hits.push(...withFragments(board, p, f, best(p, f, f.ring, limit - hits.length, order)));
    view = viewOf(c, viewer, favorites, now);
    results_summary = summary(c, exactCount, hits.length - exactCount, more, limit);
  }
  const tail: Record<string, unknown> = {};
  if (loads && viewer.locked.has('credit_score')) tail.credit_score = 'LockedFeature';
  if (loads) {
    tail.email_alerts = viewer.locked.has('email_alerts')
      ? 'LockedFeature'
      : { count: alertCount(db, viewer.id), maximum: ALERT_MAXIMUM };
  }
  tail.saved_search =
    row.saved === 1
      ? 'Instance'
      : viewer.locked.has('saved_searches')
        ? 'LockedFeature'
        : { count: savedCount(db, viewer.id, c.kind), maximum: SAVED_MAXIMUM };
  let at = writeText(
    0,
    `{"search":${json(searchRecord(row))},"results_summary":${json(results_summary)},"result_count":${exactCount}` +
      `,"${loads ? 'loads' : 'trucks'}":[`,
  );
  if (p && f && view)
    for (let i = 0; i < hits.length; i++) {
      if (i) {
        outRoom(at, 1);
        out[at++] = 0x2c; // ,
      }
      at = writeRow(at, board!, p, f, hits[i], view);
    }
  at = writeText(at, `],${json(tail).slice(1)}`);
  const reply = Buffer.allocUnsafe(at);
  out.copy(reply, 0, 0, at);
  return reply;
}

/** The same record as JSON text. */
export function searchResultsText(
  db: DB,
  viewer: Viewer,
  row: SearchRow,
  now: Date,
  tuning = TUNING,
): string {
  return searchResultsBytes(db, viewer, row, now, tuning).toString('utf8');
}

/** Runs a stored search against the board and shapes its results record. */
export function searchResults(db: DB, viewer: Viewer, row: SearchRow, now: Date, tuning = TUNING) {
  return JSON.parse(searchResultsText(db, viewer, row, now, tuning)) as Record<string, unknown>;
}

/**
 * The postings that fit criteria made from one of the member's own postings: the exact ring only, in
 * the criteria's order, shaped as result rows. Matching has no wider area, so nothing is expanded.
 */
export function matchRows(db: DB, viewer: Viewer, c: Criteria, now: Date, limit: number) {
  const board = boardOf(db);
  const p = c.kind === 'L' ? board.loads : board.trucks;
  const favorites = favoritesOf(db, viewer.id);
  const f = find(board, c, viewer, favorites, now, limit);
  const view = viewOf(c, viewer, favorites, now);
  return withFragments(board, p, f, best(p, f, f.exact, limit, sortOf(c, viewer, board, f, favorites))).map(
    (m) => JSON.parse(rowText(board, p, f, m, view)) as Record<string, unknown>,
  );
}
