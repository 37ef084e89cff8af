/*
 * Replays a table of search forms against a seeded in-memory service and compares a summary and
 * hash of each reply with a snapshot file. Setup builds the service, adds favorites and logs in
 * each user, leaving the service and the session cookies in module variables that the later steps
 * read. Each case is then parsed and stored as a search, fetched over an injected request as its
 * user, decompressed and hashed. The clock is fixed and the cases run in table order, so the
 * summaries can be compared from run to run.
 */
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../server';
import { stateMask } from '../reference';
import { SORT_ORDERS, parseSearch, type Kind } from './criteria';
import { insertSearch } from './store';

/**
 * The results replies of a table of searches on the seeded board of a fixed day, kept as digests in
 * results.digests.json: every row, its order and its fields must stay what they were whatever is
 * done to make searching faster. `vitest -u` writes them again after a change that is meant.
 */

const NOW = new Date('2026-12-23T12:00:00');
const XHR = { 'x-requested-with': 'XMLHttpRequest' };
const PASSWORDS: Record<string, string> = { combo: 'combo123', basic: 'basic123', broker: 'broker123' };

let app: Service;
/**
 * Cookie header value by username, filled at login. A case whose username is missing from
 * PASSWORDS would have no cookie to send.
 */
const cookies = new Map<string, string>();

beforeAll(async () => {
  // The service gets the same fixed time that the favorites and stored searches use, so date
  // filters such as posted_within do not drift with the real day.
  app = await buildService({ database: ':memory:', seed: true, now: () => NOW });
  const db = app.ctx.db;
  // favorites, so that the favorite marks and the favorites filter and order have something to show
  const combo = (db.prepare(`SELECT id FROM users WHERE username = 'combo'`).get() as { id: number }).id;
  // Both picks are ordered, so the same accounts become favorites on each run; without that the
  // favorites cases could change their digests. Three accounts come from loads and one from
  // trucks, to give both kinds something to match.
  const accounts = db.prepare('SELECT DISTINCT account_id FROM loads ORDER BY account_id LIMIT 3').all() as {
    account_id: number;
  }[];
  const carrier = db.prepare('SELECT account_id FROM trucks ORDER BY id LIMIT 1').get() as {
    account_id: number;
  };
  for (const { account_id } of [...accounts, carrier])
    db.prepare('INSERT INTO favorites (user_id, account_id, created_at) VALUES (?, ?, ?)').run(
      combo,
      account_id,
      NOW.getTime(),
    );
  for (const username of Object.keys(PASSWORDS)) {
    const reply = await app.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({
        user_login: { username, password: PASSWORDS[username], clear_sessions: 'true' },
      }),
    });
    expect(reply.statusCode).toBe(200);
    const c = reply.cookies.find((x) => x.name === 'qv_session')!;
    // Only the name and value go back in a Cookie header, so the cookie's attributes are dropped.
    cookies.set(username, `qv_session=${c.value}`);
  }
});
afterAll(() => app.close());

/** Searches of every shape the form makes; each runs in every order its kind offers. */
const SHAPES: [Kind, Record<string, unknown>][] = [
  ['L', { origin: { city: 'Dallas', state: 'TX', radius: '200' } }],
  ['L', { origin: { city: 'Chicago', state: 'IL', radius: '50' }, trailer_type: ['16384'] }],
  [
    'L',
    {
      origin: { city: 'Atlanta', state: 'GA', radius: '150' },
      destination: { city: 'Dallas', state: 'TX', radius: '300' },
    },
  ],
  ['L', { search_type: 'destination_city', destination: { city: 'Memphis', state: 'TN', radius: '250' } }],
  [
    'L',
    {
      search_type: 'any_any',
      origin_states: ['0', stateMask('TX'), stateMask('CA')],
      destination_states: ['0', stateMask('GA'), stateMask('FL')],
    },
  ],
  ['L', { search_type: 'any_any' }],
  ['L', { search_type: 'partial_ltl', origin: { city: 'Denver', state: 'CO', radius: '500' } }],
  ['T', { origin: { city: 'Los Angeles', state: 'CA', radius: '250' } }],
  [
    'T',
    {
      origin: { city: 'Columbus', state: 'OH', radius: '300' },
      destination: { city: 'Atlanta', state: 'GA', radius: '100' },
    },
  ],
  ['T', { search_type: 'any_any', destination_states: ['0', stateMask('OH'), stateMask('PA')] }],
  ['T', { search_type: 'any_any' }],
];

