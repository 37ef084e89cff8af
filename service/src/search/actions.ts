/*
 * Turns a stored search into something lasting: a named saved search, an email alert or a truck
 * posting. Each action decodes the row with criteriaOf, makes its checks, and writes only after
 * they pass, so a refusal thrown here leaves the tables as they were. Saving and alerting share
 * the same gates: feature lock, unresolved city, member's maximum, then the name. Nothing is kept
 * between calls; the caller hands in the database, the member's locks or row, and the clock.
 */
import type { DB } from '../db/index';
import { HttpError, invalid } from '../http';
import { isoDay } from '../meta';
import { EQUIPMENT_ATTRIBUTES, ttypeShort } from '../reference';
import { postedTruck } from '../posting/record';
import { insertTruck } from '../posting/store';
import { viewerOf } from '../records/index';
import { NAME_MAX, type Criteria } from './criteria';
import { alertCount, insertAlert } from '../alerts/store';
import { nearestPlace } from './places';
import { hasUnsafeCharacters, unsafeMessage } from '../text';
import { defaultName, destinationText, originText, titleOf } from './record';
import {
  ALERT_MAXIMUM,
  SAVED_MAXIMUM,
  criteriaOf,
  hasAlertFor,
  insertSearch,
  savedCount,
  type SearchRow,
} from './store';

const KIND_WORD = { L: 'load', T: 'truck' } as const;

export const UNKNOWN_CITY_SAVE = 'A search with a city we could not find cannot be saved.';

/** A name given with an action: blanks made one, cut to `max`; control characters refused. */
function actionName(text: string, max: number, label: string): string {
  // Checked on the text as given, so a refused character beyond the cut still refuses the name.
  if (hasUnsafeCharacters(text)) throw invalid(unsafeMessage(label));
  // The second trim matters when the cut falls just after a word: with max 7, "Dallas loads" is
  // sliced to "Dallas " and comes out as "Dallas". Blank input gives an empty string, which
  // callers replace with a default.
  return text.trim().replace(/\s+/g, ' ').slice(0, max).trim();
}

function locked(feature: string): HttpError {
  return new HttpError(403, { reason: 'locked feature', feature });
}

/** Keeps a copy of a search as a saved search under a name, within the member's maximum. */
export function saveSearch(
  db: DB,
  userId: number,
  locks: Set<string>,
  row: SearchRow,
  name: string,
  now: number,
): SearchRow {
  if (locks.has('saved_searches')) throw locked('saved_searches');
  const c = criteriaOf(row);
  if (c.suggestions) throw invalid(UNKNOWN_CITY_SAVE);
  // The count is per kind, so a member full of load searches can still save truck searches.
  // Reaching the maximum already refuses, since the insert below would add one more.
  if (savedCount(db, userId, row.kind) >= SAVED_MAXIMUM)
    throw invalid(`You can keep at most ${SAVED_MAXIMUM} saved ${KIND_WORD[row.kind]} searches.`);
  const title = actionName(name, NAME_MAX, 'Search name');
  return insertSearch(db, userId, c, { saved: true, name: title || defaultName(c), now });
}

const yes = (v: number | boolean) => (v ? '1' : '');

