/*
 * Drives sign-in throttling, session lifetimes and security headers through requests injected into
 * one in-memory service. signIn posts a login as a chosen client address, cookieOf takes the
 * session cookie from its reply, and alerts sends that cookie back to see whether the session
 * still lives. The service reads its time from the clock variable, which the tests move forward
 * and not back, so holds and sessions run out without waiting. Failure counts and the clock carry
 * over between tests, so a new test needs a username and address whose earlier failures cannot
 * change its result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, scriptSources, type Service } from '../server';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../context';
import { addressKey } from '../signin/throttle';

// One seeded board with a clock the tests move; each test uses accounts and addresses of its own.
let app: Service;
/**
 * Milliseconds since the epoch; a test adds to it to let time pass for the whole service.
 */
let clock = Date.parse('2026-12-23T12:00:00Z');
beforeAll(async () => {
  app = await buildService({
    database: ':memory:',
    seed: true,
    // Reads clock on each call, so a later change reaches the running service; a Date built once
    // here would freeze its time.
    now: () => new Date(clock),
    trustProxy: true,
  });
});
afterAll(() => app.close());

const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

/**
 * Posts the login form from `address`. The address travels in x-forwarded-for, which counts as the
 * client's because the service is built with trustProxy; without that, the throttle could not tell
 * these clients apart. Headers in `extra` are spread last and so win over the others.
 */
function signIn(
  username: string,
  password: string,
  address = '10.0.0.1',
  extra: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/auth/login.json',
    headers: { ...headers, 'x-forwarded-for': address, ...extra },
    payload: new URLSearchParams({
      'user_login[username]': username,
      'user_login[password]': password,
    }).toString(),
  });
}

/**
 * Gives undefined when the reply sets no qv_session cookie.
 */
const cookieOf = (reply: { cookies: { name: string; value: string }[] }) =>
  reply.cookies.filter((c) => c.name === 'qv_session').map((c) => `qv_session=${c.value}`)[0];

/**
 * A read that needs a session: 200 while the cookie's session lives, 403 once it has ended.
 */
const alerts = (cookie: string) =>
  app.inject({ method: 'GET', url: '/email_alerts.json', headers: { ...headers, cookie } });

