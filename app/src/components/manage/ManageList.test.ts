/*
 * Checks the count line and row formatting directly, then drives copy, repost and delete against a
 * local HTTP peer and reads the outcome from the session's lists in `app`, the model's `hidden`
 * ids and the recorded notices. A tool test fills the list, scripts the reply under its exact
 * path, calls the tool and waits for the peer before asserting. The reply must be scripted before
 * the call, since a path without one is answered with an empty record.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../core/app';
import { Store } from '../../core/state';
import { ManageListModel, countLine, rowView } from './ManageList';
import { usePeer } from './peer.fixture';
import { until } from '../../core/page.fixture';

/**
 * Called at module level because it registers the hooks that start the server and reset `app`, the
 * answers and the notices before each test.
 */
const peer = usePeer();

const ids = (list: unknown) => (list as { load_id: number }[]).map((l) => l.load_id);

/** A details view as the screen places it: it only holds the id it is given. */
function detailsView(name: string) {
  const view = new Store({ load_id: 0, truck_id: 0 });
  const given: unknown[] = [];
  view.observe(['load_id', 'truck_id'], (l, t) => given.push(l || t));
  app.register(name, view);
  // Emptied in place, since the observer and the caller share this very array; a report of the
  // starting zeros is dropped here.
  given.length = 0;
  return given;
}

describe('the list lines', () => {
  it.each([
    [0, 'load', '0 loads posted'],
    [1, 'load', '1 load posted'],
    [2, 'truck', '2 trucks posted'],
    [1, 'truck', '1 truck posted'],
  ] as const)('%i %s', (n, kind, text) => {
    expect(countLine(n, kind)).toBe(text);
  });

  // For a truck, the city is put in title case with a comma and the state goes to its own field; a
  // load's origin is one text. Any `fp` but 'F', a missing one included, reads LTL.
  it.each([
    [
      'a truck with its origin city',
      'truck',
      { origin: { city: 'FORT WORTH', state: 'TX' }, fp: 'P' },
      'Fort Worth,',
      'TX',
      'LTL',
    ],
    [
      'a truck without an origin city',
      'truck',
      { origin: { city: '', state: 'TX' }, fp: 'F' },
      '',
      'TX',
      'Full',
    ],
    ['a truck whose origin is not a record', 'truck', { origin: 'TX' }, '', '', 'LTL'],
    ['a load', 'load', { origin: 'Dallas, TX', fp: 'F' }, 'Dallas, TX', '', 'Full'],
  ] as const)('%s', (_name, kind, entry, origin, state, size) => {
    const view = rowView(kind, entry);
    expect([view.origin, view.originState, view.size]).toEqual([origin, state, size]);
  });
});

describe('the tools', () => {
  it('removes exactly the deleted entries, whatever the order of the replies and of other changes', async () => {
    app.set('my_loads', [{ load_id: 1 }, { load_id: 2 }, { load_id: 3 }, { load_id: 4 }]);
    const model = new ManageListModel('load');
    detailsView('LoadManageDetails');
    const releaseTwo = peer.hold('loads/2.json?method=delete', { load_id: 2 });
    const releaseFour = peer.hold('loads/4.json?method=delete', { load_id: 4 });
    // Indexes 1 and 3 are loads 2 and 4; both still stand because nothing leaves the list before a
    // reply.
    model.delete(app.data.my_loads![1]);
    model.delete(app.data.my_loads![3]);
    // both rows fold away at once, before any reply
    expect(model.data.hidden).toEqual(['2', '4']);
    await peer.arrived(2);

    // meanwhile a copy lands at the front and the first entry is reposted away
    peer.answer('loads/1/copy.json?method=post', { load_id: 10 });
    model.copy(app.data.my_loads![0]);
    await peer.arrived(3);
    // The copy has moved load 2 from index 1 to 2, so a removal by remembered position would now
    // take out load 1.
    await until(() => expect(ids(app.data.my_loads)).toEqual([10, 1, 2, 3, 4]));

    releaseFour();
    await until(() => expect(ids(app.data.my_loads)).toEqual([10, 1, 2, 3]));
    releaseTwo();
    await peer.settled();
    expect(ids(app.data.my_loads)).toEqual([10, 1, 3]);
    expect(peer.notices).toEqual([
      ['Load Deleted', 'success'],
      ['Load Deleted', 'success'],
    ]);
  });

  it('a failed delete leaves the entry in the list and its row hidden', async () => {
    app.set('my_trucks', [{ truck_id: 5 }, { truck_id: 6 }]);
    const model = new ManageListModel('truck');
    peer.answer('trucks/5.json?method=delete', { reason: 'internal error' }, 500);
    model.delete(app.data.my_trucks![0]);
    await peer.settled();
    expect((app.data.my_trucks as any[]).map((t) => t.truck_id)).toEqual([5, 6]);
    // A new object with the same id is enough, because hidden rows are matched by id text.
    expect(model.isHidden({ truck_id: 5 })).toBe(true);
    expect(app.data.xhr_error).toBeTruthy();
    expect(peer.notices).toEqual([]);
  });

  it('copy adds the copy at the front and opens it; the copied entry stays', async () => {
    app.set('my_loads', [{ load_id: 1 }, { load_id: 2 }]);
    const opened = detailsView('LoadManageDetails');
    peer.answer('loads/2/copy.json?method=post', { load_id: 9, origin: 'Waco, TX' });
    new ManageListModel('load').copy(app.data.my_loads![1]);
    await peer.settled();
    expect(ids(app.data.my_loads)).toEqual([9, 1, 2]);
    expect(opened).toEqual([9]);
  });

  it('repost puts the new record in place of the old one at the front, with the message for loads only', async () => {
    app.set('my_loads', [{ load_id: 1 }, { load_id: 2 }, { load_id: 3 }]);
    const opened = detailsView('LoadManageDetails');
    peer.answer('loads/2/repost.json?method=post', { load_id: 20 });
    new ManageListModel('load').repost(app.data.my_loads![1]);
    await peer.settled();
    expect(ids(app.data.my_loads)).toEqual([20, 1, 3]);
    expect(opened).toEqual([20]);
    expect(peer.notices).toEqual([['Load Reposted', 'success']]);

    app.set('my_trucks', [{ truck_id: 7 }]);
    // The reply keeps id 7, so the old entry must go before the new one is added; the other way
    // round, removal by id would take both.
    peer.answer('trucks/7/repost.json?method=post', { truck_id: 7, fp: 'F' });
    new ManageListModel('truck').repost(app.data.my_trucks![0]);
    await peer.settled();
    expect(app.data.my_trucks).toEqual([{ truck_id: 7, fp: 'F' }]);
    expect(peer.notices).toHaveLength(1);
  });

  it('a reply that is not a record changes nothing', async () => {
    app.set('my_loads', [{ load_id: 1 }]);
    // An array is not a record, so the callback returns before it notifies or touches the list.
    peer.answer('loads/1/repost.json?method=post', ['odd']);
    new ManageListModel('load').repost(app.data.my_loads![0]);
    await peer.settled();
    expect(ids(app.data.my_loads)).toEqual([1]);
    expect(peer.notices).toEqual([]);
  });
});
