import type { DB } from '../db/index';
import { jsonStrings } from '../text';
import { partsLength, rowFragment, writeParts, type Part, type PostingText } from './fragments';

/**
 * The board's postings held in memory for searching: columns in typed arrays, a grid of one-degree
 * cells over the origins (and, for loads, the destinations), and the companies the rows show. It is
 * kept in step with the tables through the change log that triggers on `loads`, `trucks` and
 * `companies` fill (see the migrations), so rows written by any module are searchable at once.
 */

export type Table = 'loads' | 'trucks';

/** A company as result rows show and sort it. */
export interface CompanyFacts {
  name: string;
  /** The name lower-cased as SQLite's NOCASE does (ASCII letters only), for sorting. */
  nocase: string;
  credit: number | null;
  tia: number;
  bipd: number | null;
  freight_check: number;
  tbs_factor: number;
  loves_factor: number;
}

/** Bytes of fragment a posting is given room for when the whole board is read (most take 250 to 400). */
const FRAGMENT_GUESS = 512;

const CELL_DEGREES = 1;
const cellOf = (lat: number, lon: number) =>
  (Math.floor((lat + 90) / CELL_DEGREES) << 10) | Math.floor((lon + 180) / CELL_DEGREES);

/** ASCII-only lower case, the way SQLite's NOCASE collation compares. */
export const nocase = (text: string) => text.replace(/[A-Z]+/g, (m) => m.toLowerCase());

const FLAG_TEAM = 1;
const FLAG_OVERWEIGHT = 2;
const FLAG_PARTIAL = 4;

/** A date's leading YYYY-MM-DD as the number YYYYMMDD, else 0. */
function dayNumber(iso: unknown): number {
  const m = typeof iso === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(iso) : null;
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : 0;
}

/**
 * The columns the board reads, in one order for both tables (NULL where a table has none), so that
 * rows are read as arrays: reading a million postings as objects takes twice as long.
 */
const COLUMNS = [
  'id',
  'account_id',
  'origin_state',
  'origin_city',
  'origin_lat',
  'origin_lon',
  'dest_state',
  'dest_city',
  'dest_lat',
  'dest_lon',
  'dates',
  'start_date',
  'end_date',
  'ttype',
  'equipment',
  'fp',
  'length',
  'weight',
  'team',
  'contact_num',
  'ext',
  'posted_at',
  'views',
  'pay_amt',
  'qty',
  'mileage',
  'overweight',
  'mask_hi',
  'mask_lo',
  'dest_states',
] as const;
const C = Object.fromEntries(COLUMNS.map((name, i) => [name, i])) as Record<(typeof COLUMNS)[number], number>;
const AS: Record<Table, Partial<Record<(typeof COLUMNS)[number], string>>> = {
  loads: {
    dates: 'pickup_dates',
    start_date: 'pickup_start_date',
    end_date: 'pickup_end_date',
    mask_hi: 'NULL',
    mask_lo: 'NULL',
    dest_states: 'NULL',
  },
  trucks: {
    dates: 'available_dates',
    start_date: 'available_start_date',
    end_date: 'available_end_date',
    pay_amt: 'NULL',
    qty: 'NULL',
    mileage: 'NULL',
    overweight: 'NULL',
    mask_hi: '(dest_mask >> 32) & 4294967295',
    mask_lo: 'dest_mask & 4294967295',
  },
};
const columnsOf = (table: Table) => COLUMNS.map((name) => AS[table][name] ?? name).join(', ');

/** A place as postings share it: state, city and its sort key (the state, then the city as NOCASE compares). */
interface Place {
  state: string;
  city: string;
  key: string;
}

const num = (v: unknown) => (typeof v === 'number' ? v : v === null || v === undefined ? NaN : Number(v));
const rad = (deg: number) => (deg * Math.PI) / 180;

/** A row as read, in the order of COLUMNS. */
type Stored = unknown[];

/** A set of dates that postings share (most postings of a day have one of a few dozen). */
export interface DateSet {
  /** Sorted, as stored. */
  dates: string[];
  days: Int32Array;
  /** The row's next date as JSON, for the day it was made for. */
  nextFor: string;
  next: Buffer;
}

function grow<T extends Float64Array | Int32Array | Uint8Array>(a: T, size: number): T {
  if (a.length >= size) return a;
  const next = new (a.constructor as new (n: number) => T)(Math.max(size, a.length * 2));
  next.set(a);
  return next;
}

