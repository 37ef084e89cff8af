import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { DB } from '../db/index';
import { field, invalid, notFound, resource } from '../http';
import { alertRecord } from '../search/actions';
import { searchResults } from '../search/engine';
import type { SearchRow } from '../search/store';
import { lockedFeatures } from './auth';

interface AlertRow {
  id: number;
  user_id: number;
  name: string;
  enabled: number;
  created_at: number;
  search_id: number;
}

/** How often the alerts look for new loads. */
export const ALERT_INTERVAL_MS = 15 * 60_000;

const ADDRESS_MAX = 254;

/**
 * A mailbox address we can deliver to: one "@", a local part without blanks, and a domain of at least
 * two dot-separated labels of letters, digits and inner hyphens, the last one letters only.
 */
export function addressProblem(text: string): string | null {
  const address = text.trim();
  if (!address) return "Email address can't be blank.";
  if (address.length > ADDRESS_MAX) return `Email address is too long (at most ${ADDRESS_MAX} characters).`;
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  const label = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;
  const labels = domain.split('.');
  const sound =
    at > 0 &&
    local.length <= 64 &&
    /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+$/.test(local) &&
    !local.startsWith('.') &&
    !local.endsWith('.') &&
    !local.includes('..') &&
    labels.length >= 2 &&
    labels.every((l) => l.length <= 63 && label.test(l)) &&
    /^[A-Za-z]{2,}$/.test(labels[labels.length - 1]);
  return sound ? null : `"${address}" is not a valid email address.`;
}

function accountSetting(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * Runs every enabled alert once: the loads posted since its last run that match its search are what
 * it would mail. Each run is written to `email_alert_runs`; nothing is sent anywhere. Disabled alerts,
 * alerts of inactive members and members whose plan lacks alerts do not run.
 */
export function runEmailAlerts(db: DB, now: Date): number {
  const alerts = db
    .prepare(
      `SELECT a.*, u.account_setting, u.locked_features,
              (SELECT MAX(r.ran_at) FROM email_alert_runs r WHERE r.email_alert_id = a.id) AS last_run
         FROM email_alerts a JOIN users u ON u.id = a.user_id
        WHERE a.enabled = 1 AND u.is_active = 1
        ORDER BY a.id`,
    )
    .all() as (AlertRow & { account_setting: string; locked_features: string; last_run: number | null })[];
  const search = db.prepare('SELECT * FROM searches WHERE id = ?');
  const postedSince = db.prepare(
    'SELECT id FROM loads WHERE id IN (SELECT value FROM json_each(?)) AND posted_at > ? ORDER BY posted_at DESC',
  );
  const record = db.prepare(
    `INSERT INTO email_alert_runs (email_alert_id, user_id, ran_at, address, load_ids, mailed)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let runs = 0;
  db.transaction(() => {
    for (const alert of alerts) {
      const locked = lockedFeatures(alert);
      if (locked.has('email_alerts')) continue;
      const row = search.get(alert.search_id) as SearchRow | undefined;
      if (!row) continue;
      const results = searchResults(db, { id: alert.user_id, locked }, row, now) as { loads?: any[] };
      const found = (results.loads ?? []).map((l) => l.load_id as number);
      const since = alert.last_run ?? alert.created_at;
      const fresh = (postedSince.all(JSON.stringify(found), since) as { id: number }[]).map((r) => r.id);
      const address = String(accountSetting(alert.account_setting).email_alert_address ?? '');
      record.run(
        alert.id,
        alert.user_id,
        now.getTime(),
        address,
        JSON.stringify(fresh),
        fresh.length && address ? 1 : 0,
      );
      runs++;
    }
  })();
  return runs;
}

const param = (request: FastifyRequest) => Number((request.params as Record<string, unknown>).id);

/** The member's email alerts, newest first, and the switches and address that govern them. */
export default function alerts(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const list = db.prepare(
    `SELECT a.id, a.user_id, a.name, a.enabled, a.created_at, a.search_id
       FROM email_alerts a WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`,
  );
  const owned = db.prepare('SELECT * FROM email_alerts WHERE id = ? AND user_id = ?');
  const search = db.prepare('SELECT * FROM searches WHERE id = ?');
  const setEnabled = db.prepare('UPDATE email_alerts SET enabled = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM email_alerts WHERE id = ?');
  // The alert's own copy of its search goes with it; a search the member also keeps stays.
  const removeCopy = db.prepare(
    `DELETE FROM searches WHERE id = ? AND saved = 0 AND listed = 0
       AND id NOT IN (SELECT search_id FROM email_alerts)`,
  );
  const settingOf = db.prepare('SELECT account_setting FROM users WHERE id = ?');
  const saveSetting = db.prepare('UPDATE users SET account_setting = ? WHERE id = ?');

  const recordOf = (alert: AlertRow) => {
    const row = search.get(alert.search_id) as SearchRow | undefined;
    return row ? alertRecord(alert, row, ctx.now()) : null;
  };

  const own = (request: FastifyRequest): AlertRow => {
    const user = ctx.user(request);
    const id = param(request);
    const alert = Number.isSafeInteger(id) ? (owned.get(id, user.id) as AlertRow | undefined) : undefined;
    if (!alert) throw notFound();
    return alert;
  };

  const toggle = (enabled: 0 | 1) => async (request: FastifyRequest) => {
    const alert = own(request);
    setEnabled.run(enabled, alert.id);
    const out = recordOf({ ...alert, enabled });
    if (!out) throw notFound();
    return out;
  };

  resource(app, '/email_alerts.json', {
    GET: (request) => {
      const user = ctx.user(request);
      return (list.all(user.id) as AlertRow[]).flatMap((alert) => {
        const out = recordOf(alert);
        return out ? [out] : [];
      });
    },
  });

  resource(app, '/email_alerts/:id/enable.json', { PUT: toggle(1) });
  resource(app, '/email_alerts/:id/disable.json', { PUT: toggle(0) });

  resource(app, '/email_alerts/:id.json', {
    DELETE: async (request) => {
      const alert = own(request);
      db.transaction(() => {
        remove.run(alert.id);
        removeCopy.run(alert.search_id);
      })();
      return { email_alert_id: alert.id };
    },
  });

  resource(app, '/email_alerts/update_email_address.json', {
    POST: async (request) => {
      const user = ctx.user(request);
      const typed = field(request.body, 'email_alert_address') || field(request.query, 'email_alert_address');
      const problem = addressProblem(typed);
      if (problem) throw invalid(problem);
      const address = typed.trim();
      const { account_setting } = settingOf.get(user.id) as { account_setting: string };
      const setting = { ...accountSetting(account_setting), email_alert_address: address };
      saveSetting.run(JSON.stringify(setting), user.id);
      return { email_alert_address: address };
    },
  });

  // The alerts look for new loads on a timer; the timer never keeps the process alive on its own.
  const timer = setInterval(() => {
    try {
      runEmailAlerts(db, ctx.now());
    } catch (error) {
      console.error(error);
    }
  }, ALERT_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
