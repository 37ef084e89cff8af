/**
 * Search results under load, at the board sizes named by BENCH_SEARCH_POSTINGS (default "10k,100k";
 * "10k,100k,1M" adds a national board, which takes minutes). For each size a database file is
 * seeded, then the service is started on it by a process of its own (see search/service.ts) and 50
 * clients at once on loopback from this one ask it for different stored searches. Printed side by
 * side from one run: the results route against its floor (the stored bytes of results replies sent
 * the way the results route sends its bytes, through the same compression) and a trivial route, all
 * three behind the same session lookup; requests per second; reply sizes; start to listening; the
 * first search after start against the same search again; the service's memory; and, at one size,
 * the trivial route while wrong passwords flood the sign-in.
 */
import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
/** No request waits longer than this; one that does counts as failed. */
const REQUEST_TIMEOUT_MS = 30_000;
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
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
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

const SERVICE = resolve(import.meta.dirname, 'search/service.ts');

/** "10k", "1M" or a plain number of postings. */
function sizeOf(text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*([kKmM]?)\s*$/.exec(text);
  if (!m) throw new Error(`BENCH_SEARCH_POSTINGS: "${text}" is not a number of postings`);
  return Math.round(Number(m[1]) * (m[2] ? (/k/i.test(m[2]) ? 1e3 : 1e6) : 1));
}

const sizeName = (n: number) =>
  n >= 1e6 && n % 1e5 === 0 ? `${n / 1e6}M` : n % 1000 === 0 ? `${n / 1000}k` : String(n);

