/*
 * Runs searches through the in-memory board and checks them against sqlSearchIds, which answers
 * the same criteria by SQL and serves as the yardstick. A search form is parsed into criteria,
 * stored as a search row and run, and the resulting count and order of ids are compared. Later
 * tests write postings with plain SQL, saying nothing to the board, and expect the next search to
 * show the change. They share one in-memory service, so what one test writes stays for those after
 * it unless deleted. Tests of what a board does when first read use a database file that outlives
 * the service that wrote it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService, type Service } from '../server';
import { stateMask } from '../reference';
import { SORT_ORDERS, parseSearch, type Kind } from './criteria';
import { Board, boardOf } from './board';
import { matchRows, searchResults, searchResultsText } from './engine';
import { sqlSearchIds } from './sql';
import { insertSearch } from './store';

/**
 * Written without a zone, so it is read as local time: noon on 23 December wherever the tests run.
 * Postings dated 2026-12-24 are therefore for the next day.
 */
const NOW = new Date('2026-12-23T12:00:00');
/**
 * Both are set in beforeAll, after the test tables below have been built. Code that runs while
 * tests are being collected, such as SEARCHES and cases, must not read them.
 */
let app: Service;
let user: number;
beforeAll(async () => {
  app = await buildService({ database: ':memory:', seed: true, now: () => NOW });
  user = (app.ctx.db.prepare(`SELECT id FROM users WHERE username = 'combo'`).get() as { id: number }).id;
  // a favorite, so that the favorites filter and order have something to find
  const account = (app.ctx.db.prepare('SELECT account_id FROM loads LIMIT 1').get() as { account_id: number })
    .account_id;
  app.ctx.db
    .prepare('INSERT INTO favorites (user_id, account_id, created_at) VALUES (?, ?, ?)')
    .run(user, account, NOW.getTime());
});
afterAll(() => app.close());

/**
 * Caps both searches alike. A search with more than 40 matches then also tests which postings fall
 * on the near side of the cut, which depends on ties being ordered the same way.
 */
const LIMIT = 40;
/**
 * A function and not a constant, because user is still undefined when the module loads.
 */
const viewer = () => ({ id: user, locked: new Set<string>() });

/**
 * Parses a form and stores it as an unsaved search, returning the row that searchResults takes. A
 * form that does not parse throws its own error texts, so a mistake in a test table shows up as
 * such and not as an empty result.
 */
function stored(kind: Kind, form: Record<string, unknown>) {
  const parsed = parseSearch(app.ctx.db, kind, { search: form });
  if (!parsed.criteria) throw new Error(parsed.errors.join(' '));
  return insertSearch(app.ctx.db, user, parsed.criteria, { saved: false, now: NOW.getTime() });
}

/**
 * Runs the form on the board and reduces the answer to what reference() can also give. Loads and
 * trucks come under different keys with different id names, hence the two fallbacks.
 */
function ids(kind: Kind, form: Record<string, unknown>) {
  const row = stored(kind, form);
  const out = searchResults(app.ctx.db, viewer(), row, NOW, { limit: LIMIT }) as any;
  const rows: any[] = out.loads ?? out.trucks;
  return { count: out.result_count, ids: rows.map((r) => r.load_id ?? r.truck_id) };
}

/**
 * The same answer by SQL. The count covers the exact matches alone, while the ids list those first
 * and the expanded ones after them: 12 exact and 5 expanded give a count of 12 and 17 ids.
 */
function reference(kind: Kind, form: Record<string, unknown>) {
  const row = stored(kind, form);
  const parsed = parseSearch(app.ctx.db, kind, { search: form });
  // The assertion on criteria holds because stored() has already thrown for a form that does not
  // parse.
  const found = sqlSearchIds(app.ctx.db, viewer(), parsed.criteria!, NOW, LIMIT);
  void row;
  return { count: found.exact.length, ids: [...found.exact, ...found.expanded] };
}

