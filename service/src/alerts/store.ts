import { preparedOnce, type DB } from '../db/index';
import type { SearchRow } from '../search/store';

export interface AlertRow {
  id: number;
  user_id: number;
  name: string;
  enabled: number;
  created_at: number;
  search_id: number;
}

/** An alert with its own copy of the search, read together. */
export interface AlertWithSearch {
  alert: AlertRow;
  search: SearchRow;
}

/** An enabled alert that is due to run, with its member's settings and its last run. */
export interface DueAlert extends AlertWithSearch {
  account_setting: string;
  locked_features: string;
  last_run: number | null;
}

// The search's columns come as they are; the alert's are renamed, since both have id and created_at.
const WITH_SEARCH = `SELECT s.*, a.id AS a_id, a.user_id AS a_user_id, a.name AS a_name, a.enabled AS a_enabled,
    a.created_at AS a_created_at, a.search_id AS a_search_id`;

function prepare(db: DB) {
  return {
    list: db.prepare(
      `${WITH_SEARCH} FROM email_alerts a JOIN searches s ON s.id = a.search_id
        WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`,
    ),
    owned: db.prepare(
      `${WITH_SEARCH} FROM email_alerts a JOIN searches s ON s.id = a.search_id
        WHERE a.id = ? AND a.user_id = ?`,
    ),
    due: db.prepare(
      `${WITH_SEARCH}, u.account_setting AS u_account_setting, u.locked_features AS u_locked_features,
              (SELECT MAX(r.ran_at) FROM email_alert_runs r WHERE r.email_alert_id = a.id) AS last_run
         FROM email_alerts a JOIN users u ON u.id = a.user_id JOIN searches s ON s.id = a.search_id
        WHERE a.enabled = 1 AND u.is_active = 1
        ORDER BY a.id`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n FROM email_alerts WHERE user_id = ?'),
    insert: db.prepare(
      'INSERT INTO email_alerts (user_id, search_id, name, enabled, created_at) VALUES (?, ?, ?, 1, ?)',
    ),
    setEnabled: db.prepare('UPDATE email_alerts SET enabled = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM email_alerts WHERE id = ?'),
    // The alert's own copy of its search goes with it; a search the member also keeps stays.
    removeCopy: db.prepare(
      `DELETE FROM searches WHERE id = ? AND saved = 0 AND listed = 0
         AND id NOT IN (SELECT search_id FROM email_alerts)`,
    ),
    postedSince: db.prepare(
      `SELECT id FROM loads WHERE id IN (SELECT value FROM json_each(?)) AND posted_at > ?
        ORDER BY posted_at DESC`,
    ),
    addRun: db.prepare(
      `INSERT INTO email_alert_runs (email_alert_id, user_id, ran_at, address, load_ids, mailed)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setting: db.prepare('SELECT account_setting FROM users WHERE id = ?'),
    saveSetting: db.prepare('UPDATE users SET account_setting = ? WHERE id = ?'),
  };
}

const stmts = preparedOnce(prepare);

function split(row: Record<string, any>): AlertWithSearch {
  const alert: AlertRow = {
    id: row.a_id,
    user_id: row.a_user_id,
    name: row.a_name,
    enabled: row.a_enabled,
    created_at: row.a_created_at,
    search_id: row.a_search_id,
  };
  const search = { ...row };
  for (const key of Object.keys(search)) if (/^(a|u)_/.test(key) || key === 'last_run') delete search[key];
  return { alert, search: search as SearchRow };
}

/** The member's alerts, newest first, each with its search. */
export function listAlerts(db: DB, userId: number): AlertWithSearch[] {
  return (stmts(db).list.all(userId) as Record<string, any>[]).map(split);
}

/** One of the member's alerts, or undefined when it is not theirs or does not exist. */
export function ownAlert(db: DB, userId: number, id: number): AlertWithSearch | undefined {
  const row = stmts(db).owned.get(id, userId) as Record<string, any> | undefined;
  return row ? split(row) : undefined;
}

/** Every enabled alert of an active member, with what its run needs. */
export function dueAlerts(db: DB): DueAlert[] {
  return (stmts(db).due.all() as Record<string, any>[]).map((row) => ({
    ...split(row),
    account_setting: row.u_account_setting,
    locked_features: row.u_locked_features,
    last_run: row.last_run,
  }));
}

export function alertCount(db: DB, userId: number): number {
  return (stmts(db).count.get(userId) as { n: number }).n;
}

export function insertAlert(db: DB, userId: number, searchId: number, name: string, now: number): number {
  return Number(stmts(db).insert.run(userId, searchId, name, now).lastInsertRowid);
}

export function setAlertEnabled(db: DB, id: number, enabled: 0 | 1): void {
  stmts(db).setEnabled.run(enabled, id);
}

/** Removes an alert and its own copy of the search. */
export function removeAlert(db: DB, alert: AlertRow): void {
  const s = stmts(db);
  db.transaction(() => {
    s.remove.run(alert.id);
    s.removeCopy.run(alert.search_id);
  })();
}

/** Of the given loads, those posted after a time, newest first. */
export function loadsPostedSince(db: DB, ids: number[], since: number): number[] {
  return (stmts(db).postedSince.all(JSON.stringify(ids), since) as { id: number }[]).map((r) => r.id);
}

export function recordAlertRun(
  db: DB,
  alert: AlertRow,
  run: { at: number; address: string; loads: number[] },
): void {
  stmts(db).addRun.run(
    alert.id,
    alert.user_id,
    run.at,
    run.address,
    JSON.stringify(run.loads),
    run.loads.length && run.address ? 1 : 0,
  );
}

/** The member's account setting record (an unreadable one reads as empty). */
export function accountSettingOf(db: DB, userId: number): Record<string, unknown> {
  const row = stmts(db).setting.get(userId) as { account_setting: string } | undefined;
  return parseSetting(row?.account_setting);
}

export function saveAccountSetting(db: DB, userId: number, setting: Record<string, unknown>): void {
  stmts(db).saveSetting.run(JSON.stringify(setting), userId);
}

export function parseSetting(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}
