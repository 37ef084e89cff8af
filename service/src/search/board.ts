import type { DB } from '../db/index';
import { jsonStrings } from '../text';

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

/** The stored fields of a posting that its row shows but no search reads. */
export interface PostingText {
  id: number;
  account_id: number;
  origin_city: string;
  origin_state: string;
  dest_city: string;
  dest_state: string;
  dest_lat: number | null;
  contact_num: string;
  ext: string;
  ttype: number;
  fp: string;
  weight: number;
  /** loads */
  qty?: string;
  pay_amt?: number;
  mileage?: number;
  /** trucks: the destination states as stored (JSON list) */
  dest_states?: string;
}

const CELL_DEGREES = 1;
const cellOf = (lat: number, lon: number) =>
  (Math.floor((lat + 90) / CELL_DEGREES) << 10) | Math.floor((lon + 180) / CELL_DEGREES);

/** ASCII-only lower case, the way SQLite's NOCASE collation compares. */
export const nocase = (text: string) => text.replace(/[A-Z]+/g, (m) => m.toLowerCase());

const FLAG_TEAM = 1;
const FLAG_OVERWEIGHT = 2;
const FLAG_PARTIAL = 4;

function dayNumber(iso: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : 0;
}

const COLUMNS = {
  loads: `id, account_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state, dest_lat, dest_lon,
    pickup_dates AS dates, pickup_start_date AS start_date, pickup_end_date AS end_date, ttype, equipment, fp, length,
    weight, pay_amt, qty, mileage, team, overweight, contact_num, ext, posted_at, views`,
  trucks: `id, account_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state, dest_lat, dest_lon,
    (dest_mask >> 32) & 4294967295 AS mask_hi, dest_mask & 4294967295 AS mask_lo, dest_states,
    available_dates AS dates, available_start_date AS start_date, available_end_date AS end_date, ttype, equipment,
    fp, length, weight, team, contact_num, ext, posted_at, views`,
};

type Stored = Record<string, any>;

