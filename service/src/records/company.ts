import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../context';
import type { DB } from '../db/index';
import { lockedFeatures } from '../routes/auth';
import { FMCSA_FIELDS, SMS_CATEGORIES, SMS_FLAGS, SMS_TOTALS } from './columns';

/**
 * The member a record is shaped for: what the subscription leaves out, and whether the member shares
 * and sees who clicked on postings.
 */
export interface Viewer {
  id: number;
  account_id: number;
  locked: Set<string>;
  metrics_enabled: boolean;
}

export function viewerOf(user: SessionUser): Viewer {
  return {
    id: user.id,
    account_id: user.account_id,
    locked: lockedFeatures(user.row),
    metrics_enabled: user.row.metrics_enabled !== 0,
  };
}

/** The service's own address as the request reached it, for the web-site pages a record links to. */
export function siteBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`;
}

export const LOCKED = 'LockedFeature';
export const NO_RECORD = 'NoRecord';

/** Features a subscription may leave out, as named in `users.locked_features`. */
export const FEATURES = {
  credit_score: 'credit_score',
  credit_report: 'credit_report',
  rate_index: 'rate_index',
  routing: 'routing',
  ops_dispatch: 'ops_dispatch',
  sms_score: 'sms_score',
} as const;

export type CompanyRow = Record<string, any>;

/** The columns of `companies` a record reads, selected under these names. */
export const COMPANY_COLUMNS = `c.id AS c_id, c.name AS c_name, c.phone AS c_phone, c.city AS c_city,
  c.state AS c_state, c.mc_number AS c_mc, c.dot_number AS c_dot, c.credit_score AS c_credit_score,
  c.freight_check AS c_freight_check, c.tbs_factor AS c_tbs, c.loves_factor AS c_loves, c.tia AS c_tia,
  c.tia_level AS c_tia_level, c.contact_name AS c_contact_name, c.contact_ext AS c_contact_ext,
  c.intrastate AS c_intrastate, c.other_registration AS c_other, c.days_to_pay AS c_days_to_pay,
  c.collection_status AS c_collection_status, c.credit_note AS c_credit_note, c.website AS c_website,
  c.overview AS c_overview`;

export function fmcsaUrl(base: string, c: CompanyRow): string {
  return c.c_mc ? `${base}safer/fmcsa/${encodeURIComponent(c.c_mc)}` : '';
}

export function dotUrl(base: string, c: CompanyRow): string {
  return c.c_dot ? `${base}safer/dot/${encodeURIComponent(c.c_dot)}` : '';
}

/** The score as a posting carries it: a number, "" with none on file, or locked. */
export function creditScore(c: CompanyRow, viewer: Viewer): number | string {
  if (viewer.locked.has(FEATURES.credit_score)) return LOCKED;
  return c.c_credit_score ?? '';
}

export function creditReport(c: CompanyRow, viewer: Viewer): Record<string, unknown> | string {
  if (viewer.locked.has(FEATURES.credit_report)) return LOCKED;
  if (c.c_credit_note) return String(c.c_credit_note);
  if (c.c_credit_score === null || c.c_credit_score === undefined) return NO_RECORD;
  return {
    credit_score: c.c_credit_score,
    days_to_pay: c.c_days_to_pay ?? 0,
    collection_status: c.c_collection_status ?? '0',
  };
}

export function factoringFlags(c: CompanyRow) {
  return {
    freightcheck_approved: c.c_freight_check === 1,
    tbs_approved: c.c_tbs === 1,
    loves_approved: c.c_loves === 1,
  };
}

export function tiaFields(c: CompanyRow) {
  return { tia: c.c_tia ? '1' : '0', tia_level: c.c_tia ? (c.c_tia_level ?? null) : null };
}

export function fmcsaCarrier(db: DB, accountId: number): Record<string, string> | string {
  const row = db
    .prepare(`SELECT ${FMCSA_FIELDS.join(', ')} FROM fmcsa_carriers WHERE account_id = ?`)
    .get(accountId) as Record<string, string> | undefined;
  return row ? { ...row } : NO_RECORD;
}

export function smsScore(db: DB, accountId: number, viewer: Viewer): Record<string, unknown> | string {
  if (viewer.locked.has(FEATURES.sms_score)) return LOCKED;
  const row = db.prepare('SELECT * FROM sms_scores WHERE account_id = ?').get(accountId) as
    Record<string, unknown> | undefined;
  if (!row) return NO_RECORD;
  const out: Record<string, unknown> = {};
  for (const p of SMS_CATEGORIES) {
    out[`${p}_pct`] = row[`${p}_pct`] ?? null;
    for (const flag of SMS_FLAGS) out[`${p}_${flag}`] = row[`${p}_${flag}`];
  }
  for (const key of SMS_TOTALS) out[key] = row[key];
  return out;
}

/** "hh:mm" since a posting went up, as the board shows its age. */
export function ageText(postedAt: number, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - postedAt) / 60_000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** "12/23/2026 8:05 AM": when a member last clicked on a posting. */
export function clickTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = d.getHours();
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()} ${h % 12 === 0 ? 12 : h % 12}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Who clicked on a member's own posting, newest first. Members who opted out of Metrics are
 * "NotEnabled"; an owner who opted out sees only when the clicks came, never who made them.
 */
export function metricsOf(
  db: DB,
  kind: 'L' | 'T',
  postingId: number,
  viewer: Viewer,
): Array<Record<string, unknown> | string> | string {
  const rows = db
    .prepare(
      `SELECT pc.last_viewed, u.metrics_enabled, c.id AS account_id, c.name AS company
       FROM posting_clicks pc JOIN users u ON u.id = pc.user_id JOIN companies c ON c.id = u.account_id
       WHERE pc.kind = ? AND pc.posting_id = ? AND pc.user_id != ?
       ORDER BY pc.last_viewed DESC, pc.user_id LIMIT 100`,
    )
    .all(kind, postingId, viewer.id) as {
    last_viewed: number;
    metrics_enabled: number;
    account_id: number;
    company: string;
  }[];
  if (!rows.length) return NO_RECORD;
  return rows.map((r) => {
    if (!r.metrics_enabled) return 'NotEnabled';
    if (!viewer.metrics_enabled) return { last_viewed: clickTime(r.last_viewed) };
    return {
      user: { company: r.company, account_id: r.account_id },
      last_viewed: clickTime(r.last_viewed),
    };
  });
}

/** Notes that a member other than the owner opened a posting: its view count and the owner's Metrics. */
export function recordClick(
  db: DB,
  kind: 'L' | 'T',
  postingId: number,
  ownerId: number | null,
  viewer: Viewer,
  now: Date,
): void {
  if (ownerId === viewer.id) return;
  const table = kind === 'L' ? 'loads' : 'trucks';
  db.prepare(`UPDATE ${table} SET views = views + 1 WHERE id = ?`).run(postingId);
  if (ownerId === null) return;
  db.prepare(
    `INSERT INTO posting_clicks (kind, posting_id, user_id, last_viewed) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, posting_id, user_id) DO UPDATE SET last_viewed = excluded.last_viewed`,
  ).run(kind, postingId, viewer.id, now.getTime());
}
