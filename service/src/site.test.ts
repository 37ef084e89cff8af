/*
 * Runs the service in memory through `app.inject`, with no network port, and checks two things
 * about its pages: that names inherited by plain objects match nothing when put into a path, and
 * that a dispatch is added only by a post carrying the token of the session that sent it. One
 * service, one signed-in cookie and one load id are set up once and shared by the tests.
 * Dispatches therefore stay in the database from test to test, so counts are compared before and
 * after a post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from './server';
import { seedMemberPostings } from './seed/members';
import { accountsService, signedIn } from './testing.fixture';

/**
 * One instant serves as the service's clock and as the base for the seeded postings, so the two
 * agree whatever day the tests run.
 */
const NOW = new Date('2026-12-23T12:00:00');
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let app: Service;
let cookie = '';
let loadId = 0;

// The order matters: the fixture seeds accounts but no board, so the postings must go in before a
// load id can be read, and the accounts must exist before anyone signs in.
beforeAll(async () => {
  app = await accountsService(NOW);
  seedMemberPostings(app.ctx.db, NOW);
  cookie = await signedIn(app, 'carrier');
  loadId = (app.ctx.db.prepare('SELECT id FROM loads ORDER BY id LIMIT 1').get() as { id: number }).id;
});
afterAll(() => app.close());

/**
 * On a plain object, looking up `constructor` finds an inherited function instead of undefined, so
 * a lookup that only tests for a value would take it as a match.
 */
const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf'];

describe('names an object carries by birth', () => {
  it.each(PROTOTYPE_NAMES)('name no factoring partner: /factoring_redirect/%s is not found', async (name) => {
    const reply = await app.inject({ url: `/factoring_redirect/${name}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('There is no such factoring partner.');
  });

  it('stand for nothing in any path of the service, signed in or not', async () => {
    const paths = [
      ...app.resources!.keys(),
      '/profiles/:id/credit_report',
      '/safer/fmcsa/:number',
      '/safer/dot/:number',
      '/factoring_redirect/:partner',
    ];
    // Failures are gathered instead of asserted one at a time, so one run names every address that
    // broke.
    const failed: string[] = [];
    for (const path of paths)
      for (const name of PROTOTYPE_NAMES)
        for (const who of ['', cookie]) {
          // Each parameter in the pattern gets the same name: `/safer/dot/:number` becomes
          // `/safer/dot/toString`.
          const url = path.replace(/:[A-Za-z_]\w*/g, name);
          const reply = await app.inject({
            url,
            headers: { cookie: who, 'x-requested-with': 'XMLHttpRequest' },
          });
          // Refusals such as 403 or 404 are fine here; only a 5xx shows that a name got through to
          // code that could not handle it.
          if (reply.statusCode >= 500) failed.push(`${url} ${reply.statusCode}`);
        }
    expect(failed).toEqual([]);
  });
});

describe('the Add Dispatch form', () => {
  const page = () =>
    app.inject({
      url: `/ops/qvo_dispatch/new?body=${encodeURIComponent(`"${JSON.stringify({ loads: [{ reference: `QV-${loadId}` }] })}"`)}`,
      headers: { cookie },
    });
  // The caller's headers are spread last, so a test can put another member's cookie in place of
  // the default one.
  const post = (payload: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/ops/qvo_dispatch',
      headers: { ...FORM, cookie, ...headers },
      payload,
    });
  const dispatches = () =>
    (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM ops_dispatches').get() as { n: number }).n;

  // The made-up token has 64 characters like a real one, so it gets as far as the byte comparison,
  // while `abc` already fails on length. The last one has 64 characters too, but each `é` takes
  // two bytes in UTF-8, making 128 bytes against 64.
  it.each([
    ['no token, as a page on another port of this host sends it', 'load_id=%ID%'],
    ['a token made up', 'load_id=%ID%&token=' + 'ab'.repeat(32)],
    ['a token of another length', 'load_id=%ID%&token=abc'],
    ['a token that is no text', 'load_id=%ID%&token[]=a&token[]=b'],
    ['a token of other characters', `load_id=%ID%&token=${encodeURIComponent('é'.repeat(64))}`],
  ])('refuses a post with %s: 403, and no dispatch is made', async (_case, payload) => {
    const before = dispatches();
    const reply = await post(payload.replace('%ID%', String(loadId)), { origin: 'http://localhost:9999' });
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('This form did not come from the Add Dispatch page.');
    expect(dispatches()).toBe(before);
  });

  it("takes the form of the service's own page, and only for the session that opened it", async () => {
    // The token is 64 hex digits, a SHA-256 HMAC. It is read from the page as a browser would send
    // it back.
    const token = /name="token" value="([0-9a-f]{64})"/.exec((await page()).body)![1];
    // Same token, different session cookie: the service computes another HMAC for this session and
    // refuses.
    const otherCookie = await signedIn(app, 'combo');
    expect((await post(`load_id=${loadId}&token=${token}`, { cookie: otherCookie })).statusCode).toBe(403);

    const before = dispatches();
    const made = await post(`load_id=${loadId}&token=${token}`);
    expect(made.statusCode).toBe(303);
    expect(made.headers.location).toBe('/ops/dispatches');
    expect(dispatches()).toBe(before + 1);
  });
});