const SEARCHES: [Kind, Record<string, unknown>][] = [
  ['L', { origin: { city: 'Dallas', state: 'TX', radius: '200' } }],
  ['L', { origin: { city: 'Chicago', state: 'IL', radius: '150' }, trailer_type: ['16384'] }],
  [
    'L',
    {
      origin: { city: 'Toronto', state: 'ON', radius: '50' },
      destination: { city: 'Chicago', state: 'IL', radius: '300' },
    },
  ],
  ['L', { destination: { city: 'Atlanta', state: 'GA', radius: '120' }, search_type: 'destination_city' }],
  [
    'L',
    {
      search_type: 'any_any',
      origin_states: ['0', stateMask('TX'), stateMask('CA')],
      destination_states: ['0', stateMask('GA'), stateMask('FL')],
      fp: 'F',
      weight_limit: '40000',
    },
  ],
  ['L', { search_type: 'partial_ltl', origin: { city: 'Memphis', state: 'TN', radius: '400' } }],
  ['T', { origin: { city: 'Los Angeles', state: 'CA', radius: '250' } }],
  [
    'T',
    {
      origin: { city: 'Dallas', state: 'TX', radius: '100' },
      destination: { city: 'Atlanta', state: 'GA', radius: '100' },
    },
  ],
  ['T', { search_type: 'any_any', destination_states: ['0', stateMask('OH')], length: '48' }],
];

describe('the in-memory search finds what the SQL search finds, in the same order', () => {
  // Every sort order over a few searches of each shape; limited rows, so that the cut matters.
  const cases = SEARCHES.flatMap(([kind, form]) =>
    SORT_ORDERS.filter((s) => (kind === 'L' ? s.loads : s.trucks)).map(
      (s) => [kind, s.value, form] as [Kind, string, Record<string, unknown>],
    ),
  );
  // The sort order is merged into the form on both sides, so it passes through parseSearch like
  // any other field. toEqual compares the id arrays by position, so a wrong order fails as surely
  // as a wrong set.
  it.each(cases)('%s by %s: %j', (kind, sort_order, form) => {
    const got = ids(kind, { ...form, sort_order });
    expect(got).toEqual(reference(kind, { ...form, sort_order }));
  });

  it.each([
    [
      'dates',
      { origin: { city: 'Dallas', state: 'TX', radius: '300' }, dates: ['2026-12-24', '2026-12-26'] },
    ],
    [
      'team, equipment none, posted within a day',
      { search_type: 'any_any', team_only: '1', use_attributes: 'none', posted_within: '86400' },
    ],
    ['favorites only', { search_type: 'any_any', favorites_only: '1' }],
    [
      'pay given, no zero weight',
      { origin: { city: 'Denver', state: 'CO', radius: '500' }, pay_amt_only: '1', exclude_zero_weight: '1' },
    ],
  ])('loads filtered by %s', (_name, form) => {
    expect(ids('L', form)).toEqual(reference('L', form));
  });

  it('rows of the text and object forms agree, and matching lists the exact ring', () => {
    const row = stored('L', { origin: { city: 'Dallas', state: 'TX', radius: '100' } });
    const text = searchResultsText(app.ctx.db, viewer(), row, NOW, { limit: LIMIT });
    const object = searchResults(app.ctx.db, viewer(), row, NOW, { limit: LIMIT }) as any;
    // The text form must parse back to exactly what the object form returns, key for key.
    expect(JSON.parse(text)).toEqual(object);
    const parsed = parseSearch(app.ctx.db, 'L', {
      search: { origin: { city: 'Dallas', state: 'TX', radius: '100' } },
    });
    // Exact matches lead the object form, so its first ten rows should be those matchRows gives.
    // This needs a ring with enough loads in it: with fewer than ten, the slice could run on into
    // expanded rows.
    const matched = matchRows(app.ctx.db, viewer(), parsed.criteria!, NOW, 10);
    expect(matched).toEqual(object.loads.slice(0, 10));
  });
});

