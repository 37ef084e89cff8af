/**
 * The service under test for the search benchmark, in a process of its own so that the load
 * generator does not share its thread: the real service on an in-memory board of 100 000 postings,
 * plus three routes of the benchmark's own, each behind the same session lookup as the results:
 * a trivial route, the floor (a stored copy of a results reply sent through the same serialisation
 * and compression) and a route that stores the benchmark's searches.
 */
import type { FastifyRequest } from 'fastify';
import { buildService } from '../../service/src/server';
import { addPostings, postingCompanies } from '../../service/src/seed/postings';
import { parseSearch, type Kind } from '../../service/src/search/criteria';
import { insertSearch } from '../../service/src/search/store';
import { searchResults } from '../../service/src/search/engine';
import { lockedFeatures } from '../../service/src/routes/auth';

const POSTINGS = 100_000;
// 0 takes any free port; the one taken is reported on the ready line.
const port = Number(process.argv[2] ?? 0);

const now = new Date();
const app = await buildService({ database: ':memory:', seed: true, now: () => now, trustProxy: true });
const { db } = app.ctx;
const count = () =>
  (
    db.prepare('SELECT (SELECT COUNT(*) FROM loads) + (SELECT COUNT(*) FROM trucks) AS n').get() as {
      n: number;
    }
  ).n;
const extra = Math.max(0, POSTINGS - count());
db.transaction(() =>
  addPostings(db, now, postingCompanies(db), {
    loads: Math.round(extra * 0.65),
    trucks: extra - Math.round(extra * 0.65),
    seed: 1,
  }),
)();

const floor: unknown[] = [];

// The same session hook as the service's own resources looks the member up.
const session = { config: { session: true } };

app.get('/bench/ping', session, async () => ({ ok: true }));

app.get('/bench/floor/:n', session, async (request: FastifyRequest<{ Params: { n: string } }>) => {
  return floor[Number(request.params.n) % floor.length];
});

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
      floor.push(searchResults(db, { id: user.id, locked: lockedFeatures(user.row) }, row, now));
  }
  return { paths };
});

await app.listen({ host: '127.0.0.1', port });
const bound = (app.server.address() as { port: number }).port;
process.stdout.write(`${JSON.stringify({ ready: bound, postings: count() })}\n`);

// A clean exit, so that a profile asked for with --cpu-prof gets written.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