function grow<T extends Float64Array | Int32Array | Uint8Array>(a: T, size: number): T {
  if (a.length >= size) return a;
  const next = new (a.constructor as new (n: number) => T)(Math.max(size, a.length * 2));
  next.set(a);
  return next;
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
  /** Pickup or available dates, sorted, as texts and as day numbers. */
  dates: string[][] = [];
  dayNumbers: Int32Array[] = [];
  originState: string[] = [];
  originKey: string[] = [];
  destState: string[] = [];
  /** For sorting by destination: a truck without a destination state sorts by its first state. */
  destSortState: (string | null)[] = [];
  destKey: string[] = [];
  contact: string[] = [];
  text: PostingText[] = [];
  /** Each row's reply text that depends on nobody's view: made on first use, dropped on change. */
  fragment: (string | undefined)[] = [];

  /** Live slots newest first (ties: the higher id first); made again after a change it cannot follow. */
  private order: Int32Array | null = null;

  readonly originCells = new Map<number, number[]>();
  readonly destCells = new Map<number, number[]>();
  /** Each slot's grid cell for its origin and its destination (-1 for none). */
  readonly cellO: number[] = [];
  readonly cellD: number[] = [];

  constructor(readonly table: Table) {}

  private ensure(n: number): void {
    if (this.alive.length >= n) return;
    for (const key of [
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
    ] as const) {
      (this as any)[key] = grow((this as any)[key], n);
    }
  }

  private unlink(cells: Map<number, number[]>, cell: number, slot: number): void {
    if (cell < 0) return;
    const list = cells.get(cell);
    if (!list) return;
    const at = list.indexOf(slot);
    if (at >= 0) {
      list[at] = list[list.length - 1];
      list.pop();
    }
    if (!list.length) cells.delete(cell);
  }

  private link(cells: Map<number, number[]>, cell: number, slot: number): void {
    if (cell < 0) return;
    let list = cells.get(cell);
    if (!list) cells.set(cell, (list = []));
    list.push(slot);
  }

  remove(id: number): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slotOf.delete(id);
    this.alive[slot] = 0;
    this.unlink(this.originCells, this.cellO[slot], slot);
    this.unlink(this.destCells, this.cellD[slot], slot);
    this.cellO[slot] = this.cellD[slot] = -1;
    this.fragment[slot] = undefined;
    this.free.push(slot);
    this.order = null;
  }

  /** The live slots, newest posting first. */
  newestFirst(): Int32Array {
    if (this.order) return this.order;
    const slots: number[] = [];
    for (let s = 0; s < this.size; s++) if (this.alive[s]) slots.push(s);
    slots.sort((a, b) => this.posted[b] - this.posted[a] || this.id[b] - this.id[a]);
    return (this.order = Int32Array.from(slots));
  }

  /** Adds a posting, or brings a known one up to date in its slot. */
  put(r: Stored): void {
    let slot = this.slotOf.get(r.id);
    const fresh = slot === undefined;
    if (slot === undefined) {
      slot = this.free.pop() ?? this.size++;
      this.ensure(slot + 1);
      this.slotOf.set(r.id, slot);
      this.cellO[slot] = this.cellD[slot] = -1;
    }
    const posted = Number(r.posted_at) || 0;
    if (this.order) {
      // A new posting is nearly always the newest: it goes to the front; anything else rebuilds.
      const first = this.order.length ? this.order[0] : -1;
      const newest =
        first < 0 || posted > this.posted[first] || (posted === this.posted[first] && r.id > this.id[first]);
      if (fresh && newest) {
        const next = new Int32Array(this.order.length + 1);
        next[0] = slot;
        next.set(this.order, 1);
        this.order = next;
      } else if (fresh || posted !== this.posted[slot]) this.order = null;
    }
    const num = (v: unknown) => (typeof v === 'number' ? v : v === null || v === undefined ? NaN : Number(v));
    const rad = (deg: number) => (deg * Math.PI) / 180;
    this.alive[slot] = 1;
    this.id[slot] = r.id;
    this.account[slot] = r.account_id;
    this.olat[slot] = num(r.origin_lat);
    this.olon[slot] = num(r.origin_lon);
    this.ocos[slot] = Math.cos(rad(this.olat[slot]));
    this.dlat[slot] = num(r.dest_lat);
    this.dlon[slot] = num(r.dest_lon);
    this.dcos[slot] = Math.cos(rad(this.dlat[slot]));
    this.ttype[slot] = r.ttype | 0;
    this.equipment[slot] = r.equipment | 0;
    this.length[slot] = r.length | 0;
    this.weight[slot] = Number(r.weight) || 0;
    this.pay[slot] = Number(r.pay_amt) || 0;
    this.mileage[slot] = Number(r.mileage) || 0;
    this.views[slot] = Number(r.views) || 0;
    this.flags[slot] =
      (r.team === 1 ? FLAG_TEAM : 0) |
      (r.overweight === 1 ? FLAG_OVERWEIGHT : 0) |
      (r.fp === 'P' ? FLAG_PARTIAL : 0);
    this.posted[slot] = posted;
    this.startDay[slot] = dayNumber(String(r.start_date ?? ''));
    this.endDay[slot] = dayNumber(String(r.end_date ?? ''));
    this.maskHi[slot] = Number(r.mask_hi ?? 0) | 0;
    this.maskLo[slot] = Number(r.mask_lo ?? 0) | 0;
    const dates = jsonStrings(r.dates).sort();
    this.dates[slot] = dates;
    this.dayNumbers[slot] = Int32Array.from(dates, dayNumber);
    this.originState[slot] = r.origin_state;
    this.originKey[slot] = `${r.origin_state}\u0000${nocase(r.origin_city)}`;
    this.destState[slot] = r.dest_state;
    // A truck without a destination state sorts by its first destination state, or last without one.
    this.destSortState[slot] =
      this.table === 'loads' || r.dest_state !== '' ? r.dest_state : (jsonStrings(r.dest_states)[0] ?? null);
    this.destKey[slot] = `${this.destSortState[slot] ?? ''}\u0000${nocase(r.dest_city)}`;
    this.contact[slot] = r.contact_num;
    this.text[slot] = {
      id: r.id,
      account_id: r.account_id,
      origin_city: r.origin_city,
      origin_state: r.origin_state,
      dest_city: r.dest_city,
      dest_state: r.dest_state,
      dest_lat: r.dest_lat,
      contact_num: r.contact_num,
      ext: r.ext,
      ttype: r.ttype,
      fp: r.fp,
      weight: r.weight,
      qty: r.qty,
      pay_amt: r.pay_amt,
      mileage: r.mileage,
      dest_states: r.dest_states,
    };
    this.fragment[slot] = undefined;

    this.file(this.originCells, this.cellO, slot, this.olat[slot], this.olon[slot]);
    this.file(this.destCells, this.cellD, slot, this.dlat[slot], this.dlon[slot]);
  }

  /** Moves the slot to the cell of one of its ends (none for an end with no point) when it changed. */
  private file(cells: Map<number, number[]>, cellOfSlot: number[], slot: number, lat: number, lon: number) {
    const cell = Number.isNaN(lat) || Number.isNaN(lon) ? -1 : cellOf(lat, lon);
    if (cell === cellOfSlot[slot]) return;
    this.unlink(cells, cellOfSlot[slot], slot);
    this.link(cells, cell, slot);
    cellOfSlot[slot] = cell;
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

/** The in-memory board of one database. */
export class Board {
  readonly loads = new Postings('loads');
  readonly trucks = new Postings('trucks');
  readonly companies = new Map<number, CompanyFacts>();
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
      loads: db.prepare(`SELECT ${COLUMNS.loads} FROM loads WHERE id IN (SELECT value FROM json_each(?))`),
      trucks: db.prepare(`SELECT ${COLUMNS.trucks} FROM trucks WHERE id IN (SELECT value FROM json_each(?))`),
    };
    this.readAll = {
      loads: db.prepare(`SELECT ${COLUMNS.loads} FROM loads`),
      trucks: db.prepare(`SELECT ${COLUMNS.trucks} FROM trucks`),
      companies: db.prepare(
        `SELECT id, name, credit_score, tia, bipd_coverage, freight_check, tbs_factor, loves_factor FROM companies`,
      ),
    };
    this.load();
  }

  private putCompany(r: Stored): void {
    this.companies.set(r.id, {
      name: r.name,
      nocase: nocase(r.name),
      credit: r.credit_score ?? null,
      tia: Number(r.tia) || 0,
      bipd: r.bipd_coverage ?? null,
      freight_check: r.freight_check,
      tbs_factor: r.tbs_factor,
      loves_factor: r.loves_factor,
    });
  }

  /** Reads everything afresh. */
  private load(): void {
    const last = this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM posting_changes').get() as {
      seq: number;
    };
    for (const r of this.readAll.companies.iterate()) this.putCompany(r as Stored);
    for (const table of ['loads', 'trucks'] as const)
      for (const r of this.readAll[table].iterate()) this[table].put(r as Stored);
    this.seen = last.seq;
    this.forget.run(this.seen);
  }

  /** Takes in every change written since the last look; cheap when there is none. */
  refresh(): void {
    const rows = this.changes.all(this.seen) as { seq: number; tbl: string; row_id: number }[];
    if (!rows.length) return;
    const ids: Record<string, Set<number>> = { loads: new Set(), trucks: new Set(), companies: new Set() };
    for (const r of rows) ids[r.tbl]?.add(r.row_id);
    for (const table of ['loads', 'trucks'] as const) {
      if (!ids[table].size) continue;
      const gone = new Set(ids[table]);
      for (const r of this.readPostings[table].iterate(JSON.stringify([...gone]))) {
        this[table].put(r as Stored);
        gone.delete((r as Stored).id);
      }
      for (const id of gone) this[table].remove(id);
    }
    if (ids.companies.size) {
      const list = [...ids.companies];
      for (const id of list) this.companies.delete(id);
      for (const r of this.readCompanies.iterate(JSON.stringify(list))) this.putCompany(r as Stored);
      // A company's name or marks are in its postings' rows.
      this.loads.fragment = [];
      this.trucks.fragment = [];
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
