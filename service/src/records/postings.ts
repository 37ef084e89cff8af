import type { DB } from '../db/index';
import { isoDay } from '../meta';
import { COMBO_TTYPES, EQUIPMENT_ATTRIBUTES, TRAILER_TYPES, stateByArea, ttypeShort } from '../reference';
import { rowDate } from '../search/record';
import { escapeHtml } from '../text';
import { jsonStrings } from '../text';
import { COMPANY_COLUMNS, ageText, metricsOf, type Viewer } from './company';

/** What a load and a truck posting share in their records. */

type Row = Record<string, any>;
export type PostingTable = 'loads' | 'trucks';

export interface RecordOptions {
  now: Date;
  /** The service's address, for the pages a record links to. */
  base: string;
}

type Shape = (db: DB, r: Row, viewer: Viewer, options: RecordOptions) => Record<string, unknown>;

/** The full record of one side's posting, shaped from its row; null when there is no such posting. */
export function recordOf(table: PostingTable, shape: Shape) {
  return (db: DB, viewer: Viewer, id: number, options: RecordOptions): Record<string, unknown> | null => {
    const r = postingRow(db, table, viewer, id);
    return r ? shape(db, r, viewer, options) : null;
  };
}

/** A posting with its company's columns and the viewer's favorite of that company, if any. */
export function postingRow(db: DB, table: PostingTable, viewer: Viewer, id: number): Row | undefined {
  return db
    .prepare(
      `SELECT p.*, ${COMPANY_COLUMNS}, f.id AS favorite_id
       FROM ${table} p JOIN companies c ON c.id = p.account_id
       LEFT JOIN favorites f ON f.user_id = @user AND f.account_id = p.account_id
       WHERE p.id = @id`,
    )
    .get({ id, user: viewer.id }) as Row | undefined;
}

/** The owner of a posting, for the click it gets; undefined when there is no such posting. */
export function postingOwner(
  db: DB,
  table: PostingTable,
  id: number,
): { user_id: number | null } | undefined {
  return db.prepare(`SELECT user_id FROM ${table} WHERE id = ?`).get(id) as
    { user_id: number | null } | undefined;
}

/** Who posted it and how long ago, as every record opens after its id. */
export function posterFields(r: Row, now: Date): Record<string, unknown> {
  return {
    account_id: r.account_id,
    company: r.c_name,
    contact: r.contact,
    contact_num: r.contact_num,
    ext: r.ext,
    age: ageText(r.posted_at, now),
  };
}

/** Both ends as the stored columns hold them: city, state and zip of the start and of the end. */
export function endFields(r: Row): Record<string, unknown> {
  return {
    sc: r.origin_city,
    ss: r.origin_state,
    szip: r.origin_zip,
    dc: r.dest_city,
    ds: r.dest_state,
    dzip: r.dest_zip,
  };
}

/** The poster's own record also carries the posting's metrics. */
export function withOwnMetrics(
  db: DB,
  kind: 'L' | 'T',
  r: Row,
  viewer: Viewer,
  record: Record<string, unknown>,
): Record<string, unknown> {
  if (r.user_id !== null && r.user_id === viewer.id) {
    record.metrics = metricsOf(db, kind, r.id, viewer);
    record.metrics_enabled = viewer.metrics_enabled;
  }
  return record;
}

export function place(city: string, state: string): string {
  return city ? (state ? `${city}, ${state}` : city) : state;
}

export function parseDates(json: unknown): string[] {
  return jsonStrings(json).sort();
}

/** The dates still to come, as the details show them; "" once the posting has expired. */
export function comingDates(dates: string[], today: string): string {
  return dates.filter((d) => d >= today).join(', ');
}

/** The posting's next date from today on (else its first) as the board shows it in rows: "12/24". */
export function nextDate(dates: string[], start: string, today: string): string {
  return rowDate(dates.find((d) => d >= today) ?? start ?? '');
}

/** "2026-12-24" as "12/24/2026". */
export function formatDay(day: string): string {
  const [y, m, d] = day.split(' ')[0].split('-');
  return y && m && d ? `${m}/${d}/${y}` : day;
}

export function today(now: Date): string {
  return isoDay(now);
}

export function trailerNames(bits: number): string {
  const combo = COMBO_TTYPES.find((c) => c.ttype === bits);
  if (combo) return combo.description;
  return TRAILER_TYPES.filter((t) => bits & t.ttype)
    .map((t) => t.description)
    .join(', ');
}

/** The short trailer types with the full names as their title, as the result rows show them. */
export function trailerShort(bits: number): string {
  return `<span title="${escapeHtml(trailerNames(bits))}">${escapeHtml(ttypeShort(bits))}</span>`;
}

/** The codes a form selects for the posting: a combination as posted, else one code per type. */
export function ttypeCodes(bits: number): string[] {
  if (COMBO_TTYPES.some((c) => c.ttype === bits)) return [String(bits)];
  return TRAILER_TYPES.filter((t) => bits & t.ttype).map((t) => String(t.ttype));
}

export function equipmentText(bits: number): string {
  return EQUIPMENT_ATTRIBUTES.filter((e) => bits & e.value)
    .map((e) => e.attribute)
    .join(', ');
}

export function statesOf(json: unknown): { area: string; name: string }[] {
  return jsonStrings(json)
    .filter((a) => stateByArea.has(a))
    .map((area) => ({ area, name: stateByArea.get(area)!.name }));
}

export const on = (value: unknown) => (value ? '1' : '0');
