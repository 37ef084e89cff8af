import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import qs from 'qs';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { openDb } from './db/index';
import { HttpError, type Resources } from './http';
import {
  SESSION_COOKIE,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  lostSession,
  type Context,
  type ServiceOptions,
  type SessionUser,
} from './context';
import { faultHooks } from './faults';
import { boardOf } from './search/board';
import { routeModules } from './routes/index';
import { sitePages } from './site';
import { adTag } from './adtag';
import { AJV_OPTIONS, boardMessages } from './schema';
import {
  dropSession,
  hasMembers,
  purgeSessions,
  renewSeededSessions,
  sessionOf,
  touchSession,
} from './signin/store';

/** Bracketed form bodies: lists beyond qs's default of 20 entries must stay lists. */
export function parseForm(body: string): Record<string, unknown> {
  return qs.parse(body, { arrayLimit: 1000, parameterLimit: 5000, depth: 6, allowPrototypes: false });
}

export type Service = FastifyInstance & { ctx: Context };

/** A session's last use is written at most this often, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000;
const PURGE_EVERY_MS = 3600_000;

/** The ad tag address the client is configured with, from the built client's config. */
function configuredAdScript(clientDir: string | undefined): string {
  if (!clientDir) return '';
  try {
    const config = JSON.parse(readFileSync(join(clientDir, 'config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    return typeof config.ad_script_url === 'string' ? config.ad_script_url : '';
  } catch {
    return '';
  }
}

/** Script sources: our own origin, and the ad tag when it is served from elsewhere. */
export function scriptSources(adScriptUrl: string): string[] {
  const sources = ["'self'"];
  if (/^https?:\/\//i.test(adScriptUrl)) {
    try {
      const url = new URL(adScriptUrl);
      sources.push(`${url.origin}${url.pathname}`);
    } catch {
      // not an address: nothing more is allowed
    }
  }
  return sources;
}

export async function buildService(options: ServiceOptions): Promise<Service> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { querystringParser: (text: string) => parseForm(text) },
    ajv: AJV_OPTIONS,
  });
  const db = openDb(options.database);
  const now = options.now ?? (() => new Date());

  const idleMs = options.sessionIdleMs ?? SESSION_IDLE_MS;
  const maxMs = options.sessionMaxMs ?? SESSION_MAX_MS;
  const ctx: Context = {
    db,
    options,
    now,
    purgeSessions() {
      const t = now().getTime();
      purgeSessions(db, t - idleMs, t - maxMs);
    },
    user(request: FastifyRequest): SessionUser {
      const token = request.cookies[SESSION_COOKIE];
      if (!token) throw lostSession();
      const row = sessionOf(db, token);
      if (!row) throw lostSession();
      const t = now().getTime();
      // An expired session is answered as a lost one, so that the client signs in again.
      if (t - row.session_seen > idleMs || t - row.session_created > maxMs) {
        dropSession(db, token);
        throw lostSession();
      }
      if (t - row.session_seen > TOUCH_EVERY_MS) touchSession(db, token, t);
      const { session_created: _created, session_seen: _seen, ...member } = row;
      return { id: member.id, username: member.username, account_id: member.account_id, row: member };
    },
  };

  if (options.seed) {
    // The seeding code is loaded only to fill a new database: a running service never needs it.
    if (!hasMembers(db)) (await import('./seed/index')).seedIfEmpty(db, now());
    // The demo account that is always at its session maximum keeps its seeded sessions alive.
    renewSeededSessions(db, now().getTime());
  }

  app.decorate('db', db);
  app.decorate('ctx', ctx);
  app.decorate('resources', new Map() as Resources);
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

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: scriptSources(options.adScriptUrl ?? configuredAdScript(options.clientDir)),
        // Vue and the ad banners set style properties, and the site pages carry a small style block.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // A plain-HTTP demo on localhost must not be told to use HTTPS for a year.
    strictTransportSecurity: false,
  });
  // Behind a TLS proxy (trusted by configuration) the browser is told to keep to HTTPS.
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
  });
  await app.register(cookie);
  // The test hooks stand for the network and the service as a whole: they answer before anything else.
  if (options.faults) faultHooks(app);
  // The signed-in member of every resource that needs one, looked up once before anything else runs;
  // without a live session the request is answered "not logged in".
  app.decorateRequest('member', null as unknown as SessionUser);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.session) request.member = ctx.user(request);
  });

  // Brotli at quality 4 (the plugin's own choice) with a 256 KiB window in place of 4 MiB: a results
  // reply compresses to the same bytes, and the compressor each reply gets is set up faster and in a
  // fraction of the memory (1.3 to 2 times the replies per second with 50 at once, when measured).
  await app.register(compress, {
    global: true,
    threshold: 1024,
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
      },
    },
  });
  // No limit of its own on every route: the resources that need one make it (see createRateLimit).
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: any, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send(error.body);
    if (error.validation) {
      // A path parameter that fails its pattern names nothing there is.
      if (error.validationContext === 'params') return reply.status(404).send({ reason: 'not found' });
      return reply.status(422).send(boardMessages(error.validation));
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ reason: error.message });
    }
    request.log.error(error);
    console.error(error);
    return reply.status(500).send({ reason: 'internal error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ reason: 'not found' }));

  // The resources as one plugin: every module registers on the same instance, since several serve
  // verbs of one path.
  await app.register(async (api) => {
    for (const register of routeModules) register(api, ctx);
  });
  sitePages(app);
  adTag(app);

  if (options.clientDir && existsSync(options.clientDir)) {
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      index: ['index.html'],
      // the build's own compressed twins, made once at its best settings; a file without one is
      // compressed as it goes out
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  }

  ctx.purgeSessions();
  // The in-memory board is read before the service listens, so that no member's search waits for it.
  boardOf(db);
  const purging = setInterval(() => ctx.purgeSessions(), PURGE_EVERY_MS);
  purging.unref();
  app.addHook('onClose', async () => {
    clearInterval(purging);
    db.close();
  });
  return app as Service;
}