function node(args: string[]): ChildProcess {
  // BENCH_NODE_OPTIONS="--cpu-prof" profiles the service.
  const extra = (process.env.BENCH_NODE_OPTIONS ?? '').split(' ').filter(Boolean);
  return spawn(process.execPath, [...extra, '--import', 'tsx', SERVICE, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

async function firstLine<T>(child: ChildProcess): Promise<T> {
  const lines = createInterface({ input: child.stdout! });
  const exit = once(child, 'exit').then(([code]) => {
    throw new Error(`the benchmark's service ended (${code}) before it was ready`);
  });
  const [line] = (await Promise.race([once(lines, 'line'), exit])) as [string];
  return JSON.parse(line) as T;
}

/** The service's resident memory now and its peak so far, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const mib = (v: number) => `${Math.round(v / 2 ** 20)} MiB`;
const sec = (v: number) => `${(v / 1000).toFixed(2)} s`;

interface Figures {
  size: number;
  postings: number;
  file: number;
  start: number;
  built: number;
  first: number;
  again: number;
  rssListening: number;
  rssFirst: number;
  peak: number;
  results: ReturnType<typeof summary>;
  floor: ReturnType<typeof summary>;
}

async function measure(size: number, withFlood: boolean, lines: string[]): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-search-bench-'));
  const file = join(dir, 'board.sqlite');
  const name = sizeName(size);
  let child: ChildProcess | null = null;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + FLOODERS });
  try {
    const seeding = performance.now();
    const prepare = node(['prepare', file, String(size)]);
    await firstLine(prepare);
    await once(prepare, 'exit');
    lines.push(
      `search ${name}: database of ${mib(statSync(file).size)} seeded in ${sec(performance.now() - seeding)}`,
    );

    // Start to listening: from the spawn to the ready line, printed once the service listens.
    const spawned = performance.now();
    child = node(['serve', file, '0']);
    const info = await firstLine<{ ready: number; postings: number; loaded: number; built: number }>(child);
    const start = performance.now() - spawned;
    PORT = info.ready;
    const rssListening = memoryOf(child.pid!).rss;

    const form = {
      'content-type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
    };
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
    const store = async (list: ['L' | 'T', Record<string, unknown>][], copies: number) => {
      const stored = await request(
        agent,
        'POST',
        '/bench/searches',
        { ...headers, 'content-type': 'application/json', 'accept-encoding': 'identity' },
        JSON.stringify({ searches: list, copies }),
      );
      if (stored.status !== 200)
        throw new Error(`storing the searches answered ${stored.status}: ${stored.body}`);
      return (JSON.parse(stored.body.toString()) as { paths: string[] }).paths;
    };

    // The first search after start: a member's search of the whole board, newest first; then the same again.
    const [firstPath] = await store([['L', { search_type: 'any_any' }]], 0);
    const timed = async (path: string) => {
      const t = performance.now();
      const reply = await request(agent, 'GET', path, headers);
      if (reply.status !== 200) throw new Error(`a search answered ${reply.status}`);
      return performance.now() - t;
    };
    const first = await timed(firstPath);
    const rssFirst = memoryOf(child.pid!).rss;
    const again = await timed(firstPath);

    const searches = makeSearches(SEARCHES);
    // Stored in batches: a request body has a size limit.
    const paths: string[] = [];
    for (let at = 0; at < searches.length; at += 200)
      paths.push(...(await store(searches.slice(at, at + 200), FLOOR_COPIES)));

    // Rows per reply and the reply's JSON size, from a sample read as gzip.
    const sample = await Promise.all(
      paths.slice(0, 200).map((p) => request(agent, 'GET', p, { ...headers, 'accept-encoding': 'gzip' })),
    );
    const texts = sample.map((r) => {
      if (r.status !== 200) throw new Error(`a search answered ${r.status}: ${r.body}`);
      return r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body;
    });
    const rows = texts.map((t) => {
      const b = JSON.parse(t.toString()) as Record<string, unknown[]>;
      return (b.loads ?? b.trucks).length;
    });
    const raw = texts.reduce((n, t) => n + t.length, 0) / texts.length;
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
    const join2 = (a: Phase, b: Phase): Phase => ({
      latencies: [...a.latencies, ...b.latencies],
      elapsed: a.elapsed + b.elapsed,
      failures: a.failures + b.failures,
      bytes: a.bytes + b.bytes,
    });
    const floor = summary(join2(floorA, floorB));
    const results = summary(join2(resultsA, resultsB));
    const trivial = summary(ping);
    const { peak } = memoryOf(child.pid!);

    lines.push(
      `search ${name}: ${info.postings} postings, ${CLIENTS} clients, ${SEARCHES - 200} different searches measured; ` +
        `sample of 200: ${full} full pages of 500 rows, mean ${Math.round(rows.reduce((a, b) => a + b, 0) / rows.length)} rows, ` +
        `mean JSON ${kib(raw)}`,
      `search ${name}: ${line('results route', results)}`,
      `search ${name}: ${line('floor (stored reply)', floor)}`,
      `search ${name}: ${line('trivial route', trivial)}`,
      `search ${name}: results p95 is ${(results.p95 / floor.p95).toFixed(2)}x the floor's and ${(results.p95 / trivial.p95).toFixed(1)}x the trivial route's; ` +
        `${(results.rate / floor.rate).toFixed(2)}x the floor's requests per second`,
      `search ${name}: start to listening ${sec(start)} (modules loaded at ${sec(info.loaded)}, service with its board built in ${sec(info.built)}); first search ${ms(first)}, the same again ${ms(again)}; ` +
        `RSS at listening ${mib(rssListening)}, after the first search ${mib(rssFirst)}, peak ${mib(peak)}`,
    );
    if (withFlood) lines.push(...(await signInFigures(agent, form, headers, trivial)));
    return {
      size,
      postings: info.postings,
      file: statSync(file).size,
      start,
      built: info.built,
      first,
      again,
      rssListening,
      rssFirst,
      peak,
      results,
      floor,
    };
  } finally {
    agent.destroy();
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit').catch(() => undefined);
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What a wrong password costs for a known name and for an unknown one, and the trivial route while
 * wrong passwords flood the sign-in.
 */
async function signInFigures(
  agent: http.Agent,
  form: Record<string, string>,
  headers: Record<string, string>,
  trivial: ReturnType<typeof summary>,
): Promise<string[]> {
  // One at a time: the same, since an unknown name is checked against a dummy hash. Each try from
  // an address of its own and at most four per account, so that the throttle never answers first.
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
  return [
    `search: ${line('trivial, sign-in flood', during)}`,
    `search: flood of ${FLOODERS} clients with wrong passwords: ${Math.round(attempts / floodSeconds)} sign-ins/s answered ` +
      [...statuses]
        .sort(([a], [b]) => a - b)
        .map(([s, n]) => `${n}x${s}`)
        .join(', ') +
      `; trivial p95 ${(during.p95 / trivial.p95).toFixed(1)}x its quiet figure`,
    `search: one wrong password at a time, median of ${timed.known.length}: known name ${ms(median(timed.known))}, ` +
      `unknown name ${ms(median(timed.unknown))}`,
  ];
}

/** The figures of every size side by side, each with its floor. */
function table(all: Figures[]): string[] {
  const rows: [string, (f: Figures) => string][] = [
    [
      'results p95 (floor, ratio)',
      (f) => `${ms(f.results.p95)} (${ms(f.floor.p95)}, ${(f.results.p95 / f.floor.p95).toFixed(2)}x)`,
    ],
    [
      'results per second (floor)',
      (f) =>
        `${Math.round(f.results.rate)}/s (${Math.round(f.floor.rate)}/s)` +
        (f.results.failures ? ` ${f.results.failures} failed` : ''),
    ],
    ['start to listening (building)', (f) => `${sec(f.start)} (${sec(f.built)})`],
    ['first search (same again)', (f) => `${ms(f.first)} (${ms(f.again)})`],
    ['RSS after first (at listening)', (f) => `${mib(f.rssFirst)} (${mib(f.rssListening)})`],
    ['peak RSS (database file)', (f) => `${mib(f.peak)} (${mib(f.file)})`],
  ];
  const width = 32;
  return [
    `search: ${'figure'.padEnd(width)}${all.map((f) => sizeName(f.size).padEnd(30)).join('')}`,
    ...rows.map(
      ([label, cell]) => `search: ${label.padEnd(width)}${all.map((f) => cell(f).padEnd(30)).join('')}`,
    ),
  ];
}

export async function run(): Promise<string[]> {
  const sizes = (process.env.BENCH_SEARCH_POSTINGS ?? '10k,100k').split(',').map(sizeOf);
  // The sign-in figures once, at the size they were always taken at when it is run.
  const floodAt = sizes.includes(100_000) ? 100_000 : sizes[0];
  const lines: string[] = [];
  const all: Figures[] = [];
  for (const size of sizes) all.push(await measure(size, size === floodAt, lines));
  return [...lines, ...table(all)];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line);
}
