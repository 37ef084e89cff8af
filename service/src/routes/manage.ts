import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { DB } from '../db/index';
import { field, invalid, notFound, record, resource } from '../http';
import { DATE_RANGE_DAYS, isoDay } from '../meta';
import { escapeHtml } from '../site';
import { EQUIPMENT_ATTRIBUTES, STATES, TRAILER_TYPES, ttypeShort } from '../seed/reference';
import { describeStates } from '../search/record';

type Row = Record<string, any>;

interface Kind {
  path: 'loads' | 'trucks';
  table: 'loads' | 'trucks';
  /** The form record the rollover date travels in, and its field. */
  form: 'load' | 'truck';
  dateField: 'pickup_start_date' | 'available_start_date';
  dates: 'pickup_dates' | 'available_dates';
  start: 'pickup_start_date' | 'available_start_date';
  end: 'pickup_end_date' | 'available_end_date';
  /** "Pickup date", "Available date": how the messages name the date. */
  label: string;
}

const KINDS: Kind[] = [
  {
    path: 'loads',
    table: 'loads',
    form: 'load',
    dateField: 'pickup_start_date',
    dates: 'pickup_dates',
    start: 'pickup_start_date',
    end: 'pickup_end_date',
    label: 'Pickup date',
  },
  {
    path: 'trucks',
    table: 'trucks',
    form: 'truck',
    dateField: 'available_start_date',
    dates: 'available_dates',
    start: 'available_start_date',
    end: 'available_end_date',
    label: 'Available date',
  },
];

