import type { DB } from '../db/index';
import { notFound } from '../http';
import { maskText, stateByArea } from '../reference';
import type { LoadPosting, TruckPosting } from './form';

/** The member and company a posting is made for. */
export interface Poster {
  user_id: number;
  account_id: number;
}

export type PostingRow = Record<string, any>;

const bit = (b: boolean) => (b ? 1 : 0);

type Posting = LoadPosting | TruckPosting;

/** Where the posting starts and ends, as both tables store it. */
function endColumns(p: Posting): Record<string, unknown> {
  return {
    origin_city: p.origin.city,
    origin_state: p.origin.state,
    origin_zip: p.origin.zip,
    origin_lat: p.origin.lat,
    origin_lon: p.origin.lon,
    dest_city: p.destination.city,
    dest_state: p.destination.state,
    dest_zip: p.destination.zip,
    dest_lat: p.destination.lat,
    dest_lon: p.destination.lon,
  };
}

/**
 * The posting's days and the hours of them, under the side's own names (a load's pickup, a truck's
 * availability). Times that do not count are not kept: a posting without them is open all day.
 */
function dayColumns(
  side: 'pickup' | 'available',
  dates: string[],
  times: { enabled: boolean; start: string; stop: string },
): Record<string, unknown> {
  return {
    [`${side}_dates`]: JSON.stringify(dates),
    [`${side}_start_date`]: dates[0],
    [`${side}_end_date`]: dates[dates.length - 1],
    [`${side}_start_time`]: times.enabled ? times.start : '',
    [`${side}_stop_time`]: times.enabled ? times.stop : '',
    [`${side}_times_enabled`]: bit(times.enabled),
  };
}

function trailerColumns(p: Posting): Record<string, unknown> {
  return {
    ttype: p.ttype,
    ttypes: JSON.stringify(p.ttypes),
    equipment: p.equipment,
    fp: p.fp,
    length: p.length,
    weight: p.weight,
  };
}

function contactColumns(p: Posting): Record<string, unknown> {
  return { contact: p.contact, contact_num: p.contact_num, ext: p.ext, comments: p.comments };
}

/** The columns a load posting fills, by name. */
function loadValues(p: LoadPosting): Record<string, unknown> {
  return {
    ...endColumns(p),
    ...dayColumns('pickup', p.dates, {
      enabled: p.pickup_times_enabled,
      start: p.pickup_start_time,
      stop: p.pickup_stop_time,
    }),
    delivery_date: p.delivery_date,
    delivery_start_time: p.delivery_date && p.delivery_times_enabled ? p.delivery_start_time : '',
    delivery_stop_time: p.delivery_date && p.delivery_times_enabled ? p.delivery_stop_time : '',
    delivery_times_enabled: bit(p.delivery_times_enabled),
    ...trailerColumns(p),
    pay_amt: p.pay_amt,
    pay_advance: p.pay_advance,
    pay_advance_type: p.pay_advance_type,
    qty: p.qty,
    mileage: p.mileage,
    team: bit(p.team),
    overweight: bit(p.overweight),
    oversized: bit(p.oversized),
    ...contactColumns(p),
  };
}

function truckValues(p: TruckPosting): Record<string, unknown> {
  const bits = p.destination_states.map((a) => stateByArea.get(a)!.bit);
  return {
    ...endColumns(p),
    // Beyond 2^53 only BigInt keeps the mask exact.
    dest_mask: bits.length ? BigInt(maskText(bits)) : 0n,
    dest_states: JSON.stringify(p.destination_states),
    ...dayColumns('available', p.dates, {
      enabled: p.available_times_enabled,
      start: p.available_start_time,
      stop: p.available_stop_time,
    }),
    ...trailerColumns(p),
    team: bit(p.team),
    ...contactColumns(p),
  };
}

function insert(
  db: DB,
  table: 'loads' | 'trucks',
  values: Record<string, unknown>,
  who: Poster,
  now: number,
) {
  const columns = ['account_id', 'user_id', ...Object.keys(values), 'posted_at'];
  const info = db
    .prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    )
    .run({ ...values, account_id: who.account_id, user_id: who.user_id, posted_at: now });
  return Number(info.lastInsertRowid);
}

function update(db: DB, table: 'loads' | 'trucks', id: number, values: Record<string, unknown>): void {
  const assignments = Object.keys(values).map((c) => `${c} = @${c}`);
  db.prepare(`UPDATE ${table} SET ${assignments.join(', ')} WHERE id = @id`).run({ ...values, id });
}

/** The one way a load gets on the board, from the form or any other tool. */
export function insertLoad(db: DB, who: Poster, p: LoadPosting, now: number): number {
  return insert(db, 'loads', loadValues(p), who, now);
}

/** The one way a truck gets on the board: the posting form, a quick post, or a search's "Post Truck". */
export function insertTruck(db: DB, who: Poster, p: TruckPosting, now: number): number {
  return insert(db, 'trucks', truckValues(p), who, now);
}

export function updateLoad(db: DB, id: number, p: LoadPosting): void {
  update(db, 'loads', id, loadValues(p));
}

export function updateTruck(db: DB, id: number, p: TruckPosting): void {
  update(db, 'trucks', id, truckValues(p));
}

/** A posting of the member's own; anyone else's, or none, is not found. */
export function ownPosting(db: DB, table: 'loads' | 'trucks', userId: number, ref: string): PostingRow {
  const id = /^\d{1,15}$/.test(ref) ? Number(ref) : NaN;
  const row = Number.isNaN(id)
    ? undefined
    : (db.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) as
        PostingRow | undefined);
  if (!row) throw notFound();
  return row;
}

/** The member's postings, newest first. */
export function ownPostings(db: DB, table: 'loads' | 'trucks', userId: number, limit = 200): PostingRow[] {
  return db
    .prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY posted_at DESC, id DESC LIMIT ?`)
    .all(userId, limit) as PostingRow[];
}

export type TemplateKind = 'L' | 'T';
/** Templates a member may keep of each side. */
export const TEMPLATE_MAXIMUM = 50;

export function templateCount(db: DB, userId: number, kind: TemplateKind): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM posting_templates WHERE user_id = ? AND kind = ?')
      .get(userId, kind) as {
      n: number;
    }
  ).n;
}

export function insertTemplate(
  db: DB,
  userId: number,
  kind: TemplateKind,
  name: string,
  record: Record<string, unknown>,
  now: number,
): number {
  const info = db
    .prepare('INSERT INTO posting_templates (user_id, kind, name, record, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, kind, name, JSON.stringify(record), now);
  return Number(info.lastInsertRowid);
}

export function listTemplates(
  db: DB,
  userId: number,
  kind: TemplateKind,
): { id: number; name: string; record: string }[] {
  return db
    .prepare('SELECT id, name, record FROM posting_templates WHERE user_id = ? AND kind = ? ORDER BY id')
    .all(userId, kind) as { id: number; name: string; record: string }[];
}
