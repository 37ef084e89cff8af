/*
 * Runs the copy, repost, delete and rollover routes against one shared board whose clock stands at
 * NOW, and checks parseDay directly. A test typically adds its own posting, calls a route as a
 * named member, then reads the reply, the stored row and often a search from the other side of the
 * board. Nothing is cleared between tests, so postings of earlier ones stay, and assertions go by
 * id or first place, not by the length of a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallBoard } from './manage.fixture';
import { parseDay } from './manage';

/**
 * Written without a zone, so it is read as local time; at noon the day is still 23 December in UTC
 * for offsets up to eleven hours either way, which keeps it in step with TODAY.
 */
const NOW = new Date('2026-12-23T12:00:00');
const TODAY = '2026-12-23';
const anywhere = { search_type: 'any_any' };

let board: Awaited<ReturnType<typeof smallBoard>>;
beforeAll(async () => {
  board = await smallBoard(NOW);
});
afterAll(() => board.app.close());

const loadRow = (id: number) => board.db.prepare('SELECT * FROM loads WHERE id = ?').get(id) as any;

describe('copy, repost and delete', () => {
  it('copies a load as a new posting at the front of the board and leaves the original', async () => {
    // The first of the three dates has passed at NOW: currentDates keeps 24 and 26 December, and
    // the earlier becomes the copy's start date. The 300 minutes make the original older than its
    // copy, which matters for the order checked below.
    const id = board.addLoad('broker', {
      from: 'Dallas, TX',
      to: 'Atlanta, GA',
      dates: ['2026-12-20', '2026-12-24', '2026-12-26'],
      minutesAgo: 300,
    });
    const reply = await board.call('broker', `/loads/${id}/copy.json?method=post`);
    expect(reply.statusCode, reply.body).toBe(200);
    const copy = reply.json();
    expect(copy.load_id).not.toBe(id);
    expect(copy).toMatchObject({
      origin: 'Dallas, TX',
      destination: 'Atlanta, GA',
      sc: 'Dallas',
      ds: 'GA',
      fp: 'F',
      contact: 'Pat',
      contact_num: '214-555-0199',
      extrainfo: 'Dock 4',
      ttypes: ['16384'],
      // the passed date is not copied
      pickup_dates: [{ date: '2026-12-24' }, { date: '2026-12-26' }],
      pickup_start_date: '2026-12-24',
      next_available_date: '12/24',
    });
    expect(copy.trailer_types_short).toBe('<span title="Van">V</span>');
    expect(loadRow(copy.load_id)).toMatchObject({
      posted_at: NOW.getTime(),
      views: 0,
      user_id: loadRow(id).user_id,
    });
    // The original keeps its 7 views and even its passed start date, because duplicate cleans up
    // the dates of the new id alone.
    expect(loadRow(id)).toMatchObject({ views: 7, pickup_start_date: '2026-12-20' });
    const { ids } = await board.found('carrier', 'loads', anywhere);
    expect(ids[0]).toBe(copy.load_id);
    expect(ids).toContain(id);
  });

  it('reposts a load as a fresh posting in place of the old one; an expired one becomes available today', async () => {
    // The sole date has passed, so currentDates has nothing to keep and falls back to today. The
    // search before the repost must miss the load, or finding one afterwards would prove little.
    const id = board.addLoad('broker', { from: 'Waco, TX', to: 'Memphis, TN', dates: ['2026-12-21'] });
    expect((await board.found('carrier', 'loads', anywhere)).ids).not.toContain(id);
    const reply = await board.call('broker', `/loads/${id}/repost.json?method=post`);
    expect(reply.statusCode, reply.body).toBe(200);
    const fresh = reply.json();
    expect(fresh.load_id).not.toBe(id);
    expect(fresh).toMatchObject({ origin: 'Waco, TX', pickup_dates: [{ date: TODAY }] });
    expect(loadRow(id)).toBeUndefined();
    const { ids } = await board.found('carrier', 'loads', anywhere);
    expect(ids[0]).toBe(fresh.load_id);
    // The old row went in the same transaction that made the new posting, so a second repost finds
    // nothing to own and cannot produce another duplicate.
    expect((await board.call('broker', `/loads/${id}/repost.json?method=post`)).statusCode).toBe(404);
  });

  it('takes a deleted load out of every search at once', async () => {
    const id = board.addLoad('broker', { from: 'Austin, TX', to: 'Houston, TX', dates: [TODAY] });
    const before = await board.found('carrier', 'loads', anywhere);
    expect(before.ids).toContain(id);
    const reply = await board.call('broker', `/loads/${id}.json?method=delete`);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.body).toBe(`{"load_id":${id}}`);
    // the same stored search, read again
    const again = await board.call('carrier', `/search/loads/~${before.search_id}/results.json`);
    // The results are read by the search_id issued before the delete, so a stored search may not
    // go on serving a posting that is gone.
    expect(again.json().loads.map((l: any) => l.load_id)).not.toContain(id);
    expect((await board.call('broker', `/loads/${id}.json?method=delete`)).statusCode).toBe(404);
  });

  it('copies, reposts and deletes trucks by the same rules', async () => {
    const id = board.addTruck('carrier', { from: 'Denver, CO', states: ['TX', 'OK'], dates: [TODAY] });
    const copy = (await board.call('carrier', `/trucks/${id}/copy.json?method=post`)).json();
    expect(copy).toMatchObject({
      origin: { city: 'Denver', state: 'CO' },
      destinations_short: 'OK, TX',
      states_serialized: [{ area: 'TX' }, { area: 'OK' }],
      trailer_types_short: 'R',
      capacity: 45000,
      available_dates: [{ date: TODAY }],
    });
    // The copy has to come before this call, since the repost removes the row of id. In the end
    // the original and its repost are both gone and the copy is left to find.
    const fresh = (await board.call('carrier', `/trucks/${id}/repost.json?method=post`)).json();
    expect(fresh.truck_id).not.toBe(id);
    expect((await board.call('carrier', `/trucks/${fresh.truck_id}.json?method=delete`)).statusCode).toBe(
      200,
    );
    const { ids } = await board.found('broker', 'trucks', anywhere);
    expect(ids).toContain(copy.truck_id);
    expect(ids).not.toContain(fresh.truck_id);
    expect(ids).not.toContain(id);
  });
});