describe('sign-in throttling', () => {
  // An account's sixth failure still answers 401 but starts the hold, so the seventh attempt is
  // the first to get 429. For an address the hold starts at the 21st failure. The address cases
  // use a new name for each failure, so that no account limit is reached first, and end with the
  // same right password from a held and from a free address: 429, then 200.
  it.each([
    // name, attempts as [user, password, address], status of each
    [
      'an account is held off after five failures, even with the right password, from any address',
      [
        ...Array.from({ length: 6 }, (_, i) => ['carrier', `bad${i}`, `10.1.0.${i}`]),
        ['carrier', 'carrier123', '10.1.0.99'],
      ],
      [401, 401, 401, 401, 401, 401, 429],
    ],
    [
      'a right password before the limit starts the account afresh',
      [
        ...Array.from({ length: 5 }, (_, i) => ['broker', `bad${i}`, '10.2.0.1']),
        ['broker', 'broker123', '10.2.0.1'],
        ...Array.from({ length: 5 }, (_, i) => ['broker', `bad${i}`, '10.2.0.1']),
      ],
      [401, 401, 401, 401, 401, 200, 401, 401, 401, 401, 401],
    ],
    [
      'an address is held off after twenty failures over many names, known or not',
      [
        ...Array.from({ length: 21 }, (_, i) => [`nobody${i}`, 'x', '10.3.0.1']),
        ['combo', 'combo123', '10.3.0.1'],
        ['combo', 'combo123', '10.3.0.2'],
      ],
      [...Array(21).fill(401), 429, 200],
    ],
    [
      'an IPv6 client is held off by its /64, however it varies the rest of its address',
      [
        ...Array.from({ length: 21 }, (_, i) => [
          `nobody6x${i}`,
          'x',
          `2001:db8:77:1::${(i + 1).toString(16)}`,
        ]),
        ['migrating', 'migrate123', '2001:db8:77:1:abcd::9'],
        ['migrating', 'migrate123', '2001:db8:77:2::1'],
      ],
      [...Array(21).fill(401), 429, 200],
    ],
  ])('%s', async (_name, attempts, statuses) => {
    // Attempts go one after another, because each status depends on the failures counted before
    // it.
    const got: number[] = [];
    for (const [user, password, address] of attempts)
      got.push((await signIn(user, password, address)).statusCode);
    expect(got).toEqual(statuses);
  });

  // An IPv4 address wrapped in IPv6 shares the key of the plain one. Other IPv6 addresses keep
  // their first four groups without leading zeros, so 2001:0db8:0001:0002 becomes 2001:db8:1:2,
  // and a zone such as %eth0 is dropped. The last case, with two "::", is no valid address and is
  // used as it stands.
  it.each([
    ['10.0.0.1', 'addr:10.0.0.1'],
    ['::ffff:10.0.0.1', 'addr:10.0.0.1'],
    ['2001:0db8:0001:0002:ffff:1:2:3', 'addr:2001:db8:1:2::/64'],
    ['2001:db8:1:2::5', 'addr:2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'addr:fe80:0:0:0::/64'],
    ['2001:db8::1::2', 'addr:2001:db8::1::2'],
  ])('the address %s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('a burst sent at once is counted as it arrives: only the allowed few reach a hash', async () => {
    // Each request has its own address, so only the account limit can act. If failures were
    // counted after the hash, all 20 would pass the check before the first one was recorded.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn('basic', `bad${i}`, `10.8.0.${i}`)),
    );
    const counts = new Map<number, number>();
    for (const reply of burst) counts.set(reply.statusCode, (counts.get(reply.statusCode) ?? 0) + 1);
    // five allowed failures, and the sixth that starts the hold
    expect(Object.fromEntries(counts)).toEqual({ 401: 6, 429: 14 });
    // The hold also meets the right password from an address not used before.
    expect((await signIn('basic', 'basic123', '10.8.1.1')).statusCode).toBe(429);
  });

  it('429 says how long to wait in words and in Retry-After, and the hold ends', async () => {
    // Six failures start the first hold, of 30 seconds. The clock stands still until the next
    // attempt, so the full 30 is reported.
    for (let i = 0; i < 6; i++) await signIn('newbie', `bad${i}`, '10.4.0.1');
    const held = await signIn('newbie', 'welcome123', '10.4.0.1');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({
      reason: 'too many attempts',
      message: 'Too many failed sign-ins. Please wait 30 seconds and try again.',
    });
    expect(held.headers['retry-after']).toBe('30');
    // One second past the hold, so the right password works again.
    clock += 31_000;
    expect((await signIn('newbie', 'welcome123', '10.4.0.1')).statusCode).toBe(200);
  });

  it('each failure beyond the limit doubles the hold', async () => {
    for (let i = 0; i < 6; i++) await signIn('searcher', `bad${i}`, '10.5.0.1');
    // The first hold has to be over, or the next wrong password would be turned away with 429
    // instead of counting as a further failure. That seventh failure then sets 60 seconds.
    clock += 31_000;
    await signIn('searcher', 'bad-again', '10.5.0.1');
    const held = await signIn('searcher', 'search123', '10.5.0.1');
    expect(held.headers['retry-after']).toBe('60');
    expect(held.json().message).toBe('Too many failed sign-ins. Please wait 1 minute and try again.');
  });
});

