/*
 * Builds one service on an in-memory database with seeding switched on, then queries that database
 * directly to check that the seeded rows cover the wanted cases. The tests share this one instance
 * and only read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../server';

// The demo board must show every case the details and profile views draw.
let app: Service;
beforeAll(async () => {
  // With the clock pinned, rows dated relative to today come out alike on each run. The string has
  // no zone, so it is read as noon local time.
  app = await buildService({ database: ':memory:', seed: true, now: () => new Date('2026-12-23T12:00:00') });
});
afterAll(() => app.close());

/**
 * The query becomes a subselect, so a case can be any plain SELECT, joins included, but must not
 * end in a semicolon.
 */
const count = (sql: string) =>
  (app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get() as { n: number }).n;

describe('seeded company records', () => {
  it.each([
    [
      'credit reports on file',
      'SELECT 1 FROM companies WHERE credit_score IS NOT NULL AND credit_note IS NULL',
    ],
    ['companies without a credit report', 'SELECT 1 FROM companies WHERE credit_score IS NULL'],
    ['credit reports under review', 'SELECT 1 FROM companies WHERE credit_note IS NOT NULL'],
    [
      'accounts in collection',
      "SELECT 1 FROM companies WHERE collection_status != '0' AND credit_score IS NOT NULL",
    ],
    ['directory entries never filled in', "SELECT 1 FROM companies WHERE website = 'http://'"],
    ['websites typed without a scheme', "SELECT 1 FROM companies WHERE website LIKE 'www.%'"],
    [
      'companies approved by TBS alone',
      'SELECT 1 FROM companies c JOIN loads l ON l.account_id = c.id WHERE tbs_factor = 1 AND freight_check = 0 AND loves_factor = 0',
    ],
    ['FMCSA records', 'SELECT 1 FROM fmcsa_carriers'],
    [
      'carriers without an FMCSA record',
      'SELECT 1 FROM trucks t WHERE t.account_id NOT IN (SELECT account_id FROM fmcsa_carriers)',
    ],
    [
      'safety categories without a percentile',
      'SELECT 1 FROM sms_scores WHERE unsafe_driv_pct IS NULL OR veh_maint_pct IS NULL',
    ],
    [
      'carriers without safety scores',
      'SELECT 1 FROM trucks t WHERE t.account_id NOT IN (SELECT account_id FROM sms_scores)',
    ],
    ['clicks on the members\u2019 own postings', 'SELECT 1 FROM posting_clicks'],
    ['loads already dispatched', 'SELECT 1 FROM ops_dispatches'],
  ])('include %s', (_name, sql) => {
    // Presence is all that is asked, so changed odds in the seeding pass until a case dies out
    // altogether.
    expect(count(sql)).toBeGreaterThan(0);
  });

  it('give the TIA members every level that has a badge, one without, and no level', () => {
    const levels = (
      app.ctx.db.prepare('SELECT DISTINCT tia_level AS l FROM companies WHERE tia = 1').all() as {
        l: number | null;
      }[]
    ).map((r) => r.l);
    // DISTINCT keeps NULL as a row of its own, which is how the missing level can be matched.
    // Order and further levels are ignored.
    expect(levels).toEqual(expect.arrayContaining([75, 100, 250, 50, null]));
  });

  it('have a member whose subscription locks credit', () => {
    const row = app.ctx.db.prepare("SELECT locked_features FROM users WHERE username = 'basic'").get() as {
      locked_features: string;
    };
    // The column holds a JSON array as text; other locked features may stand beside these two.
    expect(JSON.parse(row.locked_features)).toEqual(
      expect.arrayContaining(['credit_score', 'credit_report']),
    );
  });
});