describe('postings written by other modules are searched at once', () => {
  const search = { origin: { city: 'Dallas', state: 'TX', radius: '25' }, trailer_type: ['131072'] };
  const company = () =>
    app.ctx.db.prepare('SELECT id FROM companies ORDER BY id LIMIT 1').get() as { id: number };
  // Stores a new search at each call and runs it afresh, so a result can't be left over from an
  // earlier one. No limit is passed.
  const find = () => {
    const out = searchResults(app.ctx.db, viewer(), stored('L', search), NOW) as any;
    return out.loads as any[];
  };

  it('an inserted load shows, an updated one changes, a changed company shows in its rows, a deleted one goes', () => {
    const db = app.ctx.db;
    const before = find().length;
    // Placed at Dallas, inside the 25 radius, with the trailer type searched for and posted at
    // NOW, so it is expected both to match and to lead the list.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO loads (account_id, origin_city, origin_state, origin_lat, origin_lon, pickup_dates,
           pickup_start_date, pickup_end_date, ttype, posted_at, weight)
         VALUES (?, 'Dallas', 'TX', 32.78, -96.8, '["2026-12-24"]', '2026-12-24', '2026-12-24', 131072, ?, 1200)`,
      )
      .run(company().id, NOW.getTime());
    const id = Number(lastInsertRowid);
    const added = find();
    expect(added).toHaveLength(before + 1);
    expect(added[0]).toMatchObject({ load_id: id, weight: 1200, next_available_date: '12/24' });

    db.prepare('UPDATE loads SET weight = 2400 WHERE id = ?').run(id);
    // Here the load's own row is not touched, only its company's. The row shown must still change,
    // so text kept for a load has to be renewed when its company is written.
    db.prepare("UPDATE companies SET name = 'Renamed Haulers' WHERE id = ?").run(company().id);
    expect(find()[0]).toMatchObject({
      load_id: id,
      weight: 2400,
      company_short: '<span title="Renamed Haulers">Renamed Haulers</span>',
    });

    // Moves the coordinates about three degrees south and leaves city and state as Dallas, TX. The
    // load must drop out, which shows that the radius is measured from the point and not from the
    // city name, and that a moved load is filed anew.
    db.prepare('UPDATE loads SET origin_lat = 29.76, origin_lon = -95.37 WHERE id = ?').run(id);
    expect(find().map((r) => r.load_id)).not.toContain(id);
    db.prepare('UPDATE loads SET origin_lat = 32.78, origin_lon = -96.8 WHERE id = ?').run(id);
    expect(find().map((r) => r.load_id)).toContain(id);
    // newest first over the whole board: the new load leads, and stops leading once it is older
    const statewide = () =>
      (
        searchResults(
          app.ctx.db,
          viewer(),
          stored('L', { search_type: 'any_any', trailer_type: ['131072'] }),
          NOW,
        ) as any
      ).loads as any[];
    expect(statewide()[0].load_id).toBe(id);
    // Zero is the start of 1970, older than the other postings, so the load must go from first to
    // last. Looking at the last row works only while the whole list fits under the default limit.
    db.prepare('UPDATE loads SET posted_at = 0 WHERE id = ?').run(id);
    expect(statewide().at(-1).load_id).toBe(id);
    db.prepare('UPDATE loads SET posted_at = ? WHERE id = ?').run(NOW.getTime(), id);
    expect(statewide()[0].load_id).toBe(id);

    db.prepare('DELETE FROM loads WHERE id = ?').run(id);
    expect(find()).toHaveLength(before);
    expect(statewide().map((r) => r.load_id)).not.toContain(id);
  });
});

describe('a board read at start with points off the globe', () => {
  it('files them and still searches every other posting as the SQL search does', async () => {
    // A file is needed because an in-memory database is gone once its service closes. The first
    // service writes the odd points, and the second meets them when it reads its board at start.
    const dir = mkdtempSync(join(tmpdir(), 'board-'));
    const file = join(dir, 'board.sqlite');
    try {
      const first = await buildService({ database: file, seed: true, now: () => NOW });
      const db = first.ctx.db;
      const account = (db.prepare('SELECT id FROM companies ORDER BY id LIMIT 1').get() as { id: number }).id;
      // The first point is off in latitude alone, the second in both coordinates.
      for (const [lat, lon] of [
        [-1000, -96.8],
        [1000, 5000],
      ])
        db.prepare(
          `INSERT INTO loads (account_id, origin_city, origin_state, origin_lat, origin_lon, pickup_dates,
             pickup_start_date, pickup_end_date, ttype, posted_at, weight)
           VALUES (?, 'Dallas', 'TX', ?, ?, '["2026-12-24"]', '2026-12-24', '2026-12-24', 131072, ?, 1200)`,
        ).run(account, lat, lon, NOW.getTime());
      await first.close();

      // This inner try closes the service before the outer finally removes the directory holding
      // its open database.
      const again = await buildService({ database: file, seed: true, now: () => NOW });
      try {
        for (const form of [
          { search_type: 'any_any', trailer_type: ['131072'] },
          { origin: { city: 'Dallas', state: 'TX', radius: '200' } },
        ]) {
          const parsed = parseSearch(again.ctx.db, 'L', { search: form });
          const row = insertSearch(again.ctx.db, user, parsed.criteria!, {
            saved: false,
            now: NOW.getTime(),
          });
          const out = searchResults(again.ctx.db, viewer(), row, NOW, { limit: LIMIT }) as any;
          const found = sqlSearchIds(again.ctx.db, viewer(), parsed.criteria!, NOW, LIMIT);
          expect({ count: out.result_count, ids: out.loads.map((r: any) => r.load_id) }).toEqual({
            count: found.exact.length,
            ids: [...found.exact, ...found.expanded],
          });
        }
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('rows kept as bytes while the board is written over and over', () => {
  it('show each posting as written after most of the board was rewritten several times', () => {
    const db = app.ctx.db;
    const form = { search_type: 'any_any' };
    // all loads written again, then half of them, by turns: more than the store has room for, so that
    // it is compacted, and then written over where the bytes lay before
    for (let round = 0; round < 6; round++) {
      // Even rounds use id % 1, which is 0 for every load; odd rounds use id % 2 and rewrite the
      // even ids. Over six rounds an even id gains 6 in weight and an odd id 3. The 200 added
      // characters make each rewritten row take much more room.
      db.prepare('UPDATE loads SET weight = weight + 1, qty = ? WHERE id % ? = 0').run(
        `round ${round} ${'x'.repeat(200)}`,
        round % 2 ? 2 : 1,
      );
      searchResults(db, viewer(), stored('L', form), NOW);
    }
    // compacted once more where it stands: the live fragments packed from the start, nothing else
    const store = boardOf(db).loads as unknown as {
      /**
       * The cast goes through unknown, so the compiler does not check this shape against the real
       * store. Renaming one of these members there breaks the test at run time only.
       */
      compact(): void;
      bytesUsed: number;
      fragAt: Float64Array;
      fragLen: Int32Array;
      slotOf: Map<number, number>;
    };
    store.compact();
    // Start and length of each live fragment, sorted by start, as slot order need not be byte
    // order.
    const spans = [...store.slotOf.values()]
      .map((s) => [store.fragAt[s], store.fragLen[s]])
      .sort((a, b) => a[0] - b[0]);
    let packed = 0;
    // Each fragment must begin where the one before it ended. Spans [0, 10] and [10, 5] give 15;
    // [0, 10] and [12, 5] leave a gap and give NaN, which equals no later start and so stays NaN
    // until the check below fails.
    for (const [at, n] of spans) packed = at === packed ? at + n : NaN;
    expect(packed).toBe(store.bytesUsed);
    // then written again in part
    db.prepare("UPDATE loads SET qty = 'after' WHERE id % 2 = 0").run();
    // Read straight from the table, so the expected values owe nothing to the board.
    const want = new Map(
      (
        db.prepare('SELECT id, weight, qty FROM loads').all() as { id: number; weight: number; qty: string }[]
      ).map((r) => [r.id, { weight: r.weight, qty: r.qty }]),
    );
    const rows = (searchResults(db, viewer(), stored('L', form), NOW) as any).loads as any[];
    // The 500 has to cut where searchResults does when given no limit, or the two lists would
    // differ on a larger board.
    const sql = sqlSearchIds(db, viewer(), parseSearch(db, 'L', { search: form }).criteria!, NOW, 500);
    expect(rows.map((r) => r.load_id)).toEqual([...sql.exact, ...sql.expanded]);
    // Keeps the loop below from passing on an empty or very short list.
    expect(rows.length).toBeGreaterThan(100);
    for (const r of rows)
      expect({ id: r.load_id, weight: r.weight, qty: r.qty }).toEqual({
        id: r.load_id,
        ...want.get(r.load_id),
      });
    // every posting's bytes, shown or not, as a board read afresh makes them
    const board = boardOf(db);
    // A second board over the same database, with its fragments made in one go, has none of the
    // rewriting and compacting behind it.
    const fresh = new Board(db);
    const slots = (p: typeof board.loads) => Array.from(p.slotOf.values());
    fresh.makeFragments(fresh.loads, slots(fresh.loads));
    // Keyed by posting id, since the same load may sit in different slots on the two boards.
    const bytesOf = (p: typeof board.loads) =>
      Object.fromEntries(slots(p).map((s) => [p.id[s], p.fragment(s)]));
    expect(bytesOf(board.loads)).toEqual(bytesOf(fresh.loads));
  });

  it('a newest load moved into a wide search newest first is found there', () => {
    const db = app.ctx.db;
    const account = (db.prepare('SELECT id FROM companies ORDER BY id LIMIT 1').get() as { id: number }).id;
    const wide = () =>
      (
        (
          searchResults(
            db,
            viewer(),
            stored('L', { origin: { city: 'Dallas', state: 'TX', radius: '500' } }),
            NOW,
          ) as any
        ).loads as any[]
      ).map((r) => r.load_id);
    // Posted one second after NOW, so it is newer than the loads stamped with NOW, yet in Seattle,
    // far outside the 500 radius. The update moves it without touching posted_at: a search walking
    // the newest loads first must take its new place into account.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO loads (account_id, origin_city, origin_state, origin_lat, origin_lon, pickup_dates,
           pickup_start_date, pickup_end_date, ttype, posted_at, weight)
         VALUES (?, 'Seattle', 'WA', 47.6, -122.3, '["2026-12-24"]', '2026-12-24', '2026-12-24', 16384, ?, 1200)`,
      )
      .run(account, NOW.getTime() + 1000);
    const id = Number(lastInsertRowid);
    expect(wide()).not.toContain(id);
    db.prepare(
      "UPDATE loads SET origin_city = 'Dallas', origin_state = 'TX', origin_lat = 32.78, origin_lon = -96.8 WHERE id = ?",
    ).run(id);
    expect(wide()[0]).toBe(id);
    // Removed again because the service is shared with other tests.
    db.prepare('DELETE FROM loads WHERE id = ?').run(id);
  });
});

