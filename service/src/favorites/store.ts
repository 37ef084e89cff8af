import { preparedOnce, type DB } from '../db/index';

function prepare(db: DB) {
  return {
    company: db.prepare('SELECT id FROM companies WHERE id = ?'),
    add: db.prepare(
      `INSERT INTO favorites (user_id, account_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, account_id) DO NOTHING`,
    ),
    byCompany: db.prepare('SELECT id FROM favorites WHERE user_id = ? AND account_id = ?'),
    remove: db.prepare('DELETE FROM favorites WHERE id = ? AND user_id = ?'),
    all: db.prepare('SELECT account_id, id FROM favorites WHERE user_id = ?').raw(true),
  };
}

const stmts = preparedOnce(prepare);

/**
 * Makes a company one of the member's favorites, once: the entry's id, or null when there is no
 * such company.
 */
export function addFavorite(db: DB, userId: number, accountId: number, now: number): number | null {
  const s = stmts(db);
  if (!s.company.get(accountId)) return null;
  s.add.run(userId, accountId, now);
  return (s.byCompany.get(userId, accountId) as { id: number }).id;
}

/** Whether the member had that favorite to remove. */
export function removeFavorite(db: DB, userId: number, id: number): boolean {
  return stmts(db).remove.run(id, userId).changes > 0;
}

/** The member's favorite companies, as account id to favorite id. */
export function favoritesOf(db: DB, userId: number): Map<number, number> {
  return new Map(stmts(db).all.all(userId) as [number, number][]);
}