/** The columns held in typed arrays. */
const TYPED = [
  'alive',
  'id',
  'account',
  'olat',
  'olon',
  'ocos',
  'dlat',
  'dlon',
  'dcos',
  'ttype',
  'equipment',
  'length',
  'weight',
  'pay',
  'mileage',
  'views',
  'flags',
  'posted',
  'startDay',
  'endDay',
  'maskHi',
  'maskLo',
  'fragAt',
  'fragLen',
] as const;
/** The columns held in plain arrays, one entry per slot. */
const LISTS = [
  'dateSet',
  'originState',
  'originKey',
  'destState',
  'destSortState',
  'destKey',
  'contact',
] as const;

// Column i of the moved postings becomes column from[i] of the old: gathered into one scratch
// column, then copied back, so that no second copy of every column is held at once. One function
// per kind of array, so that each loop reads and writes one kind.
function moveFloats(a: Float64Array, from: Int32Array, scratch: Float64Array): void {
  for (let s = 0; s < from.length; s++) scratch[s] = a[from[s]];
  a.set(scratch.subarray(0, from.length));
}

function moveInts(a: Int32Array, from: Int32Array, scratch: Int32Array): void {
  for (let s = 0; s < from.length; s++) scratch[s] = a[from[s]];
  a.set(scratch.subarray(0, from.length));
}

function moveBytes(a: Uint8Array, from: Int32Array, scratch: Uint8Array): void {
  for (let s = 0; s < from.length; s++) scratch[s] = a[from[s]];
  a.set(scratch.subarray(0, from.length));
}

function moveItems(a: unknown[], from: Int32Array, scratch: unknown[]): void {
  for (let s = 0; s < from.length; s++) scratch[s] = a[from[s]];
  for (let s = 0; s < from.length; s++) a[s] = scratch[s];
}

/** One table's postings, a slot each; freed slots are reused. */
export class Postings {
  size = 0;
  private free: number[] = [];
  readonly slotOf = new Map<number, number>();

  alive = new Uint8Array(1024);
  id = new Float64Array(1024);
  account = new Int32Array(1024);
  olat = new Float64Array(1024);
  olon = new Float64Array(1024);
  ocos = new Float64Array(1024);
  dlat = new Float64Array(1024);
  dlon = new Float64Array(1024);
  dcos = new Float64Array(1024);
  ttype = new Int32Array(1024);
  equipment = new Int32Array(1024);
  length = new Int32Array(1024);
  weight = new Float64Array(1024);
  pay = new Float64Array(1024);
  mileage = new Float64Array(1024);
  views = new Float64Array(1024);
  flags = new Int32Array(1024);
  posted = new Float64Array(1024);
  startDay = new Int32Array(1024);
  endDay = new Int32Array(1024);
  maskHi = new Int32Array(1024);
  maskLo = new Int32Array(1024);
  /** Pickup or available dates, sorted, as texts and as day numbers; shared by the postings that have the same. */
  dateSet: DateSet[] = [];
  originState: string[] = [];
  originKey: string[] = [];
  destState: string[] = [];
  /** For sorting by destination: a truck without a destination state sorts by its first state. */
  destSortState: (string | null)[] = [];
  destKey: string[] = [];
  contact: string[] = [];
  /**
   * Each posting's row fragment (see fragments.ts) as UTF-8 bytes, at fragAt[slot] for fragLen[slot]
   * bytes of one store: a reply is then copied together from bytes, with no text made per row and
   * none of a reply's size encoded again. A fragment written anew leaves its old bytes behind until
   * the store is compacted.
   */
  fragAt = new Float64Array(1024);
  fragLen = new Int32Array(1024);
  bytes = Buffer.alloc(0);
  private bytesUsed = 0;
  private bytesDead = 0;

  /**
   * The texts postings repeat (places, dates, phone numbers), each kept once: a million postings
   * read from SQLite would otherwise hold a million copies of "Dallas".
   */
  private readonly shared = new Map<string, string>();
  private readonly dateSets = new Map<string, DateSet>();
  private readonly days = new Map<string, number>();
  private readonly places = new Map<string, Map<string, Place>>();
  private readonly firstStates = new Map<string, string | null>();

