/*
 * Seeds in-memory databases for one fixed day and checks the resulting board. Places and accounts
 * are seeded once and serialized; each board then starts from that image, so the tests share the
 * slow groundwork but not their rows. The checks cover repeatability, the ranges that the random
 * draws must stay in, and the members' searches.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DB } from '../db/index';
import { seedAccounts } from './accounts';
import { seedPlaces } from './places';
import { seedPostings } from './postings';
import { STATES } from '../reference';

/**
 * Has no offset, so it is read as local time, like the local date parts from which posting days
 * are counted.
 */
const TODAY = new Date('2026-12-23T12:00:00');

let base: Buffer;
beforeAll(() => {
  const db = openDb(':memory:');
  // Places are needed before postings, because seeding postings adds nothing when no hub can be
  // geocoded.
  db.transaction(() => {
    seedPlaces(db);
    seedAccounts(db, TODAY);
  })();
  base = db.serialize();
  db.close();
});

function seeded(): DB {
  const db = new Database(base);
  // SQLite keeps this setting per connection, not in the serialized image, and ignores changes to
  // it inside a transaction, so it is set before one begins.
  db.pragma('foreign_keys = ON');
  db.transaction(() => seedPostings(db, TODAY))();
  return db;
}

/**
 * The query needs a fixed row order, as the same rows in another order give another digest.
 */
const digest = (db: DB, sql: string) =>
  createHash('sha256')
    .update(JSON.stringify(db.prepare(sql).all()))
    .digest('hex');

describe('seeded postings', () => {
  it('are the same board on every seeding of a day', () => {
    const [a, b] = [seeded(), seeded()];
    for (const sql of [
      'SELECT * FROM companies ORDER BY id',
      'SELECT * FROM loads ORDER BY id',
      'SELECT * FROM trucks ORDER BY id',
      'SELECT user_id, kind, saved, search_name, sc, ss, ttype FROM searches ORDER BY id',
    ])
      expect(digest(a, sql)).toBe(digest(b, sql));
  });

  it('spread realistic postings over both countries around the day', () => {
    const db = seeded();
    const one = (sql: string) => db.prepare(sql).get() as Record<string, number>;
    expect(one('SELECT COUNT(*) AS n FROM loads').n).toBeGreaterThan(3000);
    expect(one('SELECT COUNT(*) AS n FROM trucks').n).toBeGreaterThan(1500);
    expect(one('SELECT COUNT(DISTINCT origin_city || origin_state) AS n FROM loads').n).toBeGreaterThan(150);
    // Put into the SQL below, the array joins itself with commas and forms the IN list.
    const canada = STATES.filter((st) => st.country === 'CA').map((st) => `'${st.area}'`);
    const countries = one(
      `SELECT SUM(origin_state IN (${canada})) AS ca, SUM(origin_state NOT IN (${canada})) AS us FROM loads`,
    );
    expect(countries.ca).toBeGreaterThan(100);
    expect(countries.us).toBeGreaterThan(countries.ca);
    expect(
      one(
        `SELECT MIN(credit_score) AS lo, MAX(credit_score) AS hi, SUM(credit_score IS NULL) AS none FROM companies`,
      ),
    ).toMatchObject({ lo: expect.any(Number), hi: 100, none: expect.any(Number) });
    expect(one('SELECT MIN(credit_score) AS lo FROM companies').lo).toBeGreaterThanOrEqual(1);
    expect(one('SELECT COUNT(*) AS n FROM companies WHERE credit_score IS NULL').n).toBeGreaterThan(0);
    // SQLite comparisons yield 0 or 1, so SUM counts the matching rows and AVG gives their share.
    const loads = one(
      `SELECT MIN(pickup_start_date) AS first, MAX(pickup_end_date) AS last, MAX(weight) AS heaviest,
         AVG(pay_amt > 0) AS paid, SUM(ttype = 0) AS untyped, SUM(origin_lat IS NULL OR dest_lat IS NULL) AS unplaced,
         SUM(fp = 'P') AS partial, SUM(weight = 0) AS weightless
       FROM loads`,
    );
    // Pickups start at the earliest one day before TODAY. The latest start is five days after it
    // and runs three days, which ends on December 30.
    expect(loads).toMatchObject({ first: '2026-12-22', untyped: 0, unplaced: 0 });
    expect(String(loads.last) <= '2026-12-31').toBe(true);
    expect(loads.heaviest).toBeLessThanOrEqual(48000);
    expect(loads.paid).toBeGreaterThan(0.3);
    expect(loads.partial).toBeGreaterThan(0);
    expect(loads.weightless).toBeGreaterThan(0);
    // rates between a dollar and five a mile for the full loads that name both
    const rate = one(
      `SELECT MIN(pay_amt * 1.0 / mileage) AS lo, MAX(pay_amt * 1.0 / mileage) AS hi FROM loads
       WHERE fp = 'F' AND pay_amt > 0 AND mileage > 400`,
    );
    // Short trips are left out because the minimum pay distorts them: 350 for 47 miles is over
    // seven a mile.
    expect(rate.lo).toBeGreaterThan(1);
    expect(rate.hi).toBeLessThan(5);
  });

  it('give the seeded members recent and saved searches', () => {
    const db = seeded();
    const rows = db
      .prepare(
        `SELECT u.username, s.kind, SUM(s.saved = 0) AS recent, SUM(s.saved = 1) AS saved
         FROM searches s JOIN users u ON u.id = s.user_id GROUP BY u.username, s.kind`,
      )
      .all() as { username: string; kind: string; recent: number; saved: number }[];
    const of = (username: string, kind: string) =>
      rows.find((r) => r.username === username && r.kind === kind);
    for (const [username, kind] of [
      ['carrier', 'L'],
      ['combo', 'L'],
      ['combo', 'T'],
      ['demo', 'L'],
      ['broker', 'T'],
    ]) {
      // A missing group gives undefined, which fails the assertion under the label of its user and
      // kind.
      expect(of(username, kind)?.recent, `${username} ${kind}`).toBeGreaterThan(0);
      expect(of(username, kind)?.saved, `${username} ${kind}`).toBeGreaterThan(0);
    }
  });
});