/** An email alert as the alert screens read it; the texts are ready for display. */
export function alertRecord(
  alert: { id: number; name: string; enabled: number; created_at: number },
  search: SearchRow,
  now: Date,
) {
  const c = criteriaOf(search);
  // Whole minutes, never below zero even if the alert's time is ahead of the clock. An age of 125
  // minutes shows as 02:05; hours do not roll over into days, so 30 hours shows as 30:00.
  const minutes = Math.max(0, Math.floor((now.getTime() - alert.created_at) / 60_000));
  return {
    email_alert_id: alert.id,
    search_id: search.id,
    title: titleOf(c),
    email_alert_name: alert.name,
    enabled: alert.enabled ? 'Yes' : 'No',
    age: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`,
    pickup_dates: c.dates.join(','),
    pickup_start_date: c.dates[0] ?? '',
    origin: c.origin.lat !== null || c.origin_states.length ? originText(c) : '',
    destination: c.destination.lat !== null || c.destination_states.length ? destinationText(c) : '',
    ttype_short: c.ttype ? ttypeShort(c.ttype) : '',
    fp: c.fp,
    weight: c.weight ?? '',
    exclude_zero_weight: yes(c.exclude_zero_weight),
    overweight_only: yes(c.overweight_only),
    team_only: yes(c.team_only),
    favorites_only: yes(c.favorites_only),
    pay_amt_only: yes(c.pay_amt_only),
    equipment_attributes:
      c.use_attributes === 'selected'
        ? EQUIPMENT_ATTRIBUTES.filter((e) => c.equipment & e.value)
            .map((e) => e.attribute)
            .join(', ')
        : '',
  };
}

/** An alert keeps its own unlisted copy of the search, so editing the search later leaves it alone. */
export function createAlert(
  db: DB,
  userId: number,
  locks: Set<string>,
  row: SearchRow,
  name: string,
  now: Date,
) {
  if (locks.has('email_alerts')) throw locked('email_alerts');
  const c = criteriaOf(row);
  if (c.suggestions) throw invalid('A search with a city we could not find cannot become an email alert.');
  // The same search twice would mail the same loads twice.
  if (hasAlertFor(db, userId, c)) throw invalid('You already have an email alert for this search.');
  if (alertCount(db, userId) >= ALERT_MAXIMUM)
    throw invalid(`You can keep at most ${ALERT_MAXIMUM} email alerts.`);
  const title = actionName(name, 60, 'Alert name') || titleOf(c);
  // The copy goes in first because the alert row needs its id. The transaction undoes the copy if
  // the alert cannot be inserted, so no unlisted search is left without its alert.
  return db.transaction(() => {
    const copy = insertSearch(db, userId, c, { saved: false, unlisted: true, now: now.getTime() });
    const id = insertAlert(db, userId, copy.id, title, now.getTime());
    return alertRecord({ id, name: title, enabled: 1, created_at: now.getTime() }, copy, now);
  })();
}

/**
 * Missing, malformed or non-object JSON all become an empty object, so callers can read properties
 * without checking first.
 */
function json(text: unknown): Record<string, any> {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/**
 * Posts the member's truck where a load search starts, with its trailer types and dates, heading
 * for the search's destination. It goes on the board the way every truck posting does.
 */
export function postTruckFromSearch(
  db: DB,
  user: Record<string, any>,
  row: SearchRow,
  now: Date,
  base: string,
) {
  if (!user.has_post_trucks) throw new HttpError(403, { reason: 'not permitted' });
  const c: Criteria = criteriaOf(row);
  // Coordinates are compared with null because 0 is a valid latitude or longitude.
  if (c.origin.lat === null || c.origin.lon === null || !c.ttype)
    throw invalid('A truck can be posted only from a search with an origin place and trailer types.');
  const today = isoDay(now);
  // Days already past are dropped by comparing text, which works only while both sides are
  // year-first dates. Yesterday and tomorrow leave tomorrow; if none remain, today is used.
  const dates = c.dates.filter((d) => d >= today);
  if (!dates.length) dates.push(today);
  // The nearest known place only supplies a name for a bare point; the posting keeps the search's
  // own coordinates.
  const origin =
    c.origin.city || c.origin.state
      ? { city: c.origin.city, state: c.origin.state }
      : (nearestPlace(db, { lat: c.origin.lat, lon: c.origin.lon }) ?? { city: '', state: '' });
  const contact = json(user.truck_supplemental_info);
  const company = db.prepare('SELECT phone FROM companies WHERE id = ?').get(user.account_id) as
    { phone: string } | undefined;
  // A destination point wins over destination states: with a point the states are posted empty,
  // without one the place is blank and the states are kept.
  const hasDestination = c.destination.lat !== null;
  // Unset length and weight become 0, and any fp other than P is posted as F. A missing contact
  // number falls back to the company's phone.
  const id = insertTruck(
    db,
    { user_id: user.id, account_id: user.account_id },
    {
      origin: {
        city: origin.city,
        state: origin.state,
        zip: c.origin.zip,
        lat: c.origin.lat,
        lon: c.origin.lon,
      },
      destination: hasDestination
        ? {
            city: c.destination.city,
            state: c.destination.state,
            zip: '',
            lat: c.destination.lat,
            lon: c.destination.lon,
          }
        : { city: '', state: '', zip: '', lat: null, lon: null },
      destination_states: hasDestination ? [] : c.destination_states,
      ttypes: c.ttypes,
      ttype: c.ttype,
      dates,
      fp: c.fp === 'P' ? 'P' : 'F',
      length: c.length ?? 0,
      weight: c.weight ?? 0,
      team: false,
      contact: String(contact.contact_name ?? ''),
      contact_num: String(contact.contact_num ?? company?.phone ?? ''),
      ext: String(contact.contact_ext ?? ''),
      comments: '',
      equipment: 0,
      available_times_enabled: false,
      available_start_time: '',
      available_stop_time: '',
    },
    now.getTime(),
  );
  const viewer = viewerOf({ id: user.id, username: user.username, account_id: user.account_id, row: user });
  return postedTruck(db, viewer, id, { now, base });
}