  /** Live slots newest first (ties: the higher id first); made again after a change it cannot follow. */
  private order: Int32Array | null = null;
  /**
   * The origin and destination cell of each slot of that order, side by side with it: a newest-first
   * search reads them in order, and its candidates' own columns only for the cells it marked.
   */
  private orderCellO = new Int32Array(0);
  private orderCellD = new Int32Array(0);

  readonly originCells = new Map<number, number[]>();
  readonly destCells = new Map<number, number[]>();
  /** The slots of each origin state, for searches by states; and the state each slot is listed under. */
  readonly stateSlots = new Map<string, number[]>();
  private readonly listedState: (string | undefined)[] = [];
  /** Each slot's grid cell for its origin and its destination (-1 for none). */
  readonly cellO: number[] = [];
  readonly cellD: number[] = [];

  constructor(
    readonly table: Table,
    private readonly companies: Map<number, CompanyFacts>,
  ) {}

  /** Makes room for n postings at once, as when the whole board is read. */
  reserve(n: number): void {
    this.ensure(n);
    // Room that is never written takes no memory, so a guess on the generous side costs nothing.
    this.roomFor(n * FRAGMENT_GUESS);
  }

  /**
   * Makes room for `more` bytes of fragments: the store is compacted in place when half of it is
   * left behind, and grown only when that is not enough, so that no second copy is held at once.
   */
  private roomFor(more: number): void {
    if (this.bytesUsed + more <= this.bytes.length) return;
    if (this.bytesDead * 2 > this.bytesUsed) {
      this.compact();
      if (this.bytesUsed + more <= this.bytes.length) return;
    }
    const next = Buffer.alloc(Math.ceil(Math.max(this.bytesUsed + more, this.bytes.length * 1.5, 1 << 16)));
    this.bytes.copy(next, 0, 0, this.bytesUsed);
    this.bytes = next;
  }

  /** Moves the fragments to the front of the store, each no later than it was, in the order they lie. */
  private compact(): void {
    const slots: number[] = [];
    for (let s = 0; s < this.size; s++) if (this.alive[s] && this.fragLen[s] > 0) slots.push(s);
    const byPlace = Int32Array.from(slots).sort((a, b) => this.fragAt[a] - this.fragAt[b]);
    let at = 0;
    for (const s of byPlace) {
      const from = this.fragAt[s];
      const n = this.fragLen[s];
      if (from !== at) this.bytes.copyWithin(at, from, from + n);
      this.fragAt[s] = at;
      at += n;
    }
    this.bytesUsed = at;
    this.bytesDead = 0;
  }

  private readonly parts: Part[] = [];

  private keepFragment(slot: number, t: PostingText, replaces: boolean): void {
    if (replaces && this.fragLen[slot] > 0) {
      this.bytesDead += this.fragLen[slot];
      this.fragLen[slot] = 0;
    }
    const parts = rowFragment(this.parts, this.table, t, this.companies.get(t.account_id));
    const n = partsLength(parts);
    this.roomFor(n);
    this.fragAt[slot] = this.bytesUsed;
    this.fragLen[slot] = n;
    this.bytesUsed = writeParts(this.bytes, this.bytesUsed, parts);
  }

  /** A posting's row fragment as text. */
  fragment(slot: number): string {
    const at = this.fragAt[slot];
    return this.bytes.toString('utf8', at, at + this.fragLen[slot]);
  }

  private ensure(n: number): void {
    if (this.alive.length >= n) return;
    for (const key of TYPED) (this as any)[key] = grow((this as any)[key], n);
  }

  private unlink<K>(cells: Map<K, number[]>, cell: K, slot: number): void {
    if (cell === -1) return;
    const list = cells.get(cell);
    if (!list) return;
    const at = list.indexOf(slot);
    if (at >= 0) {
      list[at] = list[list.length - 1];
      list.pop();
    }
    if (!list.length) cells.delete(cell);
  }

  private link<K>(cells: Map<K, number[]>, cell: K, slot: number): void {
    if (cell === -1) return;
    let list = cells.get(cell);
    if (!list) cells.set(cell, (list = []));
    list.push(slot);
  }

