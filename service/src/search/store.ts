import { preparedOnce, type DB } from '../db/index';
import { notFound } from '../http';
import { type Criteria, type End, type Kind, type SearchType } from './criteria';

/** A member's recent list holds this many searches. */
export const RECENT_LIMIT = 10;
/** Saved searches a member may keep of each kind. */
export const SAVED_MAXIMUM = 10;
/** Email alerts a member may keep. */
export const ALERT_MAXIMUM = 10;
/** Recent searches that dropped out of the list are kept this long for routes and links... */
const KEEP_UNLISTED_MS = 30 * 24 * 3600_000;
/** ... and at most this many of each kind per member, so that nobody can fill the table. */
export const UNLISTED_MAXIMUM = 50;

/** A row of the searches table. */
export interface SearchRow {
  id: number;
  user_id: number;
  kind: Kind;
  saved: number;
  listed: number;
  search_name: string;
  search_type: SearchType;
  sc: string;
  ss: string;
  szip: string;
  s_radius: number | null;
  s_lat: number | null;
  s_lon: number | null;
  dc: string;
  ds: string;
  dzip: string;
  d_radius: number | null;
  d_lat: number | null;
  d_lon: number | null;
  origin_states: string;
  destination_states: string;
  ttypes: string;
  ttype: number;
  search_dates: string;
  use_attributes: string;
  equipment: number;
  team_only: number;
  overweight_only: number;
  pay_amt_only: number;
  favorites_only: number;
  posted_within: number | null;
  sort_order: string;
  fp: string;
  length: number | null;
  weight: number | null;
  exclude_zero_weight: number;
  bipd: number | null;
  suggestions: string | null;
  created_at: number;
}

const COLUMNS = [
  'search_name',
  'search_type',
  'sc',
  'ss',
  'szip',
  's_radius',
  's_lat',
  's_lon',
  'dc',
  'ds',
  'dzip',
  'd_radius',
  'd_lat',
  'd_lon',
  'origin_states',
  'destination_states',
  'ttypes',
  'ttype',
  'search_dates',
  'use_attributes',
  'equipment',
  'team_only',
  'overweight_only',
  'pay_amt_only',
  'favorites_only',
  'posted_within',
  'sort_order',
  'fp',
  'length',
  'weight',
  'exclude_zero_weight',
  'bipd',
  'suggestions',
] as const;

function columnsOf(c: Criteria, name: string): Record<(typeof COLUMNS)[number], unknown> {
  const end = (e: End) => [e.city, e.state, e.zip, e.radius, e.lat, e.lon] as const;
  const [sc, ss, szip, s_radius, s_lat, s_lon] = end(c.origin);
  const [dc, ds, dzip, d_radius, d_lat, d_lon] = end(c.destination);
  return {
    search_name: name,
    search_type: c.search_type,
    sc,
    ss,
    szip,
    s_radius,
    s_lat,
    s_lon,
    dc,
    ds,
    dzip,
    d_radius,
    d_lat,
    d_lon,
    origin_states: JSON.stringify(c.origin_states),
    destination_states: JSON.stringify(c.destination_states),
    ttypes: JSON.stringify(c.ttypes),
    ttype: c.ttype,
    search_dates: JSON.stringify(c.dates),
    use_attributes: c.use_attributes,
    equipment: c.equipment,
    team_only: +c.team_only,
    overweight_only: +c.overweight_only,
    pay_amt_only: +c.pay_amt_only,
    favorites_only: +c.favorites_only,
    posted_within: c.posted_within,
    sort_order: c.sort_order,
    fp: c.fp,
    length: c.length,
    weight: c.weight,
    exclude_zero_weight: +c.exclude_zero_weight,
    bipd: c.bipd,
    suggestions: c.suggestions ? JSON.stringify(c.suggestions) : null,
  };
}

/** Two searches are the same search when every stored field but the name agrees (NULL with NULL). */
const SAME_FIELDS = COLUMNS.filter((c) => c !== 'search_name');
const sameFields = SAME_FIELDS.map((c) => `${c} IS @${c}`).join(' AND ');
function sameParams(userId: number, c: Criteria) {
  const columns = columnsOf(c, '');
  return {
    user_id: userId,
    kind: c.kind,
    ...Object.fromEntries(SAME_FIELDS.map((name) => [name, columns[name]])),
  };
}

