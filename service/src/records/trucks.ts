/*
 * Builds the full record of one truck posting for a given viewer, and looks up a truck's owner or
 * the contacts of a set of trucks. The record reader comes from recordOf, which fetches the row
 * with its company and favorite columns and calls shape only when a row exists. shape reads the
 * stored dates and states, words the destination from them and passes the object through
 * withOwnMetrics.
 */
import type { DB } from '../db/index';
import { describeStates } from '../search/record';
import { escapeHtml } from '../text';
import { dotUrl, fmcsaCarrier, fmcsaUrl, smsScore, type Viewer } from './company';
import {
  comingDates,
  endFields,
  equipmentText,
  nextDate,
  on,
  parseDates,
  place,
  postingOwner,
  posterFields,
  recordOf,
  statesOf,
  today,
  trailerNames,
  ttypeCodes,
  withOwnMetrics,
  type RecordOptions,
} from './postings';
import { ttypeShort } from '../reference';

type Row = Record<string, any>;

/** Where the truck will go: a city, a few states, or anywhere. */
function destinations(r: Row, areas: string[]): { text: string; short: string } {
  // Coordinates without a city still count as one place, worded by the state alone. Testing for
  // null lets a latitude of 0 through.
  if (r.dest_city || r.dest_lat !== null) {
    const text = place(r.dest_city, r.dest_state);
    return { text, short: escapeHtml(text) };
  }
  if (!areas.length) return { text: 'Anywhere', short: 'Anywhere' };
  const all = describeStates(areas, Infinity);
  const short = describeStates(areas, 5);
  // text stays plain while short is markup, so only short is escaped. The title with the full
  // wording is added only when the limit of 5 changed the wording.
  return {
    text: all,
    short: short === all ? escapeHtml(all) : `<span title="${escapeHtml(all)}">${escapeHtml(short)}</span>`,
  };
}

function shape(db: DB, r: Row, viewer: Viewer, options: RecordOptions): Record<string, unknown> {
  // One day serves both date fields, so they agree. With dates 2026-12-22 and 2026-12-24 on
  // 2026-12-23, available_date holds only the 24th, while available_dates keeps both.
  const day = today(options.now);
  const dates = parseDates(r.available_dates);
  const states = statesOf(r.dest_states);
  const where = destinations(
    r,
    states.map((s) => s.area),
  );
  return withOwnMetrics(db, 'T', r, viewer, {
    truck_id: r.id,
    ...posterFields(r, options.now),
    origin: { city: r.origin_city, state: r.origin_state },
    ...endFields(r),
    destinations: where.text,
    destinations_short: where.short,
    states_serialized: states,
    available_date: comingDates(dates, day),
    available_dates: dates.map((date) => ({ date })),
    available_start_date: r.available_start_date,
    next_available_date: nextDate(dates, r.available_start_date, day),
    available_start_time: r.available_start_time,
    available_stop_time: r.available_stop_time,
    trailer_types: trailerNames(r.ttype),
    trailer_types_short: ttypeShort(r.ttype),
    ttypes: ttypeCodes(r.ttype),
    fp: r.fp,
    team: on(r.team),
    ltlfeet: r.length,
    capacity: r.weight,
    equipment_attributes: equipmentText(r.equipment),
    extrainfo: r.comments,
    fmcsa: r.c_mc,
    fmcsa_url: fmcsaUrl(options.base, r),
    dot: r.c_dot,
    dot_url: dotUrl(options.base, r),
    intrastate: r.c_intrastate,
    fmcsa_carrier: fmcsaCarrier(db, r.account_id),
    sms_score: smsScore(db, r.account_id, viewer),
    favorite: r.favorite_id ?? false,
    metadata: { available_times_enabled: !!(r.available_start_time || r.available_stop_time) },
  });
}

/** The full truck record, as the details view, the member's lists and the posting replies read it. */
export const truckRecord = recordOf('trucks', shape);

export function truckOwner(db: DB, id: number): { user_id: number | null } | undefined {
  return postingOwner(db, 'trucks', id);
}

/** The contact and trailer types of each of these trucks (those that exist), one query for all. */
export function truckContacts(db: DB, ids: number[]): { id: number; contact: string; ttype: number }[] {
  // The ids travel as one JSON array parameter, so the SQL is the same for any number of them.
  // Repeated ids give one row, an empty list gives none, and the rows need not follow the order of
  // ids.
  return db
    .prepare('SELECT id, contact, ttype FROM trucks WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as { id: number; contact: string; ttype: number }[];
}
