/*
 * Tests the declared schemas from both ends: the refusals a member sees for bad paths and forms,
 * and the replies that pass through a reply schema. Requests are injected into one seeded
 * in-memory service whose time is fixed, mostly with a cookie that cookieFor gets by signing in.
 * boardMessages is also called directly with hand-made validation errors. The tests share the
 * database, so searches stored by one remain for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from './server';
import { boardMessages } from './schema';
import { stateMask } from './reference';
import { searchRecord } from './search/record';
import type { SearchRow } from './search/store';

let app: Service;
beforeAll(async () => {
  // The date is fixed so that dates in the forms, such as 2026-12-24, stay in the future whenever
  // the tests run.
  app = await buildService({ database: ':memory:', seed: true, now: () => new Date('2026-12-23T12:00:00Z') });
});
afterAll(() => app.close());

const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

/**
 * Signs in and returns the cookie header for later requests. Many tests sign in as the same user,
 * so each login asks for earlier sessions to be cleared; a cookie from a previous call should not
 * be reused after a new one.
 */
async function cookieFor(username: string, password: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/login.json',
    headers,
    payload: new URLSearchParams({
      'user_login[username]': username,
      'user_login[password]': password,
      'user_login[clear_sessions]': 'true',
    }).toString(),
  });
  const cookie = reply.cookies.find((c) => c.name === 'qv_session');
  // Fails here with the reply's own words, rather than later as a puzzling 403.
  if (!cookie) throw new Error(`no session: ${reply.statusCode} ${reply.body}`);
  return `qv_session=${cookie.value}`;
}

/** A path of the service with its parameters filled in. */
const filled = (path: string) =>
  path
    .replace(/:ref/g, '~1')
    .replace(/:realm/g, '1')
    .replace(/:[a-z_]+/g, '1');

describe('sessions', () => {
  it('every resource but sign-in answers "not logged in" without a session, for each verb it serves', async () => {
    // Walks the service's own list of resources, so a newly added route is tested without being
    // named here.
    const paths = [...app.resources!.entries()];
    // Guards against an empty or shortened list, with which the loop below would pass without
    // testing much.
    expect(paths.length).toBeGreaterThan(30);
    // A route made public by mistake fails here; the loop skips public ones.
    expect(paths.filter(([, r]) => r.public).map(([p]) => p)).toEqual(['/auth/login.json']);
    const answers: string[] = [];
    for (const [path, { routes, public: open }] of paths) {
      if (open) continue;
      for (const verb of Object.keys(routes)) {
        // Verbs other than GET and POST are sent as a POST with the verb in the query, for example
        // ?method=PUT. The body x=1 fits no particular form, so a 403 also shows that the session
        // is checked before the fields are.
        const reply = await app.inject({
          method: verb === 'GET' ? 'GET' : 'POST',
          url: `${filled(path)}${verb === 'GET' || verb === 'POST' ? '' : `?method=${verb}`}`,
          headers,
          payload: verb === 'GET' ? undefined : 'x=1',
        });
        // Collects each wrong answer instead of stopping at the first, so one run lists all the
        // routes at fault.
        if (reply.statusCode !== 403 || reply.json().reason !== 'not logged in')
          answers.push(`${verb} ${path}: ${reply.statusCode} ${reply.body}`);
      }
    }
    expect(answers).toEqual([]);
  });
});

