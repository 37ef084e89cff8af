/**
 * Search results under load: a board of 100 000 postings served by its own process (see
 * search/service.ts), 50 clients at once on loopback from this one, each request a different
 * stored search. Printed side by side from one run: the results route against its floor (a stored
 * copy of results replies sent through the same serialisation and compression) and a trivial route,
 * all three behind the same session lookup; requests per second; reply sizes; and the trivial
 * route while wrong passwords flood the sign-in.
 */
import http from 'node:http';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { gunzipSync } from 'node:zlib';
import qs from 'qs';
import { stateMask } from '../service/src/reference';

/** The service's port: any free one, as it reports when ready, so that runs side by side never meet. */
let PORT = 0;
const CLIENTS = 50;
/** Distinct searches, one per request of the results phases. */
const SEARCHES = 3_000;
/** Results replies kept for the floor route. */
const FLOOR_COPIES = 300;
const PING_REQUESTS = 3_000;
const TIME_LIMIT_MS = 60_000;
const FLOODERS = 20;
const FLOOD_MS = 5_000;

interface Phase {
  latencies: number[];
  elapsed: number;
  failures: number;
  bytes: number;
}

interface Reply {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

function request(
  agent: http.Agent,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = http.request({ host: '127.0.0.1', port: PORT, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    if (body) req.write(body);
    req.end();
  });
}

/** `clients` workers take requests 0..total-1 in turn, within a deadline; each request's time is kept. */
async function phase(total: number, next: (i: number) => Promise<Reply>, clients = CLIENTS): Promise<Phase> {
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  let bytes = 0;
  const start = performance.now();
  const deadline = start + TIME_LIMIT_MS;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (issued < total && performance.now() < deadline) {
        const i = issued++;
        const t = performance.now();
        const reply = await next(i).catch(() => null);
        latencies.push(performance.now() - t);
        if (reply?.status !== 200) failures++;
        else bytes += reply.body.length;
      }
    }),
  );
  return { latencies, elapsed: performance.now() - start, failures, bytes };
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(p: Phase) {
  const sorted = [...p.latencies].sort((a, b) => a - b);
  return {
    n: sorted.length,
    rate: sorted.length / (p.elapsed / 1000),
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    failures: p.failures,
    bytes: sorted.length ? p.bytes / (sorted.length - p.failures || 1) : 0,
  };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;

function line(name: string, s: ReturnType<typeof summary>): string {
  return (
    `${name.padEnd(26)} p50 ${ms(s.p50).padStart(9)}  p95 ${ms(s.p95).padStart(9)}  p99 ${ms(s.p99).padStart(9)}` +
    `  ${Math.round(s.rate).toString().padStart(5)}/s  ${kib(s.bytes).padStart(10)} sent  ` +
    `(${s.n} requests, ${s.failures} failed)`
  );
}

/** A small deterministic generator, so that every run asks the same searches. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const HUBS: [string, string][] = [
  ['Dallas', 'TX'],
  ['Houston', 'TX'],
  ['San Antonio', 'TX'],
  ['Laredo', 'TX'],
  ['El Paso', 'TX'],
  ['Los Angeles', 'CA'],
  ['Fresno', 'CA'],
  ['Sacramento', 'CA'],
  ['Phoenix', 'AZ'],
  ['Las Vegas', 'NV'],
  ['Salt Lake City', 'UT'],
  ['Denver', 'CO'],
  ['Albuquerque', 'NM'],
  ['Portland', 'OR'],
  ['Seattle', 'WA'],
  ['Boise', 'ID'],
  ['Omaha', 'NE'],
  ['Wichita', 'KS'],
  ['Oklahoma City', 'OK'],
  ['Tulsa', 'OK'],
  ['Little Rock', 'AR'],
  ['New Orleans', 'LA'],
  ['Jackson', 'MS'],
  ['Birmingham', 'AL'],
  ['Atlanta', 'GA'],
  ['Savannah', 'GA'],
  ['Miami', 'FL'],
  ['Orlando', 'FL'],
  ['Jacksonville', 'FL'],
  ['Charlotte', 'NC'],
  ['Memphis', 'TN'],
  ['Nashville', 'TN'],
  ['Louisville', 'KY'],
  ['Richmond', 'VA'],
  ['Baltimore', 'MD'],
  ['Philadelphia', 'PA'],
  ['Pittsburgh', 'PA'],
  ['Newark', 'NJ'],
  ['Buffalo', 'NY'],
  ['Boston', 'MA'],
  ['Columbus', 'OH'],
  ['Cincinnati', 'OH'],
  ['Cleveland', 'OH'],
  ['Chicago', 'IL'],
  ['Indianapolis', 'IN'],
  ['Detroit', 'MI'],
  ['Milwaukee', 'WI'],
  ['Minneapolis', 'MN'],
  ['Kansas City', 'MO'],
  ['St. Louis', 'MO'],
  ['Toronto', 'ON'],
  ['Montreal', 'QC'],
];
const RADII = [25, 50, 50, 75, 100, 100, 150, 200, 250, 300, 400, 500];
const LOAD_SORTS = [
  'pickup_start_date asc',
  'origin asc',
  'ss asc,sc asc',
  'mileage desc',
  'destination asc',
  'ds asc,dc asc',
  'credit_score desc',
  'company asc',
  'viewed desc',
  'pay_amt desc',
  'ttype asc',
];
const TRUCK_SORTS = ['pickup_start_date asc', 'origin asc', 'ss asc,sc asc', 'company asc', 'ds asc,dc asc'];
const TRAILERS = ['16384', '2048', '64', '16', '18432', '80'];
const STATES = ['TX', 'OK', 'CA', 'GA', 'FL', 'IL', 'OH', 'PA', 'TN', 'AZ', 'CO', 'NC'];

/**
 * Searches as a phone's members make them: mostly a city with a radius on the newest-first order, some
 * with a destination, trailer types, another order or dates; some by states; a third for trucks.
 * No two alike.
 */
function makeSearches(n: number): ['L' | 'T', Record<string, unknown>][] {
  const next = random(42);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const seen = new Set<string>();
  const out: ['L' | 'T', Record<string, unknown>][] = [];
  const today = new Date();
  const day = (offset: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  while (out.length < n) {
    const kind = next() < 0.7 ? 'L' : 'T';
    const search: Record<string, unknown> = {};
    if (next() < 0.1) {
      search.search_type = 'any_any';
      search.origin_states = ['0', ...[pick(STATES), pick(STATES)].map(stateMask)];
      if (next() < 0.5) search.destination_states = ['0', stateMask(pick(STATES))];
    } else {
      const [city, state] = pick(HUBS);
      search.origin = { city, state, radius: String(pick(RADII)) };
      if (next() < 0.25) {
        const [dc, ds] = pick(HUBS);
        search.destination = { city: dc, state: ds, radius: String(pick(RADII)) };
      }
    }
    if (next() < 0.5) search.trailer_type = [pick(TRAILERS)];
    if (next() < 0.35) search.sort_order = pick(kind === 'L' ? LOAD_SORTS : TRUCK_SORTS);
    if (next() < 0.15) search.dates = [day(Math.floor(next() * 4))];
    if (next() < 0.1) search.fp = pick(['F', 'P']);
    const key = `${kind}${JSON.stringify(search)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push([kind, search]);
  }
  return out;
}

async function startService() {
  // BENCH_NODE_OPTIONS="--cpu-prof" profiles the service.
  const extra = (process.env.BENCH_NODE_OPTIONS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...extra, '--import', 'tsx', resolve(import.meta.dirname, 'search/service.ts'), '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await once(lines, 'line')) as [string];
  const info = JSON.parse(first) as { ready: number; postings: number };
  PORT = info.ready;
  return { child, postings: info.postings };
}

export async function run(): Promise<string[]> {
  const { child, postings } = await startService();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + FLOODERS });
  const form = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
  const lines: string[] = [];
  try {
    const login = await request(
      agent,
      'POST',
      '/auth/login.json',
      form,
      qs.stringify({ user_login: { username: 'demo', password: 'testdrive', clear_sessions: 'true' } }),
    );
    if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
    const cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0];
    // what a browser asks for
    const headers = { cookie, 'accept-encoding': 'gzip, deflate, br', 'x-requested-with': 'XMLHttpRequest' };

    const searches = makeSearches(SEARCHES);
    // Stored in batches: a request body has a size limit.
    const paths: string[] = [];
    for (let at = 0; at < searches.length; at += 200) {
      const stored = await request(
        agent,
        'POST',
        '/bench/searches',
        { ...headers, 'content-type': 'application/json', 'accept-encoding': 'identity' },
        JSON.stringify({ searches: searches.slice(at, at + 200), copies: FLOOR_COPIES }),
      );
      if (stored.status !== 200)
        throw new Error(`storing the searches answered ${stored.status}: ${stored.body}`);
      paths.push(...(JSON.parse(stored.body.toString()) as { paths: string[] }).paths);
    }

    // Rows per reply and the reply's JSON size, from a sample read as gzip.
    const sample = await Promise.all(
      paths.slice(0, 200).map((p) => request(agent, 'GET', p, { ...headers, 'accept-encoding': 'gzip' })),
    );
    const bodies = sample.map((r) => JSON.parse(gunzipSync(r.body).toString()) as Record<string, unknown[]>);
    const rows = bodies.map((b) => (b.loads ?? b.trucks).length);
    const raw = sample.reduce((n, r) => n + gunzipSync(r.body).length, 0) / sample.length;
    const full = rows.filter((n) => n === 500).length;

    // Warm both paths, then measure the routes in alternation so that drift hits them alike.
    await phase(200, (i) => request(agent, 'GET', `/bench/floor/${i}`, headers));
    await phase(200, (i) => request(agent, 'GET', paths[paths.length - 1 - i], headers));
    const ping = await phase(PING_REQUESTS, () => request(agent, 'GET', '/bench/ping', headers));
    const half = Math.floor(SEARCHES / 2) - 100;
    const floorA = await phase(half, (i) => request(agent, 'GET', `/bench/floor/${i}`, headers));
    const resultsA = await phase(half, (i) => request(agent, 'GET', paths[i], headers));
    const floorB = await phase(half, (i) => request(agent, 'GET', `/bench/floor/${half + i}`, headers));
    const resultsB = await phase(half, (i) => request(agent, 'GET', paths[half + i], headers));
    const join = (a: Phase, b: Phase): Phase => ({
      latencies: [...a.latencies, ...b.latencies],
      elapsed: a.elapsed + b.elapsed,
      failures: a.failures + b.failures,
      bytes: a.bytes + b.bytes,
    });
    const floor = summary(join(floorA, floorB));
    const results = summary(join(resultsA, resultsB));

    // What a wrong password costs for a known name and for an unknown one, one at a time: the same,
    // since an unknown name is checked against a dummy hash. Each try from an address of its own and
    // at most four per account, so that the throttle never answers first.
    const known = ['carrier', 'broker', 'combo', 'searcher', 'basic', 'newbie', 'migrating', 'inactive'];
    const timed = { known: [] as number[], unknown: [] as number[] };
    for (let round = 0; round < 4; round++) {
      for (const [i, name] of known.entries()) {
        for (const [which, username] of [
          ['known', name],
          ['unknown', `ghost${round}x${i}`],
        ] as const) {
          const t = performance.now();
          const reply = await request(
            agent,
            'POST',
            '/auth/login.json',
            { ...form, 'x-forwarded-for': `10.250.${round}.${i * 2 + (which === 'known' ? 0 : 1)}` },
            qs.stringify({ user_login: { username, password: 'not-the-password' } }),
          );
          if (reply.status !== 401) throw new Error(`a wrong password answered ${reply.status}`);
          timed[which].push(performance.now() - t);
        }
      }
    }
    const median = (list: number[]) =>
      percentile(
        [...list].sort((a, b) => a - b),
        50,
      );

    // Wrong passwords from many addresses and names, so that the throttle lets each one reach a hash.
    let flooding = true;
    const statuses = new Map<number, number>();
    let attempts = 0;
    const flood = Promise.all(
      Array.from({ length: FLOODERS }, async (_, w) => {
        while (flooding) {
          const n = attempts++;
          const reply = await request(
            agent,
            'POST',
            '/auth/login.json',
            { ...form, 'x-forwarded-for': `10.${w}.${(n >> 8) & 255}.${n & 255}` },
            qs.stringify({ user_login: { username: `guess${n}`, password: 'wrong' } }),
          ).catch(() => null);
          const status = reply?.status ?? 0;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    const floodStart = performance.now();
    // At least FLOOD_MS of pings, so that the flood's hashes are running for the whole measure.
    let duringPhase = await phase(PING_REQUESTS, () => request(agent, 'GET', '/bench/ping', headers));
    while (performance.now() - floodStart < FLOOD_MS) {
      const more = await phase(PING_REQUESTS, () => request(agent, 'GET', '/bench/ping', headers));
      duringPhase = {
        latencies: [...duringPhase.latencies, ...more.latencies],
        elapsed: duringPhase.elapsed + more.elapsed,
        failures: duringPhase.failures + more.failures,
        bytes: 0,
      };
    }
    const during = summary(duringPhase);
    const floodSeconds = (performance.now() - floodStart) / 1000;
    flooding = false;
    await flood;
    const trivial = summary(ping);

    lines.push(
      `search: ${postings} postings, ${CLIENTS} clients, ${SEARCHES - 200} different searches measured; ` +
        `sample of 200: ${full} full pages of 500 rows, mean ${Math.round(rows.reduce((a, b) => a + b, 0) / rows.length)} rows, ` +
        `mean JSON ${kib(raw)}`,
      `search: ${line('results route', results)}`,
      `search: ${line('floor (stored reply)', floor)}`,
      `search: ${line('trivial route', trivial)}`,
      `search: ${line('trivial, sign-in flood', during)}`,
      `search: results p95 is ${(results.p95 / floor.p95).toFixed(2)}x the floor's and ${(results.p95 / trivial.p95).toFixed(1)}x the trivial route's; ` +
        `${(results.rate / floor.rate).toFixed(2)}x the floor's requests per second`,
      `search: flood of ${FLOODERS} clients with wrong passwords: ${Math.round(attempts / floodSeconds)} sign-ins/s answered ` +
        [...statuses]
          .sort(([a], [b]) => a - b)
          .map(([s, n]) => `${n}x${s}`)
          .join(', ') +
        `; trivial p95 ${(during.p95 / trivial.p95).toFixed(1)}x its quiet figure`,
      `search: one wrong password at a time, median of ${timed.known.length}: known name ${ms(median(timed.known))}, ` +
        `unknown name ${ms(median(timed.unknown))}`,
    );
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await once(child, 'exit').catch(() => undefined);
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line);
}