function jsonList(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const datesOf = (text: unknown): string[] =>
  jsonList(text)
    .filter((d): d is string => typeof d === 'string')
    .sort();

function place(city: string, state: string): string {
  return city ? (state ? `${city}, ${state}` : city) : state;
}

function nextDate(dates: string[], start: string, today: string): string {
  return dates.find((d) => d >= today) ?? start;
}

function trailerMarkup(bits: number): string {
  const names = TRAILER_TYPES.filter((t) => bits & t.ttype)
    .map((t) => t.description)
    .join(', ');
  return `<span title="${escapeHtml(names)}">${escapeHtml(ttypeShort(bits))}</span>`;
}

const ttypeCodes = (bits: number) => TRAILER_TYPES.filter((t) => bits & t.ttype).map((t) => String(t.ttype));

const equipmentText = (bits: number) =>
  EQUIPMENT_ATTRIBUTES.filter((e) => bits & e.value)
    .map((e) => e.attribute)
    .join(', ');

const flag = (v: unknown) => (v ? '1' : '0');

/** One of the member's loads as the lists, the edit form and the rollover dialog read it. */
export function myLoadEntry(r: Row, today: string) {
  const dates = datesOf(r.pickup_dates);
  return {
    load_id: r.id,
    account_id: r.account_id,
    next_available_date: nextDate(dates, r.pickup_start_date, today),
    origin: place(r.origin_city, r.origin_state),
    destination: place(r.dest_city, r.dest_state),
    sc: r.origin_city,
    ss: r.origin_state,
    dc: r.dest_city,
    ds: r.dest_state,
    ttypes: ttypeCodes(r.ttype),
    trailer_types_short: trailerMarkup(r.ttype),
    pickup_dates: dates.map((date) => ({ date })),
    pickup_start_date: r.pickup_start_date,
    ltlfeet: r.length || '',
    weight: r.weight || '',
    fp: r.fp,
    pay_amt: r.pay_amt || '',
    mileage: r.mileage || '',
    contact: r.contact,
    contact_num: r.contact_num,
    ext: r.ext,
    extrainfo: r.comments,
    pickup_start_time: r.pickup_start_time,
    pickup_stop_time: r.pickup_stop_time,
    delivery_start_time: r.delivery_start_time,
    delivery_stop_time: r.delivery_stop_time,
    oversized: flag(r.oversized),
    overweight: flag(r.overweight),
    team: flag(r.team),
    qty: r.qty,
    equipment_attributes: equipmentText(r.equipment),
    pay_advance: r.pay_advance,
    pay_advance_type: r.pay_advance_type,
    metadata: {
      pickup_times_enabled: !!r.pickup_start_time,
      delivery_date_enabled: !!r.delivery_date,
      delivery_times_enabled: !!r.delivery_start_time,
    },
  };
}

function destinationsShort(r: Row): string {
  if (r.dest_city || r.dest_lat !== null) return escapeHtml(place(r.dest_city, r.dest_state));
  const areas = jsonList(r.dest_states).filter((a): a is string => typeof a === 'string');
  if (!areas.length) return 'Anywhere';
  return escapeHtml(describeStates(areas, 5));
}

/** One of the member's trucks as the lists, the edit form and the rollover dialog read it. */
export function myTruckEntry(r: Row, today: string) {
  const dates = datesOf(r.available_dates);
  const areas = new Set(jsonList(r.dest_states));
  return {
    truck_id: r.id,
    account_id: r.account_id,
    next_available_date: nextDate(dates, r.available_start_date, today),
    origin: { city: r.origin_city, state: escapeHtml(r.origin_state) },
    destinations_short: destinationsShort(r),
    sc: r.origin_city,
    ss: r.origin_state,
    dc: r.dest_city,
    ds: r.dest_state,
    states_serialized: STATES.filter((s) => areas.has(s.area)).map((s) => ({ area: s.area })),
    ttypes: ttypeCodes(r.ttype),
    trailer_types_short: ttypeShort(r.ttype),
    available_dates: dates.map((date) => ({ date })),
    available_start_date: r.available_start_date,
    fp: r.fp,
    team: flag(r.team),
    ltlfeet: r.length || '',
    capacity: r.weight || '',
    contact: r.contact,
    contact_num: r.contact_num,
    ext: r.ext,
    extrainfo: r.comments,
    equipment_attributes: equipmentText(r.equipment),
    available_start_time: r.available_start_time,
    available_stop_time: r.available_stop_time,
    metadata: { available_times_enabled: !!r.available_start_time },
  };
}

const DAY_MS = 86_400_000;

/** Whole days from one "YYYY-MM-DD" to another. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** "mm/dd/yyyy" (as the dialog shows it) or "yyyy-mm-dd", as a real calendar day; null otherwise. */
export function parseDay(text: string): string | null {
  const t = text.trim();
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  let y: number, mo: number, d: number;
  if (m) [y, mo, d] = [Number(m[3]), Number(m[1]), Number(m[2])];
  else if ((m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)))
    [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else return null;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

/** The checks of a new date: a day of the offered range, which starts today. */
export function rolloverDay(text: string, label: string, now: Date): string {
  if (!text.trim()) throw invalid(`${label} can't be blank.`);
  const day = parseDay(text);
  if (!day) throw invalid(`${label} must be a date written as mm/dd/yyyy.`);
  const today = isoDay(now);
  if (day < today) throw invalid(`${label} can't be in the past.`);
  const last = addDays(today, DATE_RANGE_DAYS - 1);
  if (day > last) {
    const [y, m, d] = last.split('-');
    throw invalid(`${label} must be no later than ${m}/${d}/${y}.`);
  }
  return day;
}

/** Dates that have passed drop out; a posting left with none is available today. */
function currentDates(dates: string[], today: string): string[] {
  const kept = dates.filter((d) => d >= today);
  return kept.length ? kept : [today];
}

function columnsOf(db: DB, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id' && name !== 'posted_at' && name !== 'views');
}

const param = (request: FastifyRequest) => String((request.params as Record<string, unknown>).id ?? '');

/**
 * The member's tools for their own postings: copy, repost, roll over and delete. A posting of anyone
 * else answers 404 and is left alone.
 */
export default function manage(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  for (const kind of KINDS) {
    const { table } = kind;
    const byOwner = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`);
    const byId = db.prepare(`SELECT * FROM ${table} WHERE id = ?`);
    const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
    const setDates = db.prepare(
      `UPDATE ${table} SET ${kind.dates} = ?, ${kind.start} = ?, ${kind.end} = ? WHERE id = ?`,
    );
    // Columns read at first use, so that columns added by later migrations are copied too.
    let copyStatement: Statement | undefined;
    const copyRow = (id: number, now: number): number => {
      if (!copyStatement) {
        const columns = columnsOf(db, table).join(', ');
        copyStatement = db.prepare(
          `INSERT INTO ${table} (${columns}, posted_at, views) SELECT ${columns}, ?, 0 FROM ${table} WHERE id = ?`,
        );
      }
      return Number(copyStatement.run(now, id).lastInsertRowid);
    };
    const entry = (id: number) => {
      const row = byId.get(id) as Row;
      const today = isoDay(ctx.now());
      return table === 'loads' ? myLoadEntry(row, today) : myTruckEntry(row, today);
    };

    const own = (request: FastifyRequest): Row => {
      const user = ctx.user(request);
      const id = Number(param(request));
      const row = Number.isSafeInteger(id) ? (byOwner.get(id, user.id) as Row | undefined) : undefined;
      if (!row) throw notFound();
      return row;
    };

    /** A new posting with the same content, posted now, with dates that have not passed. */
    const duplicate = (row: Row): number => {
      const now = ctx.now();
      const id = copyRow(row.id, now.getTime());
      const dates = currentDates(datesOf(row[kind.dates]), isoDay(now));
      setDates.run(JSON.stringify(dates), dates[0], dates[dates.length - 1], id);
      return id;
    };

    resource(app, `/${kind.path}/:id/copy.json`, {
      POST: async (request) => {
        const row = own(request);
        return entry(db.transaction(() => duplicate(row))());
      },
    });

    // A repost is a fresh posting in place of the old one: it lists as new and its views start over.
    resource(app, `/${kind.path}/:id/repost.json`, {
      POST: async (request) => {
        const row = own(request);
        const id = db.transaction(() => {
          const fresh = duplicate(row);
          remove.run(row.id);
          return fresh;
        })();
        return entry(id);
      },
    });

    resource(app, `/${kind.path}/:id.json`, {
      DELETE: async (request) => {
        const row = own(request);
        remove.run(row.id);
        return { [table === 'loads' ? 'load_id' : 'truck_id']: row.id };
      },
    });

    const rollover =
      table === 'loads'
        ? db.prepare(
            `UPDATE loads SET pickup_dates = @dates, pickup_start_date = @day, pickup_end_date = @day,
               delivery_date = @delivery, posted_at = @now WHERE id = @id`,
          )
        : db.prepare(
            `UPDATE trucks SET available_dates = @dates, available_start_date = @day, available_end_date = @day,
               posted_at = @now WHERE id = @id`,
          );

    resource(app, `/${kind.path}/:id/rollover.json`, {
      PUT: async (request) => {
        const row = own(request);
        const text = field(record(request.body, kind.form), kind.dateField);
        const now = ctx.now();
        const day = rolloverDay(text, kind.label, now);
        const params: Record<string, unknown> = {
          id: row.id,
          dates: JSON.stringify([day]),
          day,
          now: now.getTime(),
        };
        // The delivery date keeps its distance from the pickup date.
        if (table === 'loads') {
          params.delivery = row.delivery_date
            ? addDays(row.delivery_date, daysBetween(row.pickup_start_date, day))
            : row.delivery_date;
        }
        rollover.run(params);
        return entry(row.id);
      },
    });
  }
}
