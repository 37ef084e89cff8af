import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE, type Context } from '../context';
import { HttpError, resource } from '../http';
import { fields } from '../schema';
import { HashQueueFull, verifyPassword } from '../passwords';
import { SigninThrottle, accountKey, addressKey, heldOff } from '../signin/throttle';
import { buildMeta } from '../meta';
import {
  addSession,
  dropOldestSessions,
  dropSession,
  sessionCount,
  sessionOwner,
  userByName,
} from '../signin/store';

type LoginFields = (
  ctx: Context,
  user: Record<string, any>,
  request: FastifyRequest,
) => Record<string, unknown>;

const loginFields: LoginFields[] = [];

/** Resource modules add the member's lists they own to the sign-in reply. */
export function addLoginFields(add: LoginFields): void {
  loginFields.push(add);
}

/** Longer names and passwords are no one's: refused before any lookup or hash. */
const USERNAME_MAX = 100;
const PASSWORD_MAX = 256;

const flag = (v: unknown) => v === 1 || v === true;

function json<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The member's record as the client reads it. */
export function userRecord(row: Record<string, any>) {
  return {
    user_id: row.id,
    username: row.username,
    account_id: row.account_id,
    is_carrier: flag(row.is_carrier),
    is_broker: flag(row.is_broker),
    is_demo: flag(row.is_demo),
    first_login: row.first_login ? '1' : '0',
    has_find_loads: flag(row.has_find_loads),
    has_find_trucks: flag(row.has_find_trucks),
    has_post_loads: flag(row.has_post_loads),
    has_post_trucks: flag(row.has_post_trucks),
    has_match_loads: flag(row.has_match_loads),
    has_match_trucks: flag(row.has_match_trucks),
    account_setting: json(row.account_setting, {}),
    load_supplemental_info: json(row.load_supplemental_info, undefined),
    truck_supplemental_info: json(row.truck_supplemental_info, undefined),
    physical_address: row.physical_address,
    physical_city: row.physical_city,
    physical_state: row.physical_state,
    responsible_email: row.responsible_email,
    migration_time: row.migration_time ?? undefined,
    migration_destination: row.migration_destination ?? undefined,
  };
}

export function lockedFeatures(row: Record<string, any>): Set<string> {
  return new Set(json<string[]>(row.locked_features, []));
}

/** The parts of the reply every sign-in carries, before the resource modules add theirs. */
function baseReply(ctx: Context, row: Record<string, any>) {
  return {
    is_active: true,
    inactive_date: null,
    user: userRecord(row),
    meta: buildMeta(ctx.now()),
    new_load: {},
    new_truck: {},
    new_search: {},
    recent_load_searches: [],
    recent_truck_searches: [],
    saved_load_searches: [],
    saved_truck_searches: [],
    my_loads: [],
    my_trucks: [],
    my_notes: [],
    load_templates: [],
    truck_templates: [],
  };
}

const credentials = {
  username: { type: 'string', title: 'Username', maxLength: USERNAME_MAX },
  password: { type: 'string', title: 'Password', maxLength: PASSWORD_MAX },
};

/** The sign-in form: the fields under `user_login`, or the name and password on their own. */
const LOGIN_BODY = fields({
  user_login: fields({ ...credentials, clear_sessions: { type: 'string' } }),
  ...credentials,
});

interface LoginBody {
  user_login?: { username?: string; password?: string; clear_sessions?: string };
  username?: string;
  password?: string;
}

export default function auth(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const throttle = new SigninThrottle(db);
  // Failures that no longer hold anyone off go with the hourly sweep too, not only at a good sign-in,
  // so that a flood of wrong passwords from ever new addresses cannot grow the table without end.
  const sweep = setInterval(() => throttle.purge(ctx.now().getTime()), 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  const login = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as LoginBody;
    const form = body.user_login ?? {};
    const username = form.username || body.username || '';
    const password = form.password || body.password || '';
    const keys = { account: accountKey(username), address: addressKey(request.ip) };
    const started = ctx.now().getTime();
    const wait = throttle.waitMs(keys, started);
    if (wait > 0) {
      // Refused before any hash is made, whatever the password: guessing gains nothing by waiting less.
      throw heldOff(reply, wait, 'Too many failed sign-ins.');
    }
    if (!username || !password) throw new HttpError(401, { reason: 'authorization' });
    const before = throttle.fail(keys, started);
    const row = userByName(db, username);
    let right: boolean;
    try {
      // An unknown name is checked against a dummy hash, so it answers as slowly as a known one.
      right = await verifyPassword(password, row?.password_hash);
    } catch (error) {
      if (!(error instanceof HashQueueFull)) throw error;
      reply.header('Retry-After', '5');
      throw new HttpError(503, {
        reason: 'busy',
        message: 'The service is busy. Please try again in a moment.',
      });
    }
    if (!row || !right) throw new HttpError(401, { reason: 'authorization' });
    throttle.succeed(keys, before, ctx.now().getTime());
    ctx.purgeSessions();
    throttle.purge(ctx.now().getTime());
    if (!row.is_active) {
      // No session for an inactive account: the client can only offer reactivation.
      return { is_active: false, inactive_date: row.inactive_date ?? '' };
    }

    // A sign-in from a browser that already holds this member's session renews it in place, so a
    // resume does not count as one more device.
    const current = request.cookies[SESSION_COOKIE];
    const owner = current ? sessionOwner(db, current) : undefined;
    db.transaction(() => {
      if (current && owner === row.id) dropSession(db, current);
      const n = sessionCount(db, row.id);
      if (n >= row.max_sessions) {
        if (form.clear_sessions !== 'true') throw new HttpError(403, { reason: 'max logins' });
        dropOldestSessions(db, row.id, n - row.max_sessions + 1);
      }
      const token = randomBytes(32).toString('hex');
      const now = ctx.now().getTime();
      addSession(db, token, row.id, now);
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        // behind HTTPS the cookie never travels in the clear
        secure: request.protocol === 'https',
      });
    })();

    const out: Record<string, unknown> = baseReply(ctx, row);
    for (const add of loginFields) Object.assign(out, add(ctx, row, request));
    return out;
  };

  const logout = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) dropSession(db, token);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return {};
  };

  resource(
    app,
    '/auth/login.json',
    { POST: { schema: { body: LOGIN_BODY }, handler: login }, DELETE: logout },
    { public: true },
  );
}
