import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import qs from 'qs';
import { existsSync } from 'node:fs';
import { openDb } from './db/index';
import { HttpError } from './http';
import { SESSION_COOKIE, lostSession, type Context, type ServiceOptions, type SessionUser } from './context';
import { seedIfEmpty } from './seed/index';
import { faultHooks } from './faults';
import { routeModules } from './routes/index';
import { sitePages } from './site';
import { adTag } from './adtag';

/** Bracketed form bodies: lists beyond qs's default of 20 entries must stay lists. */
export function parseForm(body: string): Record<string, unknown> {
  return qs.parse(body, { arrayLimit: 1000, parameterLimit: 5000, depth: 6, allowPrototypes: false });
}

export type Service = FastifyInstance & { ctx: Context };

export async function buildService(options: ServiceOptions): Promise<Service> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    routerOptions: { querystringParser: (text: string) => parseForm(text) },
  });
  const db = openDb(options.database);
  const now = options.now ?? (() => new Date());

  const sessionUser = db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?`,
  );
  const touch = db.prepare(`UPDATE sessions SET last_seen = ? WHERE token = ?`);

  const ctx: Context = {
    db,
    options,
    now,
    user(request: FastifyRequest): SessionUser {
      const token = request.cookies[SESSION_COOKIE];
      if (!token) throw lostSession();
      const row = sessionUser.get(token) as Record<string, any> | undefined;
      if (!row) throw lostSession();
      touch.run(now().getTime(), token);
      return { id: row.id, username: row.username, account_id: row.account_id, row };
    },
  };

  if (options.seed) seedIfEmpty(db, now());

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch {
        done(new HttpError(400, ['The form could not be read.']), undefined);
      }
    },
  );

  await app.register(cookie);
  await app.register(compress, { global: true, threshold: 1024 });

  app.setErrorHandler((error: any, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send(error.body);
    if (error.validation)
      return reply.status(422).send(error.validation.map((v: any) => v.message ?? 'Invalid'));
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ reason: error.message });
    }
    request.log.error(error);
    console.error(error);
    return reply.status(500).send({ reason: 'internal error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ reason: 'not found' }));

  if (options.faults) faultHooks(app);

  for (const register of routeModules) register(app, ctx);
  sitePages(app);
  adTag(app);

  if (options.clientDir && existsSync(options.clientDir)) {
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.addHook('onClose', async () => db.close());
  return Object.assign(app as unknown as FastifyInstance, { ctx });
}