  remove(id: number): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slotOf.delete(id);
    this.alive[slot] = 0;
    if (this.fragLen[slot] > 0) this.bytesDead += this.fragLen[slot];
    this.fragLen[slot] = 0;
    this.unlink(this.originCells, this.cellO[slot], slot);
    this.unlink(this.destCells, this.cellD[slot], slot);
    this.cellO[slot] = this.cellD[slot] = -1;
    this.listState(slot, undefined);
    this.free.push(slot);
    this.order = null;
  }

  /** The live slots, newest posting first. */
  newestFirst(): Int32Array {
    if (this.order) return this.order;
    const slots: number[] = [];
    for (let s = 0; s < this.size; s++) if (this.alive[s]) slots.push(s);
    slots.sort((a, b) => this.posted[b] - this.posted[a] || this.id[b] - this.id[a]);
    const order = Int32Array.from(slots);
    this.orderCellO = new Int32Array(order.length);
    this.orderCellD = new Int32Array(order.length);
    for (let i = 0; i < order.length; i++) {
      this.orderCellO[i] = this.cellO[order[i]];
      this.orderCellD[i] = this.cellD[order[i]];
    }
    return (this.order = order);
  }

  /** The cells of the newest-first order's slots, for one end; made with that order. */
  cellsInOrder(which: 'o' | 'd'): Int32Array {
    this.newestFirst();
    return which === 'o' ? this.orderCellO : this.orderCellD;
  }

  private share<T>(v: T): T {
    if (typeof v !== 'string') return v;
    const known = this.shared.get(v);
    if (known !== undefined) return known as T;
    this.shared.set(v, v);
    return v;
  }

  private dateSetOf(text: unknown): DateSet {
    const key = typeof text === 'string' ? text : '';
    let set = this.dateSets.get(key);
    if (!set) {
      const dates = jsonStrings(text).sort();
      set = { dates, days: Int32Array.from(dates, dayNumber), nextFor: '', next: Buffer.alloc(0) };
      this.dateSets.set(key, set);
    }
    return set;
  }

  /**
   * A stored date's day number, worked out once for each text: postings share a few dozen dates,
   * and this costs less than working it out in SQL for every row read.
   */
  private dayOf(text: unknown): number {
    if (typeof text !== 'string') return 0;
    let day = this.days.get(text);
    if (day === undefined) this.days.set(text, (day = dayNumber(text)));
    return day;
  }

  private placeOf(state: string, city: string): Place {
    let cities = this.places.get(state);
    if (!cities) this.places.set(state, (cities = new Map()));
    let place = cities.get(city);
    if (!place) {
      place = { state: this.share(state), city: this.share(city), key: `${state}\u0000${nocase(city)}` };
      cities.set(city, place);
    }
    return place;
  }

  private firstState(states: unknown): string | null {
    const key = typeof states === 'string' ? states : '';
    let first = this.firstStates.get(key);
    if (first === undefined) this.firstStates.set(key, (first = jsonStrings(states)[0] ?? null));
    return first;
  }

  /** While the board is read, postings are put in the order read and filed by regroup() at the end. */
  loading = false;

  /**
   * Moves the postings read so far into slots grouped by the grid cell of their origin, and files
   * them in the cells and state lists: the candidates of a search then lie side by side in memory,
   * which on a national board makes a search about a third faster than slots in the order written.
   * Done once, after reading, since writing a million rows straight into scattered slots is slower.
   */
  regroup(): void {
    const n = this.size;
    // A counting sort by cell, the slots of a cell in the order read; -1 (no point) comes first.
    const cells = new Int32Array(n);
    let low = -1;
    let high = -1;
    for (let s = 0; s < n; s++) {
      const la = this.olat[s];
      const lo = this.olon[s];
      const cell = Number.isNaN(la) || Number.isNaN(lo) ? -1 : cellOf(la, lo);
      cells[s] = cell;
      if (cell < low) low = cell;
      if (cell > high) high = cell;
    }
    let from = new Int32Array(n);
    if (high - low <= 2 ** 20) {
      const starts = new Int32Array(high - low + 2);
      for (let s = 0; s < n; s++) starts[cells[s] - low + 1]++;
      for (let c = 1; c < starts.length; c++) starts[c] += starts[c - 1];
      for (let s = 0; s < n; s++) from[starts[cells[s] - low]++] = s;
    } else {
      // points far off the globe make too many cells to count
      for (let s = 0; s < n; s++) from[s] = s;
      from = from.sort((a, b) => cells[a] - cells[b] || a - b);
    }
    const floats = new Float64Array(n);
    const ints = new Int32Array(floats.buffer, 0, n);
    const bytes = new Uint8Array(floats.buffer, 0, n);
    for (const key of TYPED) {
      const column = (this as any)[key] as Float64Array | Int32Array | Uint8Array;
      if (column instanceof Float64Array) moveFloats(column, from, floats);
      else if (column instanceof Int32Array) moveInts(column, from, ints);
      else moveBytes(column, from, bytes);
    }
    const items: unknown[] = [];
    for (let s = 0; s < n; s++) items.push(undefined);
    for (const key of LISTS) moveItems((this as any)[key] as unknown[], from, items);
    let list: number[] = [];
    for (let s = 0; s < n; s++) {
      this.slotOf.set(this.id[s], s);
      // the slots of an origin cell follow each other: its list is made as they come
      const cell = cells[from[s]];
      this.cellO[s] = cell;
      if (cell >= 0) {
        if (!s || this.cellO[s - 1] !== cell) this.originCells.set(cell, (list = []));
        list.push(s);
      }
      this.cellD[s] = -1;
      this.file(this.destCells, this.cellD, s, this.dlat[s], this.dlon[s]);
      this.listState(s, this.originState[s]);
    }
  }

  /** The fields of a stored row that its fragment shows. */
  private textOf(r: Stored): PostingText {
    const origin = this.placeOf(r[C.origin_state] as string, r[C.origin_city] as string);
    const dest = this.placeOf(r[C.dest_state] as string, r[C.dest_city] as string);
    const t: PostingText = {
      id: r[C.id] as number,
      account_id: r[C.account_id] as number,
      origin_city: origin.city,
      origin_state: origin.state,
      dest_city: dest.city,
      dest_state: dest.state,
      dest_lat: r[C.dest_lat] as number | null,
      contact_num: this.share(r[C.contact_num] as string),
      ext: this.share(r[C.ext] as string),
      ttype: r[C.ttype] as number,
      fp: this.share(r[C.fp] as string),
      weight: r[C.weight] as number,
    };
    if (this.table === 'loads') {
      t.qty = this.share(r[C.qty] as string);
      t.pay_amt = r[C.pay_amt] as number;
      t.mileage = r[C.mileage] as number;
    } else t.dest_states = this.share(r[C.dest_states] as string | undefined);
    return t;
  }

  /** Makes the fragment of a posting read as it was written, if it has none yet. */
  makeFragment(r: Stored): void {
    const slot = this.slotOf.get(r[C.id] as number);
    if (slot !== undefined && this.fragLen[slot] < 0) this.keepFragment(slot, this.textOf(r), false);
  }

  /** Whether a slot's fragment is yet to be made. */
  lacksFragment(slot: number): boolean {
    return this.fragLen[slot] < 0;
  }

  /** Adds a posting, or brings a known one up to date in its slot. */
  put(r: Stored): void {
    const id = r[C.id] as number;
    // While the board is read every row is a new posting; regroup() gives them their slots by id.
    let slot = this.loading ? undefined : this.slotOf.get(id);
    const fresh = slot === undefined;
    if (slot === undefined) {
      slot = this.free.pop() ?? this.size++;
      this.ensure(slot + 1);
      if (!this.loading) this.slotOf.set(id, slot);
      this.cellO[slot] = this.cellD[slot] = -1;
    }
    const posted = Number(r[C.posted_at]) || 0;
    if (this.order) {
      // A new posting is nearly always the newest: it goes to the front; anything else rebuilds.
      const first = this.order.length ? this.order[0] : -1;
      const newest =
        first < 0 || posted > this.posted[first] || (posted === this.posted[first] && id > this.id[first]);
      if (fresh && newest) {
        const grown = (a: Int32Array, first: number) => {
          const next = new Int32Array(a.length + 1);
          next[0] = first;
          next.set(a, 1);
          return next;
        };
        this.order = grown(this.order, slot);
        // no cells yet: filing the posting below gives them
        this.orderCellO = grown(this.orderCellO, -1);
        this.orderCellD = grown(this.orderCellD, -1);
      } else if (fresh || posted !== this.posted[slot]) this.order = null;
    }
    const origin = this.placeOf(r[C.origin_state] as string, r[C.origin_city] as string);
    const dest = this.placeOf(r[C.dest_state] as string, r[C.dest_city] as string);
    const destStates = this.share(r[C.dest_states] as string | undefined);
    const contact = this.share(r[C.contact_num] as string);
    this.alive[slot] = 1;
    this.id[slot] = id;
    this.account[slot] = r[C.account_id] as number;
    this.olat[slot] = num(r[C.origin_lat]);
    this.olon[slot] = num(r[C.origin_lon]);
    this.ocos[slot] = Math.cos(rad(this.olat[slot]));
    this.dlat[slot] = num(r[C.dest_lat]);
    this.dlon[slot] = num(r[C.dest_lon]);
    this.dcos[slot] = Math.cos(rad(this.dlat[slot]));
    this.ttype[slot] = (r[C.ttype] as number) | 0;
    this.equipment[slot] = (r[C.equipment] as number) | 0;
    this.length[slot] = (r[C.length] as number) | 0;
    this.weight[slot] = Number(r[C.weight]) || 0;
    this.pay[slot] = Number(r[C.pay_amt]) || 0;
    this.mileage[slot] = Number(r[C.mileage]) || 0;
    this.views[slot] = Number(r[C.views]) || 0;
    this.flags[slot] =
      (r[C.team] === 1 ? FLAG_TEAM : 0) |
      (r[C.overweight] === 1 ? FLAG_OVERWEIGHT : 0) |
      (r[C.fp] === 'P' ? FLAG_PARTIAL : 0);
    this.posted[slot] = posted;
    this.startDay[slot] = this.dayOf(r[C.start_date]);
    this.endDay[slot] = this.dayOf(r[C.end_date]);
    this.maskHi[slot] = Number(r[C.mask_hi] ?? 0) | 0;
    this.maskLo[slot] = Number(r[C.mask_lo] ?? 0) | 0;
    this.dateSet[slot] = this.dateSetOf(r[C.dates]);
    this.originState[slot] = origin.state;
    if (!this.loading) this.listState(slot, origin.state);
    this.originKey[slot] = origin.key;
    this.destState[slot] = dest.state;
    // A truck without a destination state sorts by its first destination state, or last without one.
    const withState = this.table === 'loads' || dest.state !== '';
    const sortState = withState ? dest.state : this.firstState(destStates);
    this.destSortState[slot] = sortState;
    this.destKey[slot] = withState ? dest.key : this.placeOf(sortState ?? '', dest.city).key;
    this.contact[slot] = contact;
    // While the board is read, fragments are left to be made later (see Board.fillFragments).
    if (this.loading) this.fragLen[slot] = -1;
    else this.keepFragment(slot, this.textOf(r), !fresh);

    if (this.loading) return;
    this.file(this.originCells, this.cellO, slot, this.olat[slot], this.olon[slot]);
    this.file(this.destCells, this.cellD, slot, this.dlat[slot], this.dlon[slot]);
  }

  private listState(slot: number, state: string | undefined): void {
    const listed = this.listedState[slot];
    if (listed === state) return;
    if (listed !== undefined) this.unlink(this.stateSlots, listed, slot);
    if (state !== undefined) this.link(this.stateSlots, state, slot);
    this.listedState[slot] = state;
  }

  /** The slots of postings from any of some origin states. */
  inStates(states: Iterable<string>): number[][] {
    const lists: number[][] = [];
    for (const state of states) {
      const list = this.stateSlots.get(state);
      if (list) lists.push(list);
    }
    return lists;
  }

  /** Moves the slot to the cell of one of its ends (none for an end with no point) when it changed. */
  private file(cells: Map<number, number[]>, cellOfSlot: number[], slot: number, lat: number, lon: number) {
    const cell = Number.isNaN(lat) || Number.isNaN(lon) ? -1 : cellOf(lat, lon);
    if (cell === cellOfSlot[slot]) return;
    this.unlink(cells, cellOfSlot[slot], slot);
    this.link(cells, cell, slot);
    cellOfSlot[slot] = cell;
    if (this.order) {
      // a new posting is at the front; one that moved is looked for
      const at = this.order[0] === slot ? 0 : this.order.indexOf(slot);
      if (at >= 0) (cells === this.originCells ? this.orderCellO : this.orderCellD)[at] = cell;
    }
  }

  /**
   * The slots whose point (origin or destination) lies in cells that a box touches: the cells that
   * hold any, and their lists of slots.
   */
  inBox(
    which: 'o' | 'd',
    box: { minLat: number; maxLat: number; minLon: number; maxLon: number },
  ): { cells: Set<number>; lists: number[][] } {
    const cells = which === 'o' ? this.originCells : this.destCells;
    const lat0 = Math.floor((box.minLat + 90) / CELL_DEGREES);
    const lat1 = Math.floor((Math.min(89.999, box.maxLat) + 90) / CELL_DEGREES);
    const lon0 = Math.floor((box.minLon + 180) / CELL_DEGREES);
    const lon1 = Math.floor((Math.min(179.999, box.maxLon) + 180) / CELL_DEGREES);
    const out = { cells: new Set<number>(), lists: [] as number[][] };
    const take = (cell: number, list: number[]) => {
      out.cells.add(cell);
      out.lists.push(list);
    };
    if ((lat1 - lat0 + 1) * (lon1 - lon0 + 1) > cells.size) {
      for (const [cell, list] of cells) {
        const la = cell >> 10;
        const lo = cell & 1023;
        if (la >= lat0 && la <= lat1 && lo >= lon0 && lo <= lon1) take(cell, list);
      }
      return out;
    }
    for (let la = lat0; la <= lat1; la++)
      for (let lo = lon0; lo <= lon1; lo++) {
        const cell = (la << 10) | lo;
        const list = cells.get(cell);
        if (list) take(cell, list);
      }
    return out;
  }
}

