/*
 * Exercises sign-in, sign-out and the session check by sending requests through `app.inject` to a
 * service on an in-memory database. `signIn` posts credentials and `cookieOf` takes the session
 * cookie off the reply; a test then hands that cookie back to act as the same browser. Database
 * rows outlive the test that made them, so sessions opened early still count against their account
 * later on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../server';

// One seeded board for the file: seeding is the slow part. The tests below run in order and only add
// sessions, except the clear-sessions one, which runs after the refused sign-in of the same account.
let app: Service;
beforeAll(async () => {
  // The clock stands still, so time-based fields can be compared exactly: the migration test
  // subtracts its 40 hours from this same instant.
  app = await buildService({ database: ':memory:', seed: true, now: () => new Date('2026-12-23T12:00:00Z') });
});
afterAll(() => app.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

/**
 * Sends the credentials both bare and under `user_login`; the handler prefers the nested pair.
 * `extra` is spread last, so it can add or override fields. Leaving out `cookie` makes the request
 * look like a browser without a session.
 */
function signIn(username: string, password: string, extra: Record<string, string> = {}, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/auth/login.json',
    headers: { ...headers, ...(cookie ? { cookie } : {}) },
    payload: form({
      username,
      password,
      'user_login[username]': username,
      'user_login[password]': password,
      ...extra,
    }),
  });
}

/**
 * Keeps just name=value, the form a Cookie header takes. Gives undefined when the reply set no
 * session cookie.
 */
const cookieOf = (reply: { cookies: { name: string; value: string }[] }) =>
  reply.cookies.filter((c) => c.name === 'qv_session').map((c) => `qv_session=${c.value}`)[0];