describe('session lifetimes', () => {
  it.each([
    ['unused past the idle lifetime', SESSION_IDLE_MS + 1, false],
    ['used within the idle lifetime', SESSION_IDLE_MS - 60_000, true],
  ])('a session %s', async (_name, later, lives) => {
    const cookie = cookieOf(await signIn('combo', 'combo123', '10.6.0.1'));
    // The move is permanent: later tests start from this later time.
    clock += later;
    const reply = await alerts(cookie);
    expect(reply.statusCode).toBe(lives ? 200 : 403);
    if (!lives) expect(reply.json()).toEqual({ reason: 'not logged in' });
  });

  it('a session in daily use ends at the absolute lifetime, and the row is purged', async () => {
    const cookie = cookieOf(await signIn('demo', 'testdrive', '10.6.0.2'));
    const token = cookie.split('=')[1];
    const started = clock;
    // Steps of 12 hours keep the session in use; they must stay shorter than SESSION_IDLE_MS. The
    // loop stops with less than SESSION_MAX_MS gone but at most 12 hours left, so the 13 hours
    // added after it land at least one hour past the limit.
    while (clock - started < SESSION_MAX_MS - 12 * 3600_000) {
      clock += 12 * 3600_000;
      expect((await alerts(cookie)).statusCode).toBe(200);
    }
    clock += 13 * 3600_000;
    expect((await alerts(cookie)).json()).toEqual({ reason: 'not logged in' });
    // The refused request must also have removed the row, not merely ignored it.
    expect(app.ctx.db.prepare('SELECT 1 FROM sessions WHERE token = ?').get(token)).toBeUndefined();
  });
});

describe('replies carry the security headers', () => {
  // The three cover an ordinary read, an unknown path and a sign-in without a form, since error
  // replies need the headers as well.
  it.each([
    ['GET', '/meta.json'],
    ['GET', '/nowhere'],
    ['POST', '/auth/login.json'],
  ])('%s %s', async (method, url) => {
    const reply = await app.inject({ method: method as 'GET', url, headers });
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-eval');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['no ad tag', '', ["'self'"]],
    ['an ad tag of our own origin', '/tag/gpt.js', ["'self'"]],
    [
      'an ad tag elsewhere: that script only, without its query',
      'https://ads.example.net/tag/js/gpt.js?network=1',
      ["'self'", 'https://ads.example.net/tag/js/gpt.js'],
    ],
    ['a script address that is not a web address', 'javascript:alert(1)', ["'self'"]],
  ])('scripts allowed with %s', (_name, url, sources) => {
    expect(scriptSources(url)).toEqual(sources);
  });

  it('the policy names the configured ad tag', async () => {
    // The ad tag is a build option, so this test needs a service of its own. It is closed before
    // the assertion, so a failure does not leave it open.
    const withTag = await buildService({
      database: ':memory:',
      adScriptUrl: 'https://ads.example.net/tag/js/gpt.js',
    });
    const reply = await withTag.inject({ method: 'GET', url: '/meta.json' });
    await withTag.close();
    expect(String(reply.headers['content-security-policy'])).toContain(
      "script-src 'self' https://ads.example.net/tag/js/gpt.js",
    );
  });

  it('the cookie is Secure exactly when the request came over HTTPS through the trusted proxy', async () => {
    const plain = await signIn('carrier', 'carrier123', '10.7.0.1', { 'x-forwarded-proto': 'http' });
    clock += 3600_000;
    const tls = await signIn('carrier', 'carrier123', '10.7.0.2', { 'x-forwarded-proto': 'https' });
    // A cookie without the attribute, or no cookie at all, counts as not Secure.
    const secure = (r: typeof plain) => r.cookies.find((c) => c.name === 'qv_session')?.secure ?? false;
    expect([plain.statusCode, tls.statusCode]).toEqual([200, 200]);
    expect([secure(plain), secure(tls)]).toEqual([false, true]);
    // Strict-Transport-Security follows the same rule as the cookie: sent over HTTPS, left out
    // over HTTP.
    expect(tls.headers['strict-transport-security']).toBeTruthy();
    expect(plain.headers['strict-transport-security']).toBeUndefined();
  });
});
