/*
 * Checks that preparedOnce caches by database, using two separate in-memory ones.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { preparedOnce } from './index';

describe('preparedOnce', () => {
  it("prepares a store's statements once for each database, apart from any other", () => {
    let calls = 0;
    const stmts = preparedOnce((db) => {
      calls++;
      return { one: db.prepare('SELECT 1 AS n') };
    });
    const a = new Database(':memory:');
    const b = new Database(':memory:');
    // toBe compares identity, so a rebuilt but equal set of statements would fail.
    expect(stmts(a)).toBe(stmts(a));
    expect(stmts(b)).not.toBe(stmts(a));
    // Four lookups so far, but one preparation per database.
    expect(calls).toBe(2);
    expect(stmts(b).one.get()).toEqual({ n: 1 });
  });
});
