// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../../../../service/src/server';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import { spinner } from '../../core/feedback';
import { expectPageErrors, serveAsPage, until } from '../../core/page.fixture';
import { login, signInRecord } from '../../core/session';
import { settings } from '../../core/settings';
import { Store } from '../../core/state';
import { LoadFormModel } from './LoadForm';
import { TruckFormModel } from './TruckForm';

// The forms' sending against the real service: what a success, a template and a refusal change.
let service: Service;
/**
 * Base address of the served service, ending in a slash: paths are appended to it directly.
 */
let site: string;
beforeAll(async () => {
  service = await buildService({ database: ':memory:', seed: true });
  site = await serveAsPage(service);
  applyConfig({ siteUrl: site });
});
// One service and one in-memory database serve the whole file, so postings outlive the test that
// made them; the tests therefore compare list lengths with a count taken beforehand.
afterAll(() => service.close());
// the refused forms below
expectPageErrors(/^POST \S+\/loads\.json 422 /);

// a form is sent at once and its reply taken in before the spinner stops
const settled = () => until(() => expect(spinner.data.count).toBe(0));

/**
 * Clears what an earlier test left behind before signing in. The forms read the session's empty
 * record and the contact settings in their constructor, so this has to finish before a form is
 * built.
 */
async function signInAs(username: string, password: string) {
  app.reset();
  localStorage.clear();
  // Assigned into the existing object, because the other modules hold the same imported
  // `settings`.
  Object.assign(settings, { username: '', password: '', forget_user: '', app: undefined });
  spinner.set('count', 0);
  await login(undefined, signInRecord(username, password));
}

/** A details view that records every id it is given. */
function details(name: string, key: string) {
  const view = new Store({ [key]: 0 });
  const seen: unknown[] = [];
  view.observe(key, (id) => seen.push(id));
  app.register(name, view);
  // The array is returned live and goes on filling as ids arrive, so it is compared only after the
  // form has settled.
  return seen;
}

describe('the load form against the service', () => {
  beforeEach(() => signInAs('broker', 'broker123'));

  it('a post opens the new load in the details and puts it first in my_loads; an edit replaces it', async () => {
    const seen = details('LoadPostDetails', 'load_id');
    const form = new LoadFormModel();
    form.choose_first_date();
    Object.assign(form.newLoad, { sc: 'Omaha', dc: 'Denver', weight: '20000' });
    // The states live in the model's data, not in the record like the cities, so they are set
    // through the form.
    form.set('origin_state', 'NE');
    form.set('destination_state', 'CO');
    form.newLoad.ttypes.push('64');
    form.submitLoad();
    await settled();
    const first = app.data.my_loads![0];
    expect(first).toMatchObject({ origin: 'Omaha, NE', destination: 'Denver, CO', weight: 20000 });
    // The first 0 is the view's starting value. A successful post then sets 0 and the id in turn,
    // so that even an id already shown counts as a change.
    expect(seen).toEqual([0, 0, first.load_id]);
    expect(form.data.validation_errors).toBe(false);

    const count = app.data.my_loads!.length;
    const edit = new LoadFormModel('LoadManageDetails');
    // Registered before the submit, since the details view is looked up by name when the reply
    // comes in.
    const manage = details('LoadManageDetails', 'load_id');
    edit.editLoad(first);
    edit.newLoad.weight = '25000';
    edit.submitLoad();
    await settled();
    expect(app.data.my_loads).toHaveLength(count);
    expect(app.data.my_loads![0]).toMatchObject({ load_id: first.load_id, weight: 25000 });
    expect(manage).toEqual([0, 0, first.load_id]);
  });

  it('a refusal lands on the form and changes no list; a template is saved, sorted and the box unticked', async () => {
    const form = new LoadFormModel();
    const before = app.data.my_loads!.length;
    // The constructor fills the contact from the settings, so it has to be emptied after the form
    // is built.
    form.newLoad.contact = '';
    form.submitLoad();
    await settled();
    // This form also lacks cities and dates, so other messages may stand beside this one.
    expect(form.data.validation_errors).toEqual(expect.arrayContaining(["Contact name can't be blank."]));
    expect(app.data.my_loads).toHaveLength(before);

    // Saved in the reverse of name order, so the final list shows that saving sorts. The form
    // refused above is used again, which also needs its sending lock released.
    for (const name of ['zulu', 'Alpha']) {
      form.newLoad.metadata.load_name = name;
      form.set('saveAsTemplate', true);
      form.submitLoad();
      await settled();
      expect(form.data.saveAsTemplate).toBe(false);
    }
    expect(app.data.load_templates!.map((t) => t.load_name)).toEqual(['Alpha', 'zulu']);
    // Templates go into their own list; the member's loads stay as they were.
    expect(app.data.my_loads).toHaveLength(before);
    // a failed template save leaves the box ticked for the next press
    form.newLoad.metadata.load_name = '';
    form.set('saveAsTemplate', true);
    form.submitLoad();
    await settled();
    expect(form.data.saveAsTemplate).toBe(true);
    expect(form.data.validation_errors).toEqual(["Template name can't be blank."]);
  });
});

