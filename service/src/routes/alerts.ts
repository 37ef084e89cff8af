import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { DB } from '../db/index';
import { invalid, notFound, pathParams, resource } from '../http';
import { alertRecord } from '../search/actions';
import { searchResults } from '../search/engine';
import {
  accountSettingOf,
  dueAlerts,
  listAlerts,
  loadsPostedSince,
  ownAlert,
  parseSetting,
  recordAlertRun,
  removeAlert,
  saveAccountSetting,
  setAlertEnabled,
  type AlertWithSearch,
} from '../alerts/store';
import { fields, replyOf, safeText } from '../schema';
import { lockedFeatures } from './auth';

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

/**
 * Runs every enabled alert once: the loads posted since its last run that match its search are what
 * it would mail. Each run is written to `email_alert_runs`; nothing is sent anywhere. Disabled alerts,
 * alerts of inactive members and members whose plan lacks alerts do not run.
 */
export function runEmailAlerts(db: DB, now: Date): number {
  let runs = 0;
  db.transaction(() => {
    for (const due of dueAlerts(db)) {
      const locked = lockedFeatures(due);
      if (locked.has('email_alerts')) continue;
      const { alert } = due;
      const results = searchResults(db, { id: alert.user_id, locked }, due.search, now) as { loads?: any[] };
      const found = (results.loads ?? []).map((l) => l.load_id as number);
      const fresh = loadsPostedSince(db, found, due.last_run ?? alert.created_at);
      const address = String(parseSetting(due.account_setting).email_alert_address ?? '');
      recordAlertRun(db, alert, { at: now.getTime(), address, loads: fresh });
      runs++;
    }
  })();
  return runs;
}

/** An alert as the alert screens read it. */
const ALERT_REPLY = replyOf({
  email_alert_id: { type: 'integer' },
  search_id: { type: 'integer' },
  title: { type: 'string' },
  email_alert_name: { type: 'string' },
  enabled: { type: 'string', enum: ['Yes', 'No'] },
  age: { type: 'string' },
});

// Blanks around the address are trimmed before its own length check: the schema bounds the raw text.
const ADDRESS_FIELD = safeText('Email address', 2 * ADDRESS_MAX, {
  message: {
    maxLength: `Email address is too long (at most ${ADDRESS_MAX} characters).`,
    pattern: 'Email address holds characters that are not allowed.',
    type: 'Email address must be a text.',
  },
});

/** The member's email alerts, newest first, and the switches and address that govern them. */
export default function alerts(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const recordOf = ({ alert, search }: AlertWithSearch) => alertRecord(alert, search, ctx.now());

  const own = (request: FastifyRequest): AlertWithSearch => {
    const found = ownAlert(db, request.member.id, Number(pathParams<'id'>(request).id));
    if (!found) throw notFound();
    return found;
  };

  const toggle = (enabled: 0 | 1) => ({
    schema: { response: ALERT_REPLY },
    handler: async (request: FastifyRequest) => {
      const found = own(request);
      setAlertEnabled(db, found.alert.id, enabled);
      return recordOf({ ...found, alert: { ...found.alert, enabled } });
    },
  });

  resource(app, '/email_alerts.json', {
    GET: {
      schema: { response: { type: 'array', items: ALERT_REPLY } },
      handler: (request) => listAlerts(db, request.member.id).map(recordOf),
    },
  });

  resource(app, '/email_alerts/:id/enable.json', { PUT: toggle(1) });
  resource(app, '/email_alerts/:id/disable.json', { PUT: toggle(0) });

  resource(app, '/email_alerts/:id.json', {
    DELETE: {
      schema: { response: replyOf({ email_alert_id: { type: 'integer' } }) },
      handler: async (request) => {
        const { alert } = own(request);
        removeAlert(db, alert);
        return { email_alert_id: alert.id };
      },
    },
  });

  resource(app, '/email_alerts/update_email_address.json', {
    POST: {
      schema: {
        querystring: fields({ email_alert_address: ADDRESS_FIELD }),
        body: fields({ email_alert_address: ADDRESS_FIELD }),
        response: replyOf({ email_alert_address: { type: 'string' } }),
      },
      handler: async (request) => {
        const user = request.member;
        const typed =
          (request.body as { email_alert_address?: string }).email_alert_address ||
          (request.query as { email_alert_address?: string }).email_alert_address ||
          '';
        const problem = addressProblem(typed);
        if (problem) throw invalid(problem);
        const address = typed.trim();
        saveAccountSetting(db, user.id, { ...accountSettingOf(db, user.id), email_alert_address: address });
        return { email_alert_address: address };
      },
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