/** Fragments made at a time after start, between requests: about a millisecond of work, so that a request waits little behind a run. */
const FILL_RUN = 256;

/** Rows read at a time when the whole board is read. */
const RUN = 256;

/** The in-memory board of one database. */
export class Board {
  readonly companies = new Map<number, CompanyFacts>();
  /** The same companies by id in a plain array, which a search of every candidate reads faster. */
  readonly companyById: (CompanyFacts | undefined)[] = [];
  readonly loads = new Postings('loads', this.companies);
  readonly trucks = new Postings('trucks', this.companies);
  /** The change log entries read so far. */
  private seen = 0;
  private readonly changes;
  private readonly forget;
  private readonly readCompanies;
  private readonly readPostings;
  private readonly readAll;

  constructor(private readonly db: DB) {
    this.changes = db.prepare('SELECT seq, tbl, row_id FROM posting_changes WHERE seq > ? ORDER BY seq');
    this.forget = db.prepare('DELETE FROM posting_changes WHERE seq <= ?');
    this.readCompanies = db.prepare(
      `SELECT id, name, credit_score, tia, bipd_coverage, freight_check, tbs_factor, loves_factor FROM companies
       WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.readPostings = {
      loads: db
        .prepare(`SELECT ${columnsOf('loads')} FROM loads WHERE id IN (SELECT value FROM json_each(?))`)
        .raw(true),
      trucks: db
        .prepare(`SELECT ${columnsOf('trucks')} FROM trucks WHERE id IN (SELECT value FROM json_each(?))`)
        .raw(true),
    };
    this.readAll = {
      // In runs of ids: a few hundred rows at a time read faster than one at a time, and a run this
      // short is let go before it outlives the young generation.
      loads: db
        .prepare(`SELECT ${columnsOf('loads')} FROM loads WHERE id > ? ORDER BY id LIMIT ${RUN}`)
        .raw(true),
      trucks: db
        .prepare(`SELECT ${columnsOf('trucks')} FROM trucks WHERE id > ? ORDER BY id LIMIT ${RUN}`)
        .raw(true),
      companies: db.prepare(
        `SELECT id, name, credit_score, tia, bipd_coverage, freight_check, tbs_factor, loves_factor FROM companies`,
      ),
    };
    this.load();
    this.fillLater();
  }

  private putCompany(r: Record<string, any>): void {
    const facts: CompanyFacts = {
      name: r.name,
      nocase: nocase(r.name),
      credit: r.credit_score ?? null,
      tia: Number(r.tia) || 0,
      bipd: r.bipd_coverage ?? null,
      freight_check: r.freight_check,
      tbs_factor: r.tbs_factor,
      loves_factor: r.loves_factor,
    };
    this.companies.set(r.id, facts);
    if (Number.isSafeInteger(r.id) && r.id >= 0 && r.id < 2 ** 31) this.companyById[r.id] = facts;
  }

  /** Reads everything afresh. */
  private load(): void {
    // one read transaction, so that the runs read make one picture of the tables with the change log
    this.db.transaction(() => this.readEverything())();
  }

  private readEverything(): void {
    const last = this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM posting_changes').get() as {
      seq: number;
    };
    for (const r of this.readAll.companies.iterate()) this.putCompany(r as Record<string, any>);
    for (const table of ['loads', 'trucks'] as const) {
      const { n } = this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
      this[table].reserve(n);
      this[table].loading = true;
      for (let after = Number.MIN_SAFE_INTEGER; ;) {
        const run = this.readAll[table].all(after) as Stored[];
        for (const r of run) this[table].put(r);
        if (run.length < RUN) break;
        after = run[run.length - 1][C.id] as number;
      }
      this[table].loading = false;
      this[table].regroup();
      // the newest-first order is made now, not by the first search that needs it
      this[table].newestFirst();
    }
    this.seen = last.seq;
    this.forget.run(this.seen);
  }

  /**
   * Makes the fragments that some slots lack, from their rows as stored now: the board's changes
   * have been taken in, so a row read here is the posting as the board holds it.
   */
  makeFragments(p: Postings, slots: ArrayLike<number>): void {
    const ids: number[] = [];
    for (let i = 0; i < slots.length; i++) if (p.lacksFragment(slots[i])) ids.push(p.id[slots[i]]);
    if (!ids.length) return;
    for (const r of this.readPostings[p.table].iterate(JSON.stringify(ids))) p.makeFragment(r as Stored);
  }

  /** Where the fragments made after start have got to, per table. */
  private filled = { loads: 0, trucks: 0 };

  /**
   * Makes the fragments left after reading the board, a run at a time between requests: at start
   * they cost a national board seconds before it listens. A search makes those its rows lack.
   * Returns whether any are left.
   */
  fillFragments(budget = FILL_RUN): boolean {
    if (!this.db.open) return false;
    this.refresh();
    for (const table of ['loads', 'trucks'] as const) {
      const p = this[table];
      const slots: number[] = [];
      let s = this.filled[table];
      for (; s < p.size && slots.length < budget; s++) if (p.alive[s] && p.lacksFragment(s)) slots.push(s);
      this.filled[table] = s;
      this.makeFragments(p, slots);
      if (s < p.size) return true;
    }
    return false;
  }

  private fillLater(): void {
    // Kept referenced: an idle loop waits for nothing else, and unreferenced runs would wait for
    // the next request. Closing the database ends it.
    const next = () => {
      try {
        if (this.fillFragments()) setImmediate(next);
      } catch (error) {
        // a database closed or gone stops it; a search still makes the fragments its rows lack
        if (this.db.open) console.error(error);
      }
    };
    setImmediate(next);
  }

  /** Takes in every change written since the last look; cheap when there is none. */
  refresh(): void {
    const rows = this.changes.all(this.seen) as { seq: number; tbl: string; row_id: number }[];
    if (!rows.length) return;
    const ids: Record<string, Set<number>> = { loads: new Set(), trucks: new Set(), companies: new Set() };
    for (const r of rows) ids[r.tbl]?.add(r.row_id);
    // Companies first: the rows of postings written with them show them.
    if (ids.companies.size) {
      const list = [...ids.companies];
      for (const id of list) {
        this.companies.delete(id);
        if (this.companyById[id]) this.companyById[id] = undefined;
      }
      for (const r of this.readCompanies.iterate(JSON.stringify(list)))
        this.putCompany(r as Record<string, any>);
    }
    for (const table of ['loads', 'trucks'] as const) {
      const p = this[table];
      // The postings of a changed company show it in their rows: they are read again too.
      if (ids.companies.size)
        for (let s = 0; s < p.size; s++)
          if (p.alive[s] && ids.companies.has(p.account[s])) ids[table].add(p.id[s]);
      if (!ids[table].size) continue;
      const gone = new Set(ids[table]);
      for (const r of this.readPostings[table].iterate(JSON.stringify([...gone]))) {
        p.put(r as Stored);
        gone.delete((r as Stored)[C.id] as number);
      }
      for (const id of gone) p.remove(id);
    }
    this.seen = rows[rows.length - 1].seq;
    this.forget.run(this.seen);
  }
}

const boards = new WeakMap<DB, Board>();

/** The board of a database, brought up to date with its tables. */
export function boardOf(db: DB): Board {
  let board = boards.get(db);
  if (!board) boards.set(db, (board = new Board(db)));
  else board.refresh();
  return board;
}
