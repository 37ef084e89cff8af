import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildService, type Service } from '../server';
import { stateMask } from '../seed/reference';
import { parseSearch, type Kind } from './criteria';
import { TUNING, searchResults, type Tuning } from './engine';
import { insertSearch } from './store';
import { findPlace } from './places';
import { milesBetween } from '../geo/index';

const NOW = new Date('2026-12-23T12:00:00');
let app: Service;
const prepared: string[] = [];
beforeAll(async () => {
  app = await buildService({ database: ':memory:', seed: true, now: () => NOW });
  const prepare = app.ctx.db.prepare.bind(app.ctx.db);
  vi.spyOn(app.ctx.db, 'prepare').mockImplementation((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  });
});
afterAll(() => app.close());

// Every way of reading the table must give the same rows in the same order.
const WAYS: Record<string, Partial<Tuning>> = {
  'box index': { denseShare: Infinity, newestBudget: Infinity },
  'whole table': { denseShare: 0, newestBudget: Infinity },
  'newest first': { denseShare: Infinity, newestBudget: 1500 },
  default: {},
};

describe('reading the board', () => {
  it.each([
    ['L', { origin: { city: 'Dallas', state: 'TX', radius: '200' } }],
    ['L', { origin: { city: 'Chicago', state: 'IL', radius: '150' }, trailer_type: ['16384'] }],
    ['L', { origin: { city: 'Atlanta', state: 'GA', radius: '100' }, sort_order: 'origin asc' }],
    ['L', { origin: { city: 'Memphis', state: 'TN', radius: '400' }, sort_order: 'pay_amt desc' }],
    [
      'L',
      {
        origin: { city: 'Toronto', state: 'ON', radius: '50' },
        destination: { city: 'Chicago', state: 'IL', radius: '300' },
      },
    ],
    ['L', { search_type: 'any_any', origin_states: ['0', stateMask('TX')], sort_order: 'company asc' }],
    ['T', { origin: { city: 'Los Angeles', state: 'CA', radius: '250' } }],
    [
      'T',
      {
        origin: { city: 'Dallas', state: 'TX', radius: '100' },
        destination: { city: 'Atlanta', state: 'GA', radius: '100' },
      },
    ],
  ] as [Kind, Record<string, unknown>][])('%s %j', (kind, form) => {
    const db = app.ctx.db;
    const user = db.prepare(`SELECT id FROM users WHERE username = 'combo'`).get() as { id: number };
    const parsed = parseSearch(db, kind, { search: form });
    const row = insertSearch(db, user.id, parsed.criteria!, { saved: false, now: NOW.getTime() });
    const viewer = { id: user.id, locked: new Set<string>() };
    const answers = Object.entries(WAYS).map(([way, tuning]) => {
      const out = searchResults(db, viewer, row, NOW, { ...TUNING, limit: 40, ...tuning }) as any;
      const rows: any[] = out.loads ?? out.trucks;
      return { way, count: out.result_count, ids: rows.map((r) => r.load_id ?? r.truck_id) };
    });
    expect(answers[0].ids.length).toBeGreaterThan(0);
    for (const a of answers) expect(a).toEqual({ ...answers[0], way: a.way });
  });

  it('took the newest-first and whole-table reads, and the newest postings sufficed once', () => {
    expect(prepared.some((sql) => sql.includes('INDEXED BY loads_posted'))).toBe(true);
    expect(prepared.some((sql) => sql.includes('INDEXED BY trucks_posted'))).toBe(true);
    expect(prepared.some((sql) => sql.includes('loads p NOT INDEXED'))).toBe(true);
    // Dallas within 200 miles, newest first: the newest 1500 loads hold more than the 41 rows asked for.
    const dallas = findPlace(app.ctx.db, { city: 'Dallas', state: 'TX' })!;
    const newest = app.ctx.db
      .prepare(
        'SELECT origin_lat AS lat, origin_lon AS lon, pickup_end_date AS last FROM loads ORDER BY posted_at DESC LIMIT 1500',
      )
      .all() as { lat: number; lon: number; last: string }[];
    expect(
      newest.filter((l) => l.last >= '2026-12-23' && milesBetween(dallas, l) <= 200).length,
    ).toBeGreaterThan(41);
  });
});
