/*
 * Starts the whole service on a seeded in-memory database, logs in over HTTP as each posting
 * member and compares the member's own postings with the match record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildService, type Service } from '../server';

let app: Service;
beforeAll(async () => {
  // The fixed clock keeps the seeded dates, and so the matches, the same on every run.
  app = await buildService({ database: ':memory:', seed: true, now: () => new Date('2026-12-23T12:00:00') });
});
afterAll(() => app.close());

const MEMBERS = [
  ['broker', 'broker123', ['loads']],
  ['carrier', 'carrier123', ['trucks']],
  ['combo', 'combo123', ['loads', 'trucks']],
  ['demo', 'testdrive', ['loads', 'trucks']],
] as const;

it('gives every seeded member postings with matches on the board, and some without', async () => {
  const unmatched: string[] = [];
  for (const [username, password, kinds] of MEMBERS) {
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      payload: new URLSearchParams({ username, password }).toString(),
    });
    // Injected requests share no cookie jar, so the session is passed on by hand.
    const cookie = `qv_session=${login.cookies.find((c) => c.name === 'qv_session')!.value}`;
    for (const kind of kinds) {
      const own = (await app.inject({ url: `/${kind}.json`, headers: { cookie } })).json();
      const record = (await app.inject({ url: `/match/${kind}.json`, headers: { cookie } })).json();
      // Ids become strings because the match record is keyed by them.
      const ids = own.map((p: Record<string, number>) => String(p.load_id ?? p.truck_id));
      expect(ids.length, `${username}'s ${kind}`).toBeGreaterThan(0);
      expect(
        ids.some((id: string) => record[id]?.length),
        `${username}'s ${kind} have matches`,
      ).toBe(true);
      unmatched.push(
        ...ids.filter((id: string) => !record[id]).map((id: string) => `${username} ${kind} ${id}`),
      );
    }
  }
  // Counted over all members together, so one member may have none.
  expect(unmatched.length).toBeGreaterThanOrEqual(2);
});