function prepare(db: DB) {
  return {
    // A search run again takes the place of its earlier entry: one entry per search in the list.
    unlistSame: db.prepare(
      `UPDATE searches SET listed = 0
        WHERE user_id = @user_id AND kind = @kind AND saved = 0 AND listed = 1 AND ${sameFields}`,
    ),
    alertOfSame: db.prepare(
      `SELECT s.id FROM searches s JOIN email_alerts a ON a.search_id = s.id
        WHERE a.user_id = @user_id AND s.user_id = @user_id AND s.kind = @kind AND ${sameFields} LIMIT 1`,
    ),
    insert: db.prepare(
      `INSERT INTO searches (user_id, kind, saved, listed, created_at, ${COLUMNS.join(', ')})
       VALUES (@user_id, @kind, @saved, @listed, @created_at, ${COLUMNS.map((c) => '@' + c).join(', ')})`,
    ),
    update: db.prepare(`UPDATE searches SET ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`),
    byId: db.prepare('SELECT * FROM searches WHERE id = ? AND user_id = ? AND kind = ?'),
    listed: db.prepare(
      `SELECT * FROM searches WHERE user_id = ? AND kind = ? AND saved = ? AND listed = 1
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    ),
    count: db.prepare(
      'SELECT COUNT(*) AS n FROM searches WHERE user_id = ? AND kind = ? AND saved = 1 AND listed = 1',
    ),
    unlistBeyond: db.prepare(
      `UPDATE searches SET listed = 0 WHERE user_id = @user AND kind = @kind AND saved = 0 AND listed = 1
         AND id NOT IN (SELECT id FROM searches WHERE user_id = @user AND kind = @kind AND saved = 0 AND listed = 1
                        ORDER BY created_at DESC, id DESC LIMIT @keep)`,
    ),
    prune: db.prepare(
      `DELETE FROM searches WHERE user_id = ? AND saved = 0 AND listed = 0 AND created_at < ?
         AND id NOT IN (SELECT search_id FROM email_alerts)`,
    ),
    // An alert's copy is unlisted too, and is never counted or removed here.
    capUnlisted: db.prepare(
      `DELETE FROM searches WHERE id IN (
         SELECT id FROM searches WHERE user_id = @user AND kind = @kind AND saved = 0 AND listed = 0
           AND id NOT IN (SELECT search_id FROM email_alerts WHERE user_id = @user)
         ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET @keep)`,
    ),
    // A deleted saved search leaves the saved list and is kept unlisted, as a recent search is once
    // it falls off its list: results still on the member's screen can be refreshed; pruned in time.
    unsave: db.prepare('UPDATE searches SET saved = 0, listed = 0, created_at = ? WHERE id = ?'),
  };
}

const stmts = preparedOnce(prepare);

export interface StoreOptions {
  saved: boolean;
  name?: string;
  now: number;
  /** Kept for an alert only: never in a list. */
  unlisted?: boolean;
}

/** Stores a search; a recent one goes to the front of the member's list, which keeps its newest ten. */
export function insertSearch(db: DB, userId: number, c: Criteria, options: StoreOptions): SearchRow {
  const s = stmts(db);
  return db.transaction(() => {
    if (!options.saved && !options.unlisted) s.unlistSame.run(sameParams(userId, c));
    const { lastInsertRowid } = s.insert.run({
      user_id: userId,
      kind: c.kind,
      saved: +options.saved,
      listed: options.unlisted ? 0 : 1,
      created_at: options.now,
      ...columnsOf(c, options.name ?? c.search_name),
    });
    if (!options.saved && !options.unlisted) {
      s.unlistBeyond.run({ user: userId, kind: c.kind, keep: RECENT_LIMIT });
      s.prune.run(userId, options.now - KEEP_UNLISTED_MS);
      s.capUnlisted.run({ user: userId, kind: c.kind, keep: UNLISTED_MAXIMUM });
    }
    return s.byId.get(Number(lastInsertRowid), userId, c.kind) as SearchRow;
  })();
}

export function updateSearch(db: DB, row: SearchRow, c: Criteria, name: string): SearchRow {
  const s = stmts(db);
  s.update.run({ id: row.id, ...columnsOf(c, name) });
  return s.byId.get(row.id, row.user_id, row.kind) as SearchRow;
}

/** Takes a saved search off the member's saved list (see `unsave`). */
export function deleteSearch(db: DB, row: SearchRow, now: number): void {
  stmts(db).unsave.run(now, row.id);
}

/**
 * The member's search named in a path: "~123" names a recent search and "123" a saved one, but
 * either form finds the member's own search of that id (the client may hold a saved search's id
 * with the recent mark after leaving its edit form). Any other member's search, or one of the other
 * kind, is not found.
 */
export function findSearch(db: DB, userId: number, kind: Kind, ref: string): SearchRow {
  const m = /^~?(\d{1,15})$/.exec(ref);
  if (!m) throw notFound();
  const row = stmts(db).byId.get(Number(m[1]), userId, kind) as SearchRow | undefined;
  if (!row || (row.saved === 1 && !row.listed)) throw notFound();
  return row;
}

export function listSearches(db: DB, userId: number, kind: Kind, saved: boolean): SearchRow[] {
  return stmts(db).listed.all(userId, kind, +saved, saved ? SAVED_MAXIMUM * 10 : RECENT_LIMIT) as SearchRow[];
}

/** Whether one of the member's email alerts already runs this very search. */
export function hasAlertFor(db: DB, userId: number, c: Criteria): boolean {
  return stmts(db).alertOfSame.get(sameParams(userId, c)) !== undefined;
}

export function savedCount(db: DB, userId: number, kind: Kind): number {
  return (stmts(db).count.get(userId, kind) as { n: number }).n;
}

/** The criteria a stored search holds, for copying it. */
export function criteriaOf(row: SearchRow): Criteria {
  const json = <T>(text: string | null, fallback: T): T => {
    try {
      return text ? (JSON.parse(text) as T) : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    kind: row.kind,
    search_type: row.search_type,
    search_name: row.search_name,
    origin: {
      city: row.sc,
      state: row.ss,
      zip: row.szip,
      radius: row.s_radius,
      lat: row.s_lat,
      lon: row.s_lon,
    },
    destination: {
      city: row.dc,
      state: row.ds,
      zip: row.dzip,
      radius: row.d_radius,
      lat: row.d_lat,
      lon: row.d_lon,
    },
    origin_states: json(row.origin_states, []),
    destination_states: json(row.destination_states, []),
    ttypes: json(row.ttypes, []),
    ttype: row.ttype,
    dates: json(row.search_dates, []),
    use_attributes: row.use_attributes as Criteria['use_attributes'],
    equipment: row.equipment,
    team_only: !!row.team_only,
    overweight_only: !!row.overweight_only,
    pay_amt_only: !!row.pay_amt_only,
    favorites_only: !!row.favorites_only,
    posted_within: row.posted_within,
    sort_order: row.sort_order,
    fp: row.fp as Criteria['fp'],
    length: row.length,
    weight: row.weight,
    exclude_zero_weight: !!row.exclude_zero_weight,
    bipd: row.bipd,
    suggestions: json(row.suggestions, null),
  };
}
