import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { invalid, pathParams, resource } from '../http';
import { DATE_RANGE_DAYS, isoDay } from '../meta';
import { postedLoad, postedTruck } from '../posting/record';
import { ownPosting } from '../posting/store';
import { copyPosting, removePosting, rolloverPosting, setPostingDates } from '../posting/tools';
import { siteBase, viewerOf } from '../records/index';
import { parseDates } from '../records/postings';
import { fields, ID, replyOf } from '../schema';

type Row = Record<string, any>;

interface Kind {
  path: 'loads' | 'trucks';
  table: 'loads' | 'trucks';
  /** The form record the rollover date travels in, and its field. */
  form: 'load' | 'truck';
  dateField: 'pickup_start_date' | 'available_start_date';
  dates: 'pickup_dates' | 'available_dates';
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
    label: 'Pickup date',
  },
  {
    path: 'trucks',
    table: 'trucks',
    form: 'truck',
    dateField: 'available_start_date',
    dates: 'available_dates',
    label: 'Available date',
  },
];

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

/**
 * The rollover form: the new date as typed, in the posting's record (`load[pickup_start_date]`). A
 * form whose record or date is not text at all is answered as a date not written as one; the day
 * itself is judged by `rolloverDay`, against today.
 */
function rolloverForm(kind: Kind) {
  const message = `${kind.label} must be a date written as mm/dd/yyyy.`;
  return fields({
    [kind.form]: {
      ...fields({ [kind.dateField]: { type: 'string', title: kind.label, maxLength: 40, message } }),
      message: { type: message },
    },
  });
}

type RolloverForm = Partial<Record<Kind['form'], Partial<Record<Kind['dateField'], string>>>>;

/**
 * The member's tools for their own postings: copy, repost, roll over and delete. A posting of anyone
 * else answers 404 and is left alone.
 */
export default function manage(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  for (const kind of KINDS) {
    const { table } = kind;
    // The reply is the posting as the member's lists hold it, the same record the sign-in lists carry.
    const entry = (request: FastifyRequest, id: number) => {
      const viewer = viewerOf(request.member);
      const options = { now: ctx.now(), base: siteBase(request) };
      return table === 'loads' ? postedLoad(db, viewer, id, options) : postedTruck(db, viewer, id, options);
    };

    const own = (request: FastifyRequest): Row =>
      ownPosting(db, table, request.member.id, pathParams<'id'>(request).id);

    /** A new posting with the same content, posted now, with dates that have not passed. */
    const duplicate = (row: Row): number => {
      const now = ctx.now();
      const id = copyPosting(db, table, row.id, now.getTime());
      setPostingDates(db, table, id, currentDates(parseDates(row[kind.dates]), isoDay(now)));
      return id;
    };

    resource(app, `/${kind.path}/:id/copy.json`, {
      POST: async (request) => {
        const row = own(request);
        return entry(request, db.transaction(() => duplicate(row))());
      },
    });

    // A repost is a fresh posting in place of the old one: it lists as new and its views start over.
    resource(app, `/${kind.path}/:id/repost.json`, {
      POST: async (request) => {
        const row = own(request);
        const id = db.transaction(() => {
          const fresh = duplicate(row);
          removePosting(db, table, row.id);
          return fresh;
        })();
        return entry(request, id);
      },
    });

    const idName = table === 'loads' ? 'load_id' : 'truck_id';
    resource(app, `/${kind.path}/:id.json`, {
      DELETE: {
        schema: { response: replyOf({ [idName]: ID }) },
        handler: async (request) => {
          const row = own(request);
          removePosting(db, table, row.id);
          return { [idName]: row.id };
        },
      },
    });

    resource(app, `/${kind.path}/:id/rollover.json`, {
      PUT: {
        schema: { body: rolloverForm(kind) },
        handler: async (request) => {
          const row = own(request);
          const text = (request.body as RolloverForm)[kind.form]?.[kind.dateField] ?? '';
          const now = ctx.now();
          const day = rolloverDay(text, kind.label, now);
          // The delivery date keeps its distance from the pickup date.
          const delivery =
            table === 'loads' && row.delivery_date
              ? addDays(row.delivery_date, daysBetween(row.pickup_start_date, day))
              : row.delivery_date;
          rolloverPosting(db, table, row.id, day, now.getTime(), delivery);
          return entry(request, row.id);
        },
      },
    });
  }
}
