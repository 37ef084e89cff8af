import type { Statement } from 'better-sqlite3';
import type { DB } from '../db/index';

/** What the member's tools change in their own postings: copies, dates, rollovers and deletions. */
export type PostingTable = 'loads' | 'trucks';

/** The columns a posting's dates are kept in: the list, and its first and last day. */
const DATE_COLUMNS = {
  loads: { dates: 'pickup_dates', start: 'pickup_start_date', end: 'pickup_end_date' },
  trucks: { dates: 'available_dates', start: 'available_start_date', end: 'available_end_date' },
} as const;

interface Statements {
  remove: Statement;
  setDates: Statement;
  rollover: Statement;
  copy?: Statement;
}

const statements = new WeakMap<DB, Partial<Record<PostingTable, Statements>>>();

function prepare(db: DB, table: PostingTable): Statements {
  const { dates, start, end } = DATE_COLUMNS[table];
  return {
    remove: db.prepare(`DELETE FROM ${table} WHERE id = ?`),
    setDates: db.prepare(`UPDATE ${table} SET ${dates} = ?, ${start} = ?, ${end} = ? WHERE id = ?`),
    rollover:
      table === 'loads'
        ? db.prepare(
            `UPDATE loads SET pickup_dates = @dates, pickup_start_date = @day, pickup_end_date = @day,
               delivery_date = @delivery, posted_at = @now WHERE id = @id`,
          )
        : db.prepare(
            `UPDATE trucks SET available_dates = @dates, available_start_date = @day, available_end_date = @day,
               posted_at = @now WHERE id = @id`,
          ),
  };
}

function stmts(db: DB, table: PostingTable): Statements {
  let byTable = statements.get(db);
  if (!byTable) statements.set(db, (byTable = {}));
  return (byTable[table] ??= prepare(db, table));
}

/** The columns a copy takes over: all but its id, when it was posted and how often it was read. */
function copiedColumns(db: DB, table: PostingTable): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id' && name !== 'posted_at' && name !== 'views');
}

/** A new posting with the same content, posted at `now` and not yet read: its id. */
export function copyPosting(db: DB, table: PostingTable, id: number, now: number): number {
  const s = stmts(db, table);
  // Columns read at first use, so that columns added by later migrations are copied too.
  if (!s.copy) {
    const columns = copiedColumns(db, table).join(', ');
    s.copy = db.prepare(
      `INSERT INTO ${table} (${columns}, posted_at, views) SELECT ${columns}, ?, 0 FROM ${table} WHERE id = ?`,
    );
  }
  return Number(s.copy.run(now, id).lastInsertRowid);
}

export function removePosting(db: DB, table: PostingTable, id: number): void {
  stmts(db, table).remove.run(id);
}

/** Sets a posting's days (in order, at least one) without posting it anew. */
export function setPostingDates(db: DB, table: PostingTable, id: number, dates: string[]): void {
  stmts(db, table).setDates.run(JSON.stringify(dates), dates[0], dates[dates.length - 1], id);
}

/**
 * Moves a posting to one day and posts it anew; a load's delivery date is given with it (or null when
 * it has none).
 */
export function rolloverPosting(
  db: DB,
  table: PostingTable,
  id: number,
  day: string,
  now: number,
  delivery?: string | null,
): void {
  const params: Record<string, unknown> = { id, dates: JSON.stringify([day]), day, now };
  if (table === 'loads') params.delivery = delivery ?? null;
  stmts(db, table).rollover.run(params);
}
