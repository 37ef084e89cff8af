/**
 * Search results under load: a board of 100 000 postings, 50 clients at once on loopback, each
 * reading results of a mix of stored searches. The 95th percentile is reported against a trivial
 * route measured the same way in the same run, so the figure says what the search itself costs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import qs from 'qs';
import { buildService } from '../service/src/server';
import { addPostings, postingCompanies } from '../service/src/seed/postings';
import { stateMask } from '../service/src/seed/reference';

const POSTINGS = 100_000;
const CLIENTS = 50;
const REQUESTS = 3_000;
const TIME_LIMIT_MS = 30_000;

interface Phase {
  latencies: number[];
  elapsed: number;
  failures: number;
}

function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('latin1'),
          headers: res.headers,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/** CLIENTS workers share a request budget and a deadline; each request's time is kept. */
async function phase(next: (i: number) => Promise<boolean>): Promise<Phase> {
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const start = performance.now();
  const deadline = start + TIME_LIMIT_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (issued < REQUESTS && performance.now() < deadline) {
        const i = issued++;
        const t = performance.now();
        const ok = await next(i).catch(() => false);
        latencies.push(performance.now() - t);
        if (!ok) failures++;
      }
    }),
  );
  return { latencies, elapsed: performance.now() - start, failures };
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function describe(name: string, p: Phase): { line: string; p95: number } {
  const sorted = [...p.latencies].sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  const line =
    `${name}: ${sorted.length} requests in ${(p.elapsed / 1000).toFixed(1)} s ` +
    `(${Math.round(sorted.length / (p.elapsed / 1000))}/s), p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
    `p95 ${p95.toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, failures ${p.failures}`;
  return { line, p95 };
}

export async function run(): Promise<string[]> {
  const now = new Date();
  const app = await buildService({ database: ':memory:', seed: true, now: () => now });
  const { db } = app.ctx;
  const count = () =>
    (
      db.prepare('SELECT (SELECT COUNT(*) FROM loads) + (SELECT COUNT(*) FROM trucks) AS n').get() as {
        n: number;
      }
    ).n;
  const seeded = count();
  const extra = Math.max(0, POSTINGS - seeded);
  db.transaction(() =>
    addPostings(db, now, postingCompanies(db), {
      loads: Math.round(extra * 0.65),
      trucks: extra - Math.round(extra * 0.65),
      seed: 1,
    }),
  )();
  const postings = count();

  app.get('/bench/ping', async () => ({ ok: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const form = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
  const lines: string[] = [];

  try {
    const login = await request(
      agent,
      port,
      'POST',
      '/auth/login.json',
      form,
      qs.stringify({ user_login: { username: 'combo', password: 'combo123', clear_sessions: 'true' } }),
    );
    const cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0];
    const headers = { ...form, cookie, 'accept-encoding': 'gzip' };

    // A phone's mix: mostly nearby radius searches on the default sort, a lane, a states search, a
    // deadhead sort, trucks, and one search over the widest radius sorted by pay.
    const searches: [string, Record<string, unknown>][] = [
      ['loads', { origin: { city: 'Dallas', state: 'TX', radius: '50' }, trailer_type: ['16384', '2048'] }],
      ['loads', { origin: { city: 'Chicago', state: 'IL', radius: '100' } }],
      ['loads', { origin: { city: 'Columbus', state: 'OH', radius: '150' }, sort_order: 'origin asc' }],
      [
        'loads',
        {
          origin: { city: 'Atlanta', state: 'GA', radius: '150' },
          destination: { city: 'Dallas', state: 'TX', radius: '150' },
        },
      ],
      [
        'loads',
        {
          search_type: 'any_any',
          origin_states: ['0', stateMask('TX'), stateMask('OK')],
          trailer_type: ['64'],
        },
      ],
      ['loads', { origin: { city: 'Memphis', state: 'TN', radius: '500' }, sort_order: 'pay_amt desc' }],
      ['trucks', { search_type: 'city_radius', origin: { city: 'Toronto', state: 'ON', radius: '200' } }],
      [
        'trucks',
        {
          origin: { city: 'Los Angeles', state: 'CA', radius: '100' },
          destination: { city: 'Phoenix', state: 'AZ', radius: '100' },
        },
      ],
    ];
    const paths: string[] = [];
    for (const [kind, search] of searches) {
      const stored = await request(
        agent,
        port,
        'POST',
        `/search/${kind}.json`,
        headers,
        qs.stringify({ search }, { arrayFormat: 'brackets' }),
      );
      if (stored.status !== 200) throw new Error(`storing a ${kind} search answered ${stored.status}`);
      paths.push(`/search/${kind}/~${JSON.parse(stored.text).search_id}/results.json`);
    }
    const sizes = await Promise.all(
      paths.map((p) => request(agent, port, 'GET', p, { ...headers, 'accept-encoding': 'identity' })),
    );
    const rows = sizes.map((s) => {
      const r = JSON.parse(s.text);
      return (r.loads ?? r.trucks).length;
    });

    const ping = await phase(
      async () => (await request(agent, port, 'GET', '/bench/ping', headers)).status === 200,
    );
    const results = await phase(
      async (i) => (await request(agent, port, 'GET', paths[i % paths.length], headers)).status === 200,
    );

    const a = describe('trivial route', ping);
    const b = describe('search results', results);
    lines.push(
      `search: ${postings} postings, ${CLIENTS} clients, ${paths.length} searches of ${rows.join('/')} rows`,
      `search: ${a.line}`,
      `search: ${b.line}`,
      `search: p95 of results is ${(b.p95 / a.p95).toFixed(1)}× the trivial route's`,
    );
  } finally {
    agent.destroy();
    await app.close();
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line);
}