describe('a press while the form is on its way', () => {
  beforeEach(() => signInAs('broker', 'broker123'));

  it('sends nothing more: one load is posted for a double tap; after a refusal or no signal it sends again', async () => {
    const form = new LoadFormModel();
    form.choose_first_date();
    Object.assign(form.newLoad, { sc: 'Omaha', dc: 'Denver', weight: '20000' });
    form.set('origin_state', 'NE');
    form.set('destination_state', 'CO');
    form.newLoad.ttypes.push('64');
    const before = app.data.my_loads!.length;
    form.submitLoad();
    // Comes before the first reply, while the sending lock is still held, so it returns without a
    // request.
    form.submitLoad();
    await settled();
    // Asks the service itself: a load stored twice would show here even if the page's own list had
    // gained only one entry.
    const mine = async () =>
      (await (
        await fetch(`${site}loads.json`, {
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
        })
      ).json()) as unknown[];
    expect(app.data.my_loads).toHaveLength(before + 1);
    expect(await mine()).toHaveLength(before + 1);

    // a refused form is free for the next press
    form.newLoad.weight = 'heavy';
    form.submitLoad();
    await settled();
    expect(form.data.validation_errors).not.toBe(false);
    form.newLoad.weight = '21000';
    form.submitLoad();
    await settled();
    expect(await mine()).toHaveLength(before + 2);

    // so is one that could not be sent
    app.set('offline', true);
    // No reply can arrive while offline, so the lock has to be let go another way, or the next
    // press would do nothing.
    form.submitLoad();
    await settled();
    app.set('offline', false);
    form.submitLoad();
    await settled();
    // Six presses, three loads: one from the double tap, one after the weight was corrected and
    // one after the signal came back. The swallowed, refused and offline presses add nothing.
    expect(await mine()).toHaveLength(before + 3);
  });
});

describe('the truck form against the service', () => {
  it('a post with destination states opens the truck and fills my_trucks', async () => {
    await signInAs('carrier', 'carrier123');
    const seen = details('TruckPostDetails', 'truck_id');
    const form = new TruckFormModel();
    form.choose_first_date();
    form.newTruck.sc = 'Amarillo';
    form.set('origin_state', 'TX');
    form.newTruck.ttypes.push('2048');
    const masks = app.get('meta.countries.US.states');
    // The state picker sends masks, not area codes, so the test looks them up in the session's own
    // country data.
    const mask = (area: string) => masks.find((s: any) => s.area === area).mask;
    // The leading '0' is the value the picker sends along with the chosen masks.
    form.submitTruck(['0', mask('OK'), mask('NM')]);
    await settled();
    const truck = app.get('my_trucks[0]');
    // Sent as OK, NM and returned as NM, OK: the order in the record does not follow the order of
    // sending.
    expect(truck.states_serialized.map((s: any) => s.area)).toEqual(['NM', 'OK']);
    expect(seen).toEqual([0, 0, truck.truck_id]);
  });
});