describe('schemas', () => {
  // Each address has the form of a real route but a parameter its schema refuses. The first two
  // name their verb in the query, although the request itself is a GET.
  it.each([
    ['a favorite that is not a number', '/favorites/abc.json?method=delete'],
    ['an alert with a negative id', '/email_alerts/-4/enable.json?method=put'],
    ['a search named by text', '/search/loads/~dallas/results.json'],
    ['a realm that is a word', '/profiles/1/loads.json'],
    ['an id beyond any row', '/loads/1234567890123456.json'],
  ])('%s is not found', async (_name, url) => {
    // Signed in, because without a session the answer would be 403 and the parameter would not be
    // judged.
    const cookie = await cookieFor('combo', 'combo123');
    const reply = await app.inject({ method: 'GET', url, headers: { ...headers, cookie } });
    expect([reply.statusCode, reply.json()]).toEqual([404, { reason: 'not found' }]);
  });

  // The bodies are written already encoded: %00 arrives as a NUL character, and a repeated key
  // arrives as a list, which fails the text type. The first case sends no body; its fields come
  // from the query.
  it.each([
    [
      'a favorite that names no company',
      '/favorites/new.json?method=post&fav_id=x',
      undefined,
      ['Choose a company to make a favorite.'],
    ],
    [
      'an alert address with NUL',
      '/email_alerts/update_email_address.json',
      'email_alert_address=pat%00@example.com',
      ['Email address holds characters that are not allowed.'],
    ],
    [
      'an alert address given twice',
      '/email_alerts/update_email_address.json',
      'email_alert_address=a@example.com&email_alert_address=b@example.com',
      ['Email address must be a text.'],
    ],
  ])('%s answers 422 with the messages a form shows', async (_name, url, payload, messages) => {
    const cookie = await cookieFor('combo', 'combo123');
    const reply = await app.inject({ method: 'POST', url, headers: { ...headers, cookie }, payload });
    expect([reply.statusCode, reply.json()]).toEqual([422, messages]);
  });

  it('sign-in refuses names and passwords beyond any account before looking anything up', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers,
      payload: new URLSearchParams({
        'user_login[username]': 'x'.repeat(101),
        'user_login[password]': 'y'.repeat(300),
      }).toString(),
    });
    // A 422 rather than a 401 shows that the form was refused by its schema and not by a failed
    // lookup. Both messages come together because the validator gathers all errors.
    expect([reply.statusCode, reply.json()]).toEqual([
      422,
      ['Username is not valid.', 'Password is not valid.'],
    ]);
  });

  it('the replies a schema declares keep every field the client reads', async () => {
    const cookie = await cookieFor('combo', 'combo123');
    const alerts = await app.inject({
      method: 'GET',
      url: '/email_alerts.json',
      headers: { ...headers, cookie },
    });
    expect(alerts.statusCode).toBe(200);
    // Fastify writes a reply by its schema, and a field the schema leaves out can be dropped
    // without an error. Further fields are allowed here; only a lost one fails.
    for (const alert of alerts.json())
      expect(Object.keys(alert)).toEqual(
        expect.arrayContaining(['email_alert_id', 'search_id', 'title', 'enabled', 'age', 'pickup_dates']),
      );
  });
});

describe('board messages', () => {
  // A `required` error carries the schema of the whole object, so the wording comes from
  // properties.note and its title. With no message or title, the last part of the path is used:
  // /weight gives "weight is not valid." Equal texts are shown once.
  it.each([
    [
      'a field with a message per keyword',
      [{ keyword: 'maxLength', parentSchema: { message: { maxLength: 'Name is too long.' } } }],
      ['Name is too long.'],
    ],
    [
      'a missing field named by its title',
      [
        {
          keyword: 'required',
          params: { missingProperty: 'note' },
          parentSchema: { properties: { note: { title: 'Note' } } },
        },
      ],
      ["Note can't be blank."],
    ],
    [
      'the same message twice, and a field with no words of its own',
      [
        { keyword: 'type', parentSchema: { message: 'Pick a date.' } },
        { keyword: 'type', parentSchema: { message: 'Pick a date.' } },
        { keyword: 'minimum', instancePath: '/weight', parentSchema: {} },
      ],
      ['Pick a date.', 'weight is not valid.'],
    ],
  ])('%s', (_name, errors, messages) => {
    expect(boardMessages(errors)).toEqual(messages);
  });
});

describe('reply schemas', () => {
  it('a stored search reads the same through its reply schema as the record it is made from', async () => {
    const cookie = await cookieFor('combo', 'combo123');
    // The forms differ so as to fill different parts of the record: a city, a state list with
    // dates and filters, a city that cannot be found, and a truck search by zip with its own sort
    // order.
    const forms: [string, Record<string, string>][] = [
      [
        'loads',
        { 'search[origin][city]': 'Dallas', 'search[origin][state]': 'TX', 'search[trailer_type][]': '64' },
      ],
      [
        'loads',
        {
          'search[search_type]': 'any_any',
          'search[origin_states][]': stateMask('TX'),
          'search[dates][]': '2026-12-24',
          'search[team_only]': '1',
          'search[weight_limit]': '40000',
        },
      ],
      ['loads', { 'search[origin][city]': 'Qqqzzville', 'search[origin][state]': 'TX' }],
      [
        'trucks',
        {
          'search[origin][zip]': '75201',
          'search[bipd_coverage]': '750000',
          'search[sort_order]': 'company asc',
        },
      ],
    ];
    for (const [path, form] of forms) {
      const made = await app.inject({
        method: 'POST',
        url: `/search/${path}.json`,
        headers: { ...headers, cookie },
        payload: new URLSearchParams(form).toString(),
      });
      // The body is passed as the failure message, so a refused form shows its reasons.
      expect(made.statusCode, made.body).toBe(200);
      const id = made.json().search_id as number;
      const row = app.ctx.db.prepare('SELECT * FROM searches WHERE id = ?').get(id) as SearchRow;
      // The trip through JSON drops properties that are undefined, as sending the reply does;
      // without it the comparison would fail on them.
      const expected = JSON.parse(JSON.stringify(searchRecord(row)));
      expect(made.json()).toEqual(expected);
      // Reads the same search back by its id, so the creating and the reading route are held to
      // the same record.
      const read = await app.inject({
        method: 'GET',
        url: `/search/${path}/~${id}.json`,
        headers: { cookie },
      });
      expect(read.json()).toEqual(expected);
    }
  });
});
