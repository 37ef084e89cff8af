/*
 * Covers moving a posting to a new date, from the pure date helpers up to the model behind the
 * dialog. The date tests pass in their own today, so they do not depend on the clock. The model
 * tests go through real requests to a local HTTP peer, which records what was sent and can hold a
 * reply back. They then compare the list on the shared app, the ids handed to a registered details
 * store, the notices and the state of the dialog.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../core/app';
import { Store } from '../../core/state';
import { RolloverModel, proposedDate, todayText } from './Rollover';
import { usePeer } from './peer.fixture';

/**
 * Called at the top level because usePeer registers beforeAll, beforeEach and afterAll hooks; they
 * start the server once and clear the app, answers and records before each test.
 */
const peer = usePeer();
const TODAY = '12/23/2026';

describe('the proposed date', () => {
  // A start date that is text wins even when empty, so '' is proposed although a pickup date
  // exists. A null start date is not text and falls through to the first listed date, and today is
  // the last resort. Only the fields of the given kind count: the truck ignores its
  // pickup_start_date.
  it.each([
    ['the start date, time dropped', 'load', { pickup_start_date: '2015-06-03 00:00:00' }, '06/03/2015'],
    ['an empty start date', 'load', { pickup_start_date: '', pickup_dates: [{ date: '2015-06-04' }] }, ''],
    [
      'the first pickup date without a start date',
      'load',
      { pickup_dates: [{ date: '2015-06-04' }, { date: '2015-06-05' }] },
      '06/04/2015',
    ],
    ['neither: today', 'load', { pickup_dates: [] }, TODAY],
    [
      'a start date that is not text: the first date',
      'load',
      { pickup_start_date: null, pickup_dates: [{ date: '2015-06-04 08:00' }] },
      '06/04/2015',
    ],
    ['a first date that is not a record: today', 'load', { pickup_dates: ['2015-06-04'] }, TODAY],
    [
      'a truck by its available dates',
      'truck',
      { available_start_date: '2016-01-09', pickup_start_date: '2015-06-03' },
      '01/09/2016',
    ],
    [
      'a truck with only available dates',
      'truck',
      { available_dates: [{ date: '2016-02-01' }] },
      '02/01/2016',
    ],
  ] as const)('%s', (_name, kind, posting, date) => {
    expect(proposedDate(kind, posting, TODAY)).toBe(date);
  });

  it('today has two-digit month and day', () => {
    // getMonth counts from 0, so month 0 has to come out as 01 and month 11 as 12.
    expect(todayText(new Date(2026, 0, 5))).toBe('01/05/2026');
    expect(todayText(new Date(2026, 11, 23))).toBe('12/23/2026');
  });
});

function detailsView(name: string, holding: number) {
  const view = new Store({ load_id: holding });
  const given: unknown[] = [];
  view.observe('load_id', (id) => given.push(id));
  app.register(name, view);
  // Drops the value observe reported on subscribing. Emptying the array in place matters, because
  // the observer keeps pushing into this same array after it is returned.
  given.length = 0;
  return given;
}

describe('rolling over', () => {
  it('opens with the proposal each time a posting is given, also the same one again', () => {
    const model = new RolloverModel('load', new Date(2026, 11, 23));
    // The constructor sets the posting to 0 and skips the first call of its observer, so building
    // the model does not open the dialog.
    expect(model.data.open).toBe(false);
    const load = { load_id: 3, pickup_start_date: '2026-12-20' };
    model.set('load', load);
    expect([model.data.open, model.data.pickup_start_date]).toEqual([true, '12/20/2026']);
    model.set('pickup_start_date', 'typed');
    model.set('validation_errors', ["Pickup date can't be in the past."]);
    model.set('open', false);
    // The same object is given again after typing, a refusal and closing; the model must reopen
    // with a fresh proposal instead of the leftover text.
    model.set('load', load);
    expect([model.data.open, model.data.pickup_start_date]).toEqual([true, '12/20/2026']);
    expect(model.data.validation_errors).toBe(false);
  });

  it('sends the typed text, refetches the details it already shows, and replaces the entry at the front', async () => {
    app.set('my_loads', [{ load_id: 1 }, { load_id: 2 }, { load_id: 3 }]);
    // The view already holds posting 3, so it must be given 0 before 3, or the id would not change
    // and nothing would be fetched afresh.
    const opened = detailsView('LoadManageDetails', 3);
    const model = new RolloverModel('load');
    model.set('load', app.data.my_loads![2]);
    model.set('pickup_start_date', '12/28/2026');
    const release = peer.hold('loads/3/rollover.json', { load_id: 3, pickup_start_date: '2026-12-28' });
    model.update();
    // Makes sure the request is under way before the list changes; load 3 then moves from index 2
    // to 1 while its reply is held.
    await peer.arrived(1);
    // another entry goes before the reply arrives
    app.remove('my_loads', (l: any) => l.load_id === 1);
    release();
    await peer.settled();
    // The peer records the body decoded, so brackets and slashes appear as written. The date goes
    // out as typed, not as year-month-day.
    expect(peer.seen[0].body).toBe('method=put&load[pickup_start_date]=12/28/2026');
    expect(app.data.my_loads).toEqual([{ load_id: 3, pickup_start_date: '2026-12-28' }, { load_id: 2 }]);
    expect(opened).toEqual([0, 3]);
    expect(peer.notices).toEqual([['Load was successfully rolled over.', 'success']]);
    expect(model.data.open).toBe(false);
  });

  it('gives a details view that holds another posting just the id', async () => {
    app.set('my_trucks', [{ truck_id: 8 }]);
    const view = new Store({ truck_id: 5 });
    const given: unknown[] = [];
    view.observe('truck_id', (id) => given.push(id));
    app.register('TruckManageDetails', view);
    const model = new RolloverModel('truck');
    model.set('truck', app.data.my_trucks![0]);
    peer.answer('trucks/8/rollover.json', { truck_id: 8 });
    model.update();
    await peer.settled();
    // The posting has no dates, so the proposal is the real current day and only its shape can be
    // checked.
    expect(peer.seen[0].body).toMatch(/^method=put&truck\[available_start_date\]=\d\d\/\d\d\/\d{4}$/);
    // The 5 is the value reported on subscribing, which is not cleared here. No 0 comes before 8
    // because the view held a different posting.
    expect(given).toEqual([5, 8]);
    expect(peer.notices).toEqual([['Truck was successfully rolled over.', 'success']]);
  });

  it('a refused date brings the messages into the dialog and changes nothing else', async () => {
    app.set('my_loads', [{ load_id: 1 }]);
    const opened = detailsView('LoadManageDetails', 0);
    const model = new RolloverModel('load');
    model.set('load', app.data.my_loads![0]);
    model.set('pickup_start_date', '13/45/2026');
    // With status 422 the list in the reply becomes validation_errors and the success callback
    // does not run, so the list, the details view and the open dialog stay as they were.
    peer.answer('loads/1/rollover.json', ['Pickup date must be a date written as mm/dd/yyyy.'], 422);
    model.update();
    await peer.settled();
    expect(model.data.validation_errors).toEqual(['Pickup date must be a date written as mm/dd/yyyy.']);
    expect([model.data.open, model.data.pickup_start_date]).toEqual([true, '13/45/2026']);
    expect(app.data.my_loads).toEqual([{ load_id: 1 }]);
    expect(opened).toEqual([]);
  });
});
