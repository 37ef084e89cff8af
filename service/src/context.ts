import type { FastifyRequest } from 'fastify';
import type { DB } from './db/index';
import { HttpError, type Resources } from './http';

export interface ServiceOptions {
  /** SQLite file, or ':memory:' for tests. */
  database: string;
  /** Seed the demo data when the database is new. */
  seed?: boolean;
  /** The built client to serve at the same origin. */
  clientDir?: string;
  /** Turns on the test hooks that make the next request fail. */
  faults?: boolean;
  /** The clock; tests fix it. */
  now?: () => Date;
  logger?: boolean;
  /**
   * Trust the client address and protocol that a proxy in front reports (X-Forwarded-For and
   * -Proto): true for any proxy, or the proxy addresses (Fastify's `trustProxy`). Off by default,
   * since without a proxy anyone could claim any address.
   */
  trustProxy?: boolean | string | string[];
  /** A session unused this long is over. */
  sessionIdleMs?: number;
  /** A session is over this long after its sign-in, however much it is used. */
  sessionMaxMs?: number;
  /** New loads and trucks one member may post in a minute (see POSTINGS_PER_MINUTE). */
  postingsPerMinute?: number;
  /** The address the client loads its ad tag script from; read from the client's config when absent. */
  adScriptUrl?: string;
}

export const SESSION_IDLE_MS = 24 * 3600_000;
/** More than any broker types in a minute, far less than a script that floods the board. */
export const POSTINGS_PER_MINUTE = 20;
export const SESSION_MAX_MS = 30 * 24 * 3600_000;

export interface SessionUser {
  id: number;
  username: string;
  account_id: number;
  row: Record<string, any>;
}

export interface Context {
  db: DB;
  /** Closes the sessions that have outlived their lifetimes. */
  purgeSessions(): void;
  options: ServiceOptions;
  now: () => Date;
  /** The signed-in member of a request, or a 403 "not logged in". */
  user(request: FastifyRequest): SessionUser;
}

export const SESSION_COOKIE = 'qv_session';

export function lostSession(): HttpError {
  return new HttpError(403, { reason: 'not logged in' });
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    ctx: Context;
    resources?: Resources;
  }
  interface FastifyRequest {
    /** The signed-in member; set on every resource that is not public (see the session hook). */
    member: SessionUser;
  }
  interface FastifyContextConfig {
    session?: boolean;
  }
}