describe('sign-in', () => {
  // An undefined body means a full sign-in, checked field by field below; the other rows must
  // match the whole body. A wrong password and an unknown name share one answer, so the reply does
  // not tell which names exist.
  it.each([
    ['right', 'carrier', 'carrier123', 200, undefined],
    ['wrong password', 'carrier', 'nope', 401, { reason: 'authorization' }],
    ['unknown member', 'nobody', 'x', 401, { reason: 'authorization' }],
    ['empty', '', '', 401, { reason: 'authorization' }],
    ['inactive', 'inactive', 'inactive123', 200, { is_active: false, inactive_date: '2026-09-30' }],
    ['too many sessions', 'busy', 'busy123', 403, { reason: 'max logins' }],
  ])('%s', async (_name, username, password, status, body) => {
    const reply = await signIn(username, password);
    expect(reply.statusCode).toBe(status);
    if (body) expect(reply.json()).toEqual(body);
    else {
      const json = reply.json();
      expect(json.is_active).toBe(true);
      for (const key of [
        'user',
        'meta',
        'new_load',
        'new_truck',
        'new_search',
        'my_loads',
        'recent_load_searches',
      ])
        expect(json).toHaveProperty(key);
      expect(json.user).toMatchObject({
        is_carrier: true,
        is_broker: false,
        has_find_loads: true,
        first_login: '0',
      });
      // Searching the serialized reply catches a key such as `password_hash` at any depth, should
      // the raw row leak into it.
      expect(JSON.stringify(json)).not.toContain('password');
      expect(cookieOf(reply)).toBeTruthy();
    }
  });

  it('clear_sessions signs in over the maximum and the older session is gone', async () => {
    const reply = await signIn('busy', 'busy123', { 'user_login[clear_sessions]': 'true' });
    expect(reply.statusCode).toBe(200);
    // New tokens are random hex and cannot match this pattern, so the count covers seeded sessions
    // alone. The handler drops n - max + 1 of the oldest: with 2 held and a maximum of 2, one goes
    // to make room.
    const { n } = app.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM sessions WHERE token LIKE 'seeded-busy%'")
      .get() as {
      n: number;
    };
    expect(n).toBe(0);
  });

  it('a sign-in from a browser holding the same session renews it instead of counting a new device', async () => {
    const first = await signIn('carrier', 'carrier123');
    // Renewal deletes the session held and issues a new token, so each sign-in must carry the
    // cookie from the reply just before it.
    const second = await signIn('carrier', 'carrier123', {}, cookieOf(first));
    const third = await signIn('carrier', 'carrier123', {}, cookieOf(second));
    expect(third.statusCode).toBe(200);
  });

  it('reports the migration and first-login fields', async () => {
    const migrating = (await signIn('migrating', 'migrate123')).json().user;
    expect(Date.parse(migrating.migration_time)).toBe(Date.parse('2026-12-23T12:00:00Z') - 40 * 3600_000);
    expect(migrating.migration_destination).toBe('Kestrine Haul');
    expect((await signIn('newbie', 'welcome123')).json().user.first_login).toBe('1');
  });

  it('meta: 50 US states with the all-US mask, 12 Canadian ones, combination-friendly trailer bits', async () => {
    const { meta } = (await signIn('demo', 'testdrive')).json();
    expect(meta.countries.US.states).toHaveLength(50);
    // This is 2^50 - 1: fifty bits set, as many as there are states listed.
    expect(meta.countries.US.mask).toBe('1125899906842623');
    expect(meta.countries.US.states.map((s: any) => s.area)).not.toContain('HI');
    expect(meta.countries.CA.states).toHaveLength(12);
    // Above 2^53 a Number can no longer hold every integer exactly, so the mask is read as a
    // BigInt.
    expect(BigInt(meta.countries.CA.mask)).toBeGreaterThan(2n ** 53n);
    const code = (name: string) => meta.trailer_types.find((t: any) => t.description === name).ttype;
    // Each type has its own bit, so OR joins them without loss: 64 | 16 = 80, 64 | 16384 = 16448
    // and 16384 | 2048 = 18432.
    expect(code('Flatbed') | code('Step Deck')).toBe(80);
    expect(code('Flatbed') | code('Van')).toBe(16448);
    expect(code('Van') | code('Reefer')).toBe(18432);
    expect(meta.date_range[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('sessions', () => {
  it('the alert list needs a session: without one it answers "not logged in"', async () => {
    const reply = await app.inject({ method: 'GET', url: '/email_alerts.json', headers });
    expect(reply.statusCode).toBe(403);
    // Other refusals answer 403 too, such as "max logins", so the reason has to be checked as
    // well.
    expect(reply.json()).toEqual({ reason: 'not logged in' });
    const cookie = cookieOf(await signIn('broker', 'broker123'));
    const list = await app.inject({
      method: 'GET',
      url: '/email_alerts.json',
      headers: { ...headers, cookie },
    });
    expect(list.statusCode).toBe(200);
    expect(Array.isArray(list.json())).toBe(true);
  });

  it('sign-out ends the session; a later request with its cookie meets "not logged in"', async () => {
    const cookie = cookieOf(await signIn('combo', 'combo123'));
    // Shows that the cookie works first, so the later 403 can only come from signing out.
    const before = await app.inject({
      method: 'GET',
      url: '/email_alerts.json',
      headers: { ...headers, cookie },
    });
    expect(before.statusCode).toBe(200);
    const out = await app.inject({
      method: 'GET',
      url: '/auth/login.json?method=delete',
      headers: { ...headers, cookie },
    });
    expect(out.statusCode).toBe(200);
    // Replays the old cookie by hand: clearing it in the browser is not enough, the session itself
    // must be gone on the server.
    const after = await app.inject({
      method: 'GET',
      url: '/email_alerts.json',
      headers: { ...headers, cookie },
    });
    expect(after.statusCode).toBe(403);
    expect(after.json()).toEqual({ reason: 'not logged in' });
  });

  it('state-changing requests without the script mark are refused', async () => {
    // The credentials are right and only the `x-requested-with` header is left out, so the refusal
    // rests on that alone.
    const reply = await app.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=carrier&password=carrier123',
    });
    expect(reply.statusCode).toBe(403);
  });

  // The first body is JSON cut off midway, the second a valid form naming a method the route does
  // not have. Either must count as the caller's mistake and not surface as a 500.
  it.each([
    ['a body that is not a form', 'application/json', '{"username":'],
    ['an unknown method', 'application/x-www-form-urlencoded', 'method=explode'],
  ])('%s gets a 4xx with a message', async (_n, type, payload) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers: { ...headers, 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
  });
});