/** Filters, each on a search of its own. */
const FILTERED: [Kind, Record<string, unknown>][] = [
  ['L', { origin: { city: 'Dallas', state: 'TX', radius: '300' }, dates: ['2026-12-24', '2026-12-26'] }],
  ['L', { search_type: 'any_any', team_only: '1', use_attributes: 'none', posted_within: '86400' }],
  ['L', { search_type: 'any_any', favorites_only: '1' }],
  ['T', { search_type: 'any_any', favorites_only: '1' }],
  [
    'L',
    { origin: { city: 'Denver', state: 'CO', radius: '500' }, pay_amt_only: '1', exclude_zero_weight: '1' },
  ],
  [
    'L',
    { origin: { city: 'Houston', state: 'TX', radius: '400' }, fp: 'F', weight_limit: '40000', length: '48' },
  ],
  ['T', { origin: { city: 'Nashville', state: 'TN', radius: '400' }, fp: 'P', length: '48' }],
  ['L', { origin: { city: 'Toronto', state: 'ON', radius: '500' }, trailer_type: ['64', '16'] }],
  ['L', { origin: { city: 'Lubbock', state: 'TX', radius: '25' } }],
];

/**
 * Each shape is multiplied by the sort orders flagged for its kind, with sort_order spread last so
 * that it wins over one in the form. A case's position is part of its digest key, so adding one in
 * the middle renames every later key; append new cases to keep the snapshot diff small.
 */
const CASES: [string, Kind, Record<string, unknown>][] = [
  ...SHAPES.flatMap(([kind, form]) =>
    SORT_ORDERS.filter((s) => (kind === 'L' ? s.loads : s.trucks)).map(
      (s) => ['combo', kind, { ...form, sort_order: s.value }] as [string, Kind, Record<string, unknown>],
    ),
  ),
  ...FILTERED.map(([kind, form]) => ['combo', kind, form] as [string, Kind, Record<string, unknown>]),
  // credit scores locked: no scores in the rows, and no order by them
  ['basic', 'L', { origin: { city: 'Dallas', state: 'TX', radius: '200' }, sort_order: 'credit_score desc' }],
  ['broker', 'T', { origin: { city: 'Chicago', state: 'IL', radius: '300' } }],
];

/**
 * Saves the form as a search owned by the user and returns the URL of its results. It needs the
 * service from the setup, so it runs inside the test and not while the table is built.
 */
function store(username: string, kind: Kind, form: Record<string, unknown>): string {
  const db = app.ctx.db;
  const user = (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  const parsed = parseSearch(db, kind, { search: form });
  // A form that does not parse stops the test with its messages, so a mistake in the table cannot
  // end up as a digest.
  if (!parsed.criteria) throw new Error(parsed.errors.join(' '));
  const row = insertSearch(db, user, parsed.criteria, { saved: false, unlisted: true, now: NOW.getTime() });
  return `/search/${kind === 'L' ? 'loads' : 'trucks'}/~${row.id}/results.json`;
}

const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

async function fetchText(username: string, url: string, encoding: string): Promise<string> {
  const reply = await app.inject({
    url,
    headers: { ...XHR, cookie: cookies.get(username)!, 'accept-encoding': encoding },
  });
  expect(reply.statusCode).toBe(200);
  const used = reply.headers['content-encoding'] as string | undefined;
  const body = reply.rawPayload;
  // Without a content-encoding header the body is already plain and is used as it is.
  return (used ? DECODE[used](body) : body).toString('utf8');
}

describe('search results on the seeded board', () => {
  it('are the replies they were, row for row, in every encoding a phone may ask for', async () => {
    const digests: Record<string, string> = {};
    for (const [i, [username, kind, form]] of CASES.entries()) {
      // Stored once per case, then fetched once or four times: case 10 is read again as gzip,
      // deflate and identity, case 11 is not. The repeated reads must also give identical text.
      const url = store(username, kind, form);
      const text = await fetchText(username, url, 'gzip, deflate, br');
      const reply = JSON.parse(text) as Record<string, any>;
      // The rows sit under a key named after the kind, so whichever is present is taken.
      const rows: any[] = reply.loads ?? reply.trucks;
      // every encoding carries the same text (checked on a share of the cases, which is enough)
      if (i % 5 === 0)
        for (const encoding of ['gzip', 'deflate', 'identity'])
          expect(await fetchText(username, url, encoding), `${encoding} of case ${i}`).toBe(text);
      // The counts and first id are there to make a failing diff readable, with "-" when no row
      // came back. The hash covers the whole reply text, so a change outside the rows shows too;
      // 32 hex digits keep 128 of its 256 bits.
      digests[`${i} ${username} ${kind} ${JSON.stringify(form)}`] =
        `${rows.length} rows, ${reply.result_count} exact, ` +
        `first ${rows[0]?.load_id ?? rows[0]?.truck_id ?? '-'}, ` +
        createHash('sha256').update(text).digest('hex').slice(0, 32);
    }
    // Compared once after the loop, so one run shows every case that changed. The matcher is
    // asynchronous and must be awaited, or a mismatch could be missed.
    await expect(`${JSON.stringify(digests, null, 2)}\n`).toMatchFileSnapshot('results.digests.json');
    // a few hundred searches of up to 500 rows: more than the default allows on a busy machine
  }, 60_000);
});
