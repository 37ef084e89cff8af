import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * A store's statements, prepared once for each database the first time they are asked for; `prepare`
 * builds them all.
 */
export function preparedOnce<T>(prepare: (db: DB) => T): (db: DB) => T {
  const prepared = new WeakMap<DB, T>();
  return (db) => {
    let s = prepared.get(db);
    if (!s) prepared.set(db, (s = prepare(db)));
    return s;
  };
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDb(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Applies, in name order, every migration file newer than the database's user_version. */
export function migrate(db: DB): void {
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const file of files) {
    const version = parseInt(file, 10);
    if (version <= current) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
