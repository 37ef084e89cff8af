/*
 * Reads and writes members' notes in SQLite, and looks up the load or truck a note is made from.
 * The exported functions share one set of statements, obtained through `stmts(db)`. Queries that
 * touch an existing note also match on its owner, so another member's note behaves like one that
 * does not exist.
 */
import { preparedOnce, type DB } from '../db/index';

export interface NoteRow {
  id: number;
  user_id: number;
  note: string;
  created_at: number;
  updated_at: number;
}

/** Notes one member may keep: every sign-in carries them all. */
export const NOTE_MAXIMUM = 200;

/**
 * In the list, `id DESC` settles the order of notes created at the same moment. The load and truck
 * queries use an inner join, so a posting without a matching company yields no row.
 */
function prepare(db: DB) {
  return {
    list: db.prepare('SELECT * FROM user_notes WHERE user_id = ? ORDER BY created_at DESC, id DESC'),
    count: db.prepare('SELECT COUNT(*) AS n FROM user_notes WHERE user_id = ?'),
    one: db.prepare('SELECT * FROM user_notes WHERE id = ? AND user_id = ?'),
    add: db.prepare(
      `INSERT INTO user_notes (user_id, note, load_id, truck_id, created_at, updated_at)
       VALUES (@user_id, @note, @load_id, @truck_id, @now, @now)`,
    ),
    update: db.prepare('UPDATE user_notes SET note = ?, updated_at = ? WHERE id = ? AND user_id = ?'),
    remove: db.prepare('DELETE FROM user_notes WHERE id = ? AND user_id = ?'),
    load: db.prepare(
      'SELECT l.*, c.name AS company FROM loads l JOIN companies c ON c.id = l.account_id WHERE l.id = ?',
    ),
    truck: db.prepare(
      'SELECT t.*, c.name AS company FROM trucks t JOIN companies c ON c.id = t.account_id WHERE t.id = ?',
    ),
  };
}

const stmts = preparedOnce(prepare);

export const listNotes = (db: DB, userId: number) => stmts(db).list.all(userId) as NoteRow[];

export const noteCount = (db: DB, userId: number) => (stmts(db).count.get(userId) as { n: number }).n;

export const ownNote = (db: DB, userId: number, id: number) =>
  stmts(db).one.get(id, userId) as NoteRow | undefined;

export function insertNote(
  db: DB,
  userId: number,
  note: string,
  from: { load_id?: number; truck_id?: number },
  now: number,
): NoteRow {
  // This does not check NOTE_MAXIMUM; a caller has to compare `noteCount` before inserting.
  const s = stmts(db);
  const info = s.add.run({
    user_id: userId,
    note,
    load_id: from.load_id ?? null,
    truck_id: from.truck_id ?? null,
    now,
  });
  // Reads the row back by its new id, so the caller gets what the table holds. The id is converted
  // because the driver may report it as a bigint.
  return s.one.get(Number(info.lastInsertRowid), userId) as NoteRow;
}

/** Whether the member had that note to change. */
export const updateNote = (db: DB, userId: number, id: number, note: string, now: number) =>
  stmts(db).update.run(note, now, id, userId).changes > 0;

export const removeNote = (db: DB, userId: number, id: number) =>
  stmts(db).remove.run(id, userId).changes > 0;

/** A load or truck of the board with its company's name, for a note made from it. */
export const postingForNote = (db: DB, table: 'loads' | 'trucks', id: number) =>
  (table === 'loads' ? stmts(db).load : stmts(db).truck).get(id) as Record<string, any> | undefined;
