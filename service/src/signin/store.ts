/*
 * Keeps the SQL for members and their sessions together: each function runs one statement from the
 * set that stmts(db) returns. A session is a row with a token, a member, a start and a last use;
 * server.ts looks it up on a request, refreshes its last use and drops it when it is too old.
 * Times are numbers supplied by the caller, as nothing here reads the clock.
 */
import { preparedOnce, type DB } from '../db/index';

/** A session's row joined with its member's. */
export type SessionRow = Record<string, any> & { session_created: number; session_seen: number };

/**
 * The session query gives its times their own names so that they cannot be confused with columns
 * brought in by u.*. Its inner join finds nothing for a session whose member is gone.
 */
function prepare(db: DB) {
  return {
    userByName: db.prepare('SELECT * FROM users WHERE username = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    anyUser: db.prepare('SELECT 1 FROM users LIMIT 1'),
    session: db.prepare(
      `SELECT u.*, s.created_at AS session_created, s.last_seen AS session_seen
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?`,
    ),
    owner: db.prepare('SELECT user_id FROM sessions WHERE token = ?'),
    count: db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?'),
    add: db.prepare('INSERT INTO sessions (token, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)'),
    touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE token = ?'),
    drop: db.prepare('DELETE FROM sessions WHERE token = ?'),
    dropOldest: db.prepare(
      `DELETE FROM sessions WHERE token IN
         (SELECT token FROM sessions WHERE user_id = ? ORDER BY last_seen ASC LIMIT ?)`,
    ),
    purge: db.prepare('DELETE FROM sessions WHERE last_seen < ? OR created_at < ?'),
    welcome: db.prepare(
      `UPDATE users SET account_setting = @account_setting, physical_address = @physical_address,
         responsible_email = @responsible_email, truck_supplemental_info = @truck_supplemental_info,
         load_supplemental_info = @load_supplemental_info, password_hash = @password_hash, first_login = 0
       WHERE id = @id`,
    ),
    keepSeeded: db.prepare(`UPDATE sessions SET created_at = ?, last_seen = ? WHERE token LIKE 'seeded-%'`),
  };
}

const stmts = preparedOnce(prepare);

export const userByName = (db: DB, username: string) =>
  stmts(db).userByName.get(username) as Record<string, any> | undefined;

export const userById = (db: DB, id: number) => stmts(db).userById.get(id) as Record<string, any> | undefined;

/** Whether the database holds any member yet (a new one is seeded). */
export const hasMembers = (db: DB) => stmts(db).anyUser.get() !== undefined;

/**
 * The row comes back whatever its age, so the caller must check both times, as ctx.user does.
 */
export const sessionOf = (db: DB, token: string) => stmts(db).session.get(token) as SessionRow | undefined;

export const sessionOwner = (db: DB, token: string) =>
  (stmts(db).owner.get(token) as { user_id: number } | undefined)?.user_id;

export const sessionCount = (db: DB, userId: number) => (stmts(db).count.get(userId) as { n: number }).n;

export function addSession(db: DB, token: string, userId: number, now: number): void {
  stmts(db).add.run(token, userId, now, now);
}

export function touchSession(db: DB, token: string, now: number): void {
  // Only last_seen moves, so steady use cannot carry a session past its maximum age.
  stmts(db).touch.run(now, token);
}

export function dropSession(db: DB, token: string): void {
  stmts(db).drop.run(token);
}

/** Ends the member's least recently used sessions. */
export function dropOldestSessions(db: DB, userId: number, count: number): void {
  // With last uses of 10, 20 and 30, a count of 2 leaves only the last. SQLite reads a negative
  // LIMIT as no limit, so a count below zero would end them all.
  stmts(db).dropOldest.run(userId, count);
}

/** Ends every session unused since `idleBefore` or begun before `startedBefore`. */
export function purgeSessions(db: DB, idleBefore: number, startedBefore: number): void {
  // Both comparisons are strict, so a session exactly at a limit survives, in agreement with the
  // check in ctx.user.
  stmts(db).purge.run(idleBefore, startedBefore);
}

/** The seeded sessions that keep a demo account at its maximum start afresh with the service. */
export function renewSeededSessions(db: DB, now: number): void {
  // Both times are reset, since either one being too old is enough for a purge.
  stmts(db).keepSeeded.run(now, now);
}

/** What the first-login welcome sets up; the account is set up once it is stored. */
export interface WelcomeFields {
  account_setting: string;
  physical_address: string;
  responsible_email: string;
  truck_supplemental_info: string | null;
  load_supplemental_info: string | null;
  password_hash: string;
}

export function saveWelcome(db: DB, userId: number, fields: WelcomeFields): void {
  // The field names double as the statement's named parameters, and id comes after the spread so
  // that userId decides which member is updated.
  stmts(db).welcome.run({ ...fields, id: userId });
}
