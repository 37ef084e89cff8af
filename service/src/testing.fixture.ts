import type { ServiceOptions } from './context';
import { buildService, type Service } from './server';
import { seedAccountList, seedAccounts } from './seed/accounts';
import { seedPlaces } from './seed/places';

/** The headers of the app's own form posts. */
export const APP_FORM = {
  'content-type': 'application/x-www-form-urlencoded',
  'x-requested-with': 'XMLHttpRequest',
};

/**
 * A service of its own on a fresh in-memory database holding the places and the seeded accounts but
 * no board, its clock standing at `now`.
 */
export async function accountsService(now: Date, options: Partial<ServiceOptions> = {}): Promise<Service> {
  const app = await buildService({ database: ':memory:', now: () => now, ...options });
  const db = app.ctx.db;
  db.transaction(() => {
    seedPlaces(db);
    seedAccounts(db, now);
  })();
  return app;
}

const passwords = new Map(seedAccountList(new Date()).map((a) => [a.username, a.password]));

/** Signs a seeded member in as the app does, from the given address; the session as a `cookie` header. */
export async function signedIn(app: Service, username: string, remoteAddress?: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/login.json',
    headers: APP_FORM,
    ...(remoteAddress ? { remoteAddress } : {}),
    payload: new URLSearchParams({ username, password: passwords.get(username) ?? '' }).toString(),
  });
  const session = reply.cookies.find((c) => c.name === 'qv_session');
  if (!session) throw new Error(`${username} was not signed in: ${reply.statusCode} ${reply.body}`);
  return `qv_session=${session.value}`;
}