describe("another member's postings", () => {
  it.each([
    ['copy', (id: number) => [`/loads/${id}/copy.json?method=post`]],
    ['repost', (id: number) => [`/loads/${id}/repost.json?method=post`]],
    ['delete', (id: number) => [`/loads/${id}.json?method=delete`]],
    [
      'rollover',
      (id: number) => [
        `/loads/${id}/rollover.json`,
        { method: 'put', load: { pickup_start_date: '12/24/2026' } },
      ],
    ],
  ] as const)('%s answers 404 and changes nothing', async (_name, request) => {
    const id = board.addLoad('combo', { from: 'Dallas, TX', to: 'Chicago, IL', dates: [TODAY] });
    const before = loadRow(id);
    // A copy leaves its source as it was even when it succeeds, so comparing the row is not
    // enough; the count shows that no posting was added.
    const count = (board.db.prepare('SELECT COUNT(*) AS n FROM loads').get() as any).n;
    // Rollover alone supplies a body. Its date is valid and in range, so the 404 can't be mixed up
    // with a refusal of the date.
    const [url, body] = request(id) as [string, Record<string, unknown>?];
    const reply = await board.call('broker', url, body);
    expect(reply.statusCode).toBe(404);
    expect(loadRow(id)).toEqual(before);
    expect((board.db.prepare('SELECT COUNT(*) AS n FROM loads').get() as any).n).toBe(count);
  });

  it('refuses a request without a session and one without the client header', async () => {
    const id = board.addLoad('broker', { from: 'Dallas, TX', to: 'Chicago, IL', dates: [TODAY] });
    expect((await board.call(null, `/loads/${id}.json?method=delete`)).json()).toEqual({
      reason: 'not logged in',
    });
    const bare = await board.app.inject({ url: `/loads/${id}.json?method=delete` });
    expect(bare.statusCode).toBe(403);
    expect(loadRow(id)).toBeDefined();
  });
});

