import type { DB } from '../db/index';
import { seedAccounts } from './accounts';
import { seedPlaces } from './places';
import { seedPostings } from './postings';
import { seedCompanyRecords } from './profiles';
import { seedMemberPostings } from './members';

export type SeedStep = (db: DB, today: Date) => void;

/**
 * The demo data, in the order it is built; every step is deterministic for a given day. The company
 * records come last: they cover every company and posting made before them.
 */
export const seedSteps: SeedStep[] = [
  seedPlaces,
  seedAccounts,
  seedPostings,
  seedMemberPostings,
  seedCompanyRecords,
];

export function seedIfEmpty(db: DB, today: Date): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return;
  db.transaction(() => {
    for (const step of seedSteps) step(db, today);
  })();
}
