import { preparedOnce, type DB } from '../db/index';

/** A company's registration and FMCSA record, found by its MC or DOT number. */
export type Registration = Record<string, any> & { name: string; legal_name: string | null };

function prepare(db: DB) {
  const registration = (column: 'mc_number' | 'dot_number') =>
    db.prepare(
      `SELECT c.name, f.* FROM companies c LEFT JOIN fmcsa_carriers f ON f.account_id = c.id WHERE c.${column} = ?`,
    );
  return {
    mc: registration('mc_number'),
    dot: registration('dot_number'),
    dispatches: db.prepare(
      `SELECT l.id, l.origin_city, l.origin_state, l.dest_city, l.dest_state FROM ops_dispatches d
       JOIN loads l ON l.id = d.load_id WHERE d.user_id = ? ORDER BY d.created_at DESC LIMIT 50`,
    ),
    loadExists: db.prepare('SELECT 1 FROM loads WHERE id = ?'),
    addDispatch: db.prepare(
      'INSERT INTO ops_dispatches (user_id, load_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
  };
}

const stmts = preparedOnce(prepare);

export const registrationOf = (db: DB, kind: 'mc_number' | 'dot_number', number: string) =>
  (kind === 'mc_number' ? stmts(db).mc : stmts(db).dot).get(number) as Registration | undefined;

/** The member's latest dispatches, with the lane of each load. */
export const dispatchesOf = (db: DB, userId: number) =>
  stmts(db).dispatches.all(userId) as {
    id: number;
    origin_city: string;
    origin_state: string;
    dest_city: string;
    dest_state: string;
  }[];

/** Makes a dispatch of a load of the board, once; false when there is no such load. */
export function addDispatch(db: DB, userId: number, loadId: number, now: number): boolean {
  const s = stmts(db);
  if (!s.loadExists.get(loadId)) return false;
  s.addDispatch.run(userId, loadId, now);
  return true;
}