describe('rollover', () => {
  const roll = (user: string, kind: 'loads' | 'trucks', id: number, date: string) =>
    board.call(user, `/${kind}/${id}/rollover.json`, {
      method: 'put',
      [kind === 'loads' ? 'load' : 'truck']: {
        [kind === 'loads' ? 'pickup_start_date' : 'available_start_date']: date,
      },
    });

  it('moves a load to the new date, keeps its id and the distance to its delivery date', async () => {
    const id = board.addLoad('broker', {
      from: 'Dallas, TX',
      to: 'Atlanta, GA',
      dates: ['2026-12-19', '2026-12-20'],
      delivery: '2026-12-21',
      minutesAgo: 600,
    });
    const reply = await roll('broker', 'loads', id, '12/28/2026');
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({
      load_id: id,
      pickup_start_date: '2026-12-28',
      pickup_dates: [{ date: '2026-12-28' }],
      next_available_date: '12/28',
    });
    // The first pickup date moves from 19 to 28 December, nine days, so the delivery date moves
    // from the 21st to the 30th. The load also counts as posted now, not ten hours ago.
    expect(loadRow(id)).toMatchObject({ delivery_date: '2026-12-30', posted_at: NOW.getTime() });
    expect((await board.found('carrier', 'loads', { ...anywhere, dates: ['2026-12-28'] })).ids).toContain(id);
    expect((await board.found('carrier', 'loads', { ...anywhere, dates: ['2026-12-20'] })).ids).not.toContain(
      id,
    );
  });

  // The cases follow the order of the checks in rolloverDay: blank, unreadable, past, too late.
  // Date.UTC would turn 30 February into 2 March and month 23 into a month of the next year;
  // parseDay compares the parts again and returns null. The last day offered is 23 December plus
  // 13 days, 5 January.
  it.each([
    ['blank', '', "Pickup date can't be blank."],
    ['not a date', 'tomorrow', 'Pickup date must be a date written as mm/dd/yyyy.'],
    ['no such day', '02/30/2027', 'Pickup date must be a date written as mm/dd/yyyy.'],
    ['month and day swapped', '23/12/2026', 'Pickup date must be a date written as mm/dd/yyyy.'],
    ['yesterday', '12/22/2026', "Pickup date can't be in the past."],
    ['past the offered range', '01/06/2027', 'Pickup date must be no later than 01/05/2027.'],
  ])('refuses %s with a 422 and leaves the load', async (_name, date, message) => {
    const id = board.addLoad('broker', { from: 'Dallas, TX', to: 'Atlanta, GA', dates: [TODAY] });
    const before = loadRow(id);
    const reply = await roll('broker', 'loads', id, date);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual([message]);
    expect(loadRow(id)).toEqual(before);
  });

  // Both bodies are stopped by the form schema, before the handler runs, yet must give the same
  // one-element list of messages as a badly written date.
  it.each([
    ['the record as text', { load: '12/28/2026' }],
    ['the date as a record', { load: { pickup_start_date: { day: '28' } } }],
  ])('refuses %s as a date not written as one, with a 422', async (_name, form) => {
    const id = board.addLoad('broker', { from: 'Dallas, TX', to: 'Atlanta, GA', dates: [TODAY] });
    const before = loadRow(id);
    const reply = await board.call('broker', `/loads/${id}/rollover.json`, { method: 'put', ...form });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual(['Pickup date must be a date written as mm/dd/yyyy.']);
    expect(loadRow(id)).toEqual(before);
  });

  it('takes the first and last days of the range, and trucks by their available date', async () => {
    const id = board.addLoad('broker', { from: 'Dallas, TX', to: 'Atlanta, GA', dates: ['2026-12-24'] });
    expect((await roll('broker', 'loads', id, '12/23/2026')).statusCode).toBe(200);
    // Both ends of the range count: today passes above, and 5 January passes here. Month and day
    // may have one digit, and the answer is padded.
    expect((await roll('broker', 'loads', id, '1/5/2027')).json().pickup_start_date).toBe('2027-01-05');
    const truck = board.addTruck('carrier', { from: 'Denver, CO', states: [], dates: [TODAY] });
    const reply = await roll('carrier', 'trucks', truck, '12/31/2026');
    expect(reply.json()).toMatchObject({ truck_id: truck, available_dates: [{ date: '2026-12-31' }] });
    expect((await roll('carrier', 'trucks', truck, '')).json()).toEqual(["Available date can't be blank."]);
  });

  it('reads both ways of writing a day', () => {
    // parseDay can go to map directly because it takes one argument and ignores the index. Slashes
    // need the year last and dashes need it first, so the last two texts give null.
    expect(
      ['06/03/2015', '6/3/2015', '2015-06-03', ' 06/03/2015 ', '2015-6-3', '06-03-2015', '2015/06/03'].map(
        parseDay,
      ),
    ).toEqual(['2015-06-03', '2015-06-03', '2015-06-03', '2015-06-03', '2015-06-03', null, null]);
  });
});
