/*
 * Builds an in-memory service for tests and returns helpers that post loads and trucks, send
 * requests as a member and run searches. The helpers share one database and one set of sessions,
 * which live as long as the returned app; the caller has to close it.
 */
import qs from 'qs';
import { buildService, type Service } from '../server';
import { seedAccounts } from '../seed/accounts';
import { seedPlaces } from '../seed/places';
import { findPlace } from '../search/places';

/** A small board with the seeded members and no postings; the clock stands still at `now`. */
export async function smallBoard(now: Date) {
  const app: Service = await buildService({ database: ':memory:', now: () => now });
  const db = app.ctx.db;
  db.transaction(() => {
    seedPlaces(db);
    seedAccounts(db, now);
  })();

  // The members that call and found can act as; any other username has no password here and fails
  // at sign-in.
  const PASSWORDS: Record<string, string> = {
    carrier: 'carrier123',
    broker: 'broker123',
    combo: 'combo123',
    demo: 'testdrive',
  };
  // Sessions by username, so each member signs in once, on the first request that needs it.
  const cookies = new Map<string, string>();
  const XHR = { 'x-requested-with': 'XMLHttpRequest' };

  // Reads the ids from the seeded row; a username that was not seeded gives undefined despite the
  // cast.
  const userOf = (username: string) =>
    db.prepare('SELECT id, account_id FROM users WHERE username = ?').get(username) as {
      id: number;
      account_id: number;
    };

  async function cookie(username: string): Promise<string> {
    if (!cookies.has(username)) {
      const reply = await app.inject({
        method: 'POST',
        url: '/auth/login.json',
        headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded' },
        payload: qs.stringify({ user_login: { username, password: PASSWORDS[username] } }),
      });
      const c = reply.cookies.find((x) => x.name === 'qv_session');
      // Fails here with the service's answer, so a bad sign-in does not show up later as a
      // puzzling 403.
      if (!c) throw new Error(`${username} could not sign in: ${reply.body}`);
      cookies.set(username, `qv_session=${c.value}`);
    }
    return cookies.get(username)!;
  }

  /** A request as the client sends it: GET with the verb in the query, or a form POST. */
  async function call(username: string | null, url: string, body?: Record<string, unknown>) {
    const headers: Record<string, string> = { ...XHR };
    if (username) headers.cookie = await cookie(username);
    // Only a missing body makes a GET; an empty object is still sent as a POST.
    if (body === undefined) return app.inject({ url, headers });
    // Arrays are written with empty brackets: states of GA and AL become states[]=GA&states[]=AL,
    // with the brackets percent-encoded.
    return app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify(body, { arrayFormat: 'brackets' }),
    });
  }

  // Throws on an unknown place, so a misspelled city stops the test instead of storing a posting
  // without coordinates.
  function place(text: string) {
    const [city, state] = text.split(', ');
    const p = findPlace(db, { city, state });
    if (!p) throw new Error(`no place ${text}`);
    return p;
  }

  /** A load posted by a member, `minutesAgo` before now. */
  function addLoad(
    username: string,
    f: { from: string; to: string; dates: string[]; delivery?: string; minutesAgo?: number; ttype?: number },
  ): number {
    const user = userOf(username);
    const o = place(f.from);
    const d = place(f.to);
    // The dates must be given in ascending order, since the first and last become the start and
    // end of the pickup. With no minutesAgo the load is an hour old.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO loads (account_id, user_id, origin_city, origin_state, origin_lat, origin_lon, dest_city, dest_state,
           dest_lat, dest_lon, pickup_dates, pickup_start_date, pickup_end_date, delivery_date, ttype, fp, length,
           weight, contact, contact_num, ext, comments, posted_at, views)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'F', 53, 42000, 'Pat', '214-555-0199', '', 'Dock 4', ?, 7)`,
      )
      .run(
        user.account_id,
        user.id,
        o.city,
        o.state,
        o.lat,
        o.lon,
        d.city,
        d.state,
        d.lat,
        d.lon,
        JSON.stringify(f.dates),
        f.dates[0],
        f.dates[f.dates.length - 1],
        f.delivery ?? null,
        f.ttype ?? 16384,
        now.getTime() - (f.minutesAgo ?? 60) * 60_000,
      );
    return Number(lastInsertRowid);
  }

  // Posts a truck an hour before now; its dates follow the same ascending order as a load's.
  function addTruck(username: string, f: { from: string; states: string[]; dates: string[] }): number {
    const user = userOf(username);
    const o = place(f.from);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO trucks (account_id, user_id, origin_city, origin_state, origin_lat, origin_lon, dest_states,
           available_dates, available_start_date, available_end_date, ttype, fp, length, weight, contact_num,
           posted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2048, 'F', 53, 45000, '303-555-0142', ?)`,
      )
      .run(
        user.account_id,
        user.id,
        o.city,
        o.state,
        o.lat,
        o.lon,
        JSON.stringify(f.states),
        JSON.stringify(f.dates),
        f.dates[0],
        f.dates[f.dates.length - 1],
        now.getTime() - 60 * 60_000,
      );
    return Number(lastInsertRowid);
  }

  /** The ids a member's search finds right now. */
  async function found(username: string, kind: 'loads' | 'trucks', search: Record<string, unknown>) {
    // Takes two requests: the search is stored first, then its results are fetched by the id that
    // came back. Both go out as the same member, because a search is found only for its owner.
    const stored = await call(username, `/search/${kind}.json`, { search, save_type: 'recent' });
    if (stored.statusCode !== 200) throw new Error(stored.body);
    const id = stored.json().search_id;
    const results = await call(username, `/search/${kind}/~${id}/results.json`);
    // Rows name their id load_id or truck_id depending on the kind; the ids keep the order of the
    // results.
    return {
      search_id: id as number,
      ids: (results.json()[kind] as any[]).map((r) => (kind === 'loads' ? r.load_id : r.truck_id)),
    };
  }

  return { app, db, call, addLoad, addTruck, found, userOf };
}
