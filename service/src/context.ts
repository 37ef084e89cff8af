import type { FastifyRequest } from 'fastify';
import type { DB } from './db/index';
import { HttpError } from './http';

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
}

export interface SessionUser {
  id: number;
  username: string;
  account_id: number;
  row: Record<string, any>;
}

export interface Context {
  db: DB;
  options: ServiceOptions;
  now: () => Date;
  /** The signed-in member of a request, or a 403 "not logged in". */
  user(request: FastifyRequest): SessionUser;
}

export const SESSION_COOKIE = 'qv_session';

export function lostSession(): HttpError {
  return new HttpError(403, { reason: 'not logged in' });
}
