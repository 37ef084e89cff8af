/**
 * The service under test for the search benchmark, in a process of its own so that the load
 * generator does not share its thread.
 *
 *   service.ts prepare <file> <postings>   seeds a database file with about that many postings
 *   service.ts serve <file> [port]         the real service on that file, plus the benchmark's routes
 *
 * The routes of the benchmark's own, each behind the same session lookup as the results: a trivial
 * route, the floor (the stored bytes of a results reply, sent as the results route sends them,
 * through the same compression) and a route that stores the benchmark's searches.
 */
import type { FastifyRequest } from 'fastify';
import { buildService } from '../../service/src/server';
import { openDb } from '../../service/src/db/index';
import { seedIfEmpty } from '../../service/src/seed/index';
import { addPostings, postingCompanies } from '../../service/src/seed/postings';
import { parseSearch, type Kind } from '../../service/src/search/criteria';
import { insertSearch } from '../../service/src/search/store';
import { searchResultsBytes } from '../../service/src/search/engine';
import { lockedFeatures } from '../../service/src/routes/auth';

const [mode, file, third] = process.argv.slice(2);
const now = new Date();

const countOf = (db: ReturnType<typeof openDb>) =>
  (
    db.prepare('SELECT (SELECT COUNT(*) FROM loads) + (SELECT COUNT(*) FROM trucks) AS n').get() as {
      n: number;
    }
  ).n;

if (mode === 'prepare') {
  const db = openDb(file);
  seedIfEmpty(db, now);
  const extra = Math.max(0, Number(third) - countOf(db));
  // In batches, so that one transaction never holds the whole of a large board.
  const BATCH = 50_000;
  const companies = postingCompanies(db);
  for (let done = 0, batch = 1; done < extra; done += BATCH, batch++) {
    const n = Math.min(BATCH, extra - done);
    db.transaction(() =>
      addPostings(db, now, companies, {
        loads: Math.round(n * 0.65),
        trucks: n - Math.round(n * 0.65),
        seed: batch,
      }),
    )();
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  process.stdout.write(`${JSON.stringify({ postings: countOf(db) })}\n`);
  db.close();
  process.exit(0);
}

if (mode !== 'serve') throw new Error('usage: service.ts prepare <file> <postings> | serve <file> [port]');

// 0 takes any free port; the one taken is reported on the ready line.
const port = Number(third ?? 0);
// Loading the modules, then building the service (which reads the board): the parts of a start.
const loaded = performance.now();
const app = await buildService({ database: file, seed: true, now: () => now, trustProxy: true });
const built = performance.now() - loaded;
const { db } = app.ctx;

const floor: Buffer[] = [];

// The same session hook as the service's own resources looks the member up.
const session = { config: { session: true } };

app.get('/bench/ping', session, async () => ({ ok: true }));

app.get('/bench/floor/:n', session, async (request: FastifyRequest<{ Params: { n: string } }>, reply) =>
  reply.type('application/json; charset=utf-8').send(floor[Number(request.params.n) % floor.length]),
);

/** Stores the searches given as forms for the signed-in member; keeps the replies of the first `copies`. */
app.post('/bench/searches', session, async (request: FastifyRequest<{ Body: Record<string, any> }>) => {
  const user = request.member;
  const { searches, copies } = request.body as {
    searches: [Kind, Record<string, unknown>][];
    copies: number;
  };
  const paths: string[] = [];
  for (const [kind, search] of searches) {
    const parsed = parseSearch(db, kind, { search });
    if (!parsed.criteria) throw new Error(`${JSON.stringify(search)}: ${parsed.errors.join(' ')}`);
    const row = insertSearch(db, user.id, parsed.criteria, {
      saved: false,
      unlisted: true,
      now: now.getTime(),
    });
    paths.push(`/search/${kind === 'L' ? 'loads' : 'trucks'}/~${row.id}/results.json`);
    if (floor.length < copies)
      floor.push(searchResultsBytes(db, { id: user.id, locked: lockedFeatures(user.row) }, row, now));
  }
  return { paths };
});

await app.listen({ host: '127.0.0.1', port });
const bound = (app.server.address() as { port: number }).port;
process.stdout.write(`${JSON.stringify({ ready: bound, postings: countOf(db), loaded, built })}\n`);

// A clean exit, so that a profile asked for with --cpu-prof gets written.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