describe('a board searched before the fragments of its rows are made', () => {
  it('sends the rows it sends once they are all made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'board-'));
    const file = join(dir, 'board.sqlite');
    // the fragments left after start are made between requests: held back here
    vi.useFakeTimers({ toFake: ['setImmediate'] });
    try {
      await (await buildService({ database: file, seed: true, now: () => NOW })).close();
      const again = await buildService({ database: file, seed: true, now: () => NOW });
      try {
        const db = again.ctx.db;
        const board = boardOf(db);
        // Counts the slots, from 0 up to size, that have no fragment yet.
        const lacking = (p: typeof board.loads) =>
          Array.from({ length: p.size }, (_, s) => s).filter((s) => p.lacksFragment(s)).length;
        // Shows that the early replies really start from a board with no fragments made; otherwise
        // the comparison below would prove nothing.
        expect([lacking(board.loads), lacking(board.trucks)]).toEqual([board.loads.size, board.trucks.size]);
        const combo = (db.prepare(`SELECT id FROM users WHERE username = 'combo'`).get() as { id: number })
          .id;
        const rows = (
          [
            ['L', { origin: { city: 'Dallas', state: 'TX', radius: '300' } }],
            ['T', { search_type: 'any_any' }],
          ] as [Kind, Record<string, unknown>][]
        ).map(([kind, form]) =>
          insertSearch(db, combo, parseSearch(db, kind, { search: form }).criteria!, {
            saved: false,
            now: NOW.getTime(),
          }),
        );
        // Uses the same stored rows at both calls, so the two replies can differ only through the
        // state of the board. They are compared as text, so even a change in key order would fail.
        const reply = () =>
          rows.map((row) => searchResultsText(db, { id: combo, locked: new Set() }, row, NOW));
        const early = reply();
        // Runs the held callbacks, along with those they schedule in turn, until none is left.
        vi.runAllTimers();
        expect([lacking(board.loads), lacking(board.trucks)]).toEqual([0, 0]);
        expect(early).toEqual(reply());
        // Two equal but empty replies would pass the comparison above, so both must hold a fair
        // number of rows.
        for (const text of early)
          expect((JSON.parse(text).loads ?? JSON.parse(text).trucks).length).toBeGreaterThan(20);
      } finally {
        await again.close();
      }
    } finally {
      // Restored in finally, so that a failure here does not leave later tests with a setImmediate
      // that never fires.
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
