// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { app } from '../../core/app';
import { Store } from '../../core/state';
import CompanyProfile from '../profiles/CompanyProfile.vue';
import TruckDetails from '../trucks/TruckDetails.vue';
import LoadDetails from './LoadDetails.vue';

/**
 * Kept outside the tests so that afterEach can unmount the view even when an expectation has
 * thrown.
 */
let wrapper: VueWrapper | null = null;
beforeEach(() => app.reset());
afterEach(() => {
  // The views are attached to document.body and the tests query the whole document, so a view left
  // mounted could add its buttons and text to the next test's results.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

// Every field of the wrong kind: the views must still draw, and draw no field as "[object Object]".
const odd = {
  load_id: { id: 1 },
  account_id: [],
  company: { name: 'x' },
  contact_num: ['214'],
  pickup_date: { d: 1 },
  available_date: 7,
  mileage: [],
  pay_amt: {},
  weight: 'heavy',
  origin: ['x'],
  destinations: null,
  fp: 5,
  credit_score: { s: 1 },
  freightcheck_approved: 'yes',
  fmcsa: 12,
  fmcsa_url: 'javascript:alert(1)',
  tia: {},
  tia_level: 'high',
  ops_dispatch: 5,
  load_stops: [null, 'stop', { location: 3 }],
  rate_index: [1, 2],
  credit_report: [],
  routing: 'maybe',
  metrics: [null, 5, { user: 'x' }],
  metrics_enabled: 'true',
  deadhead_mileage: '12.5',
  search: 'x',
  parent_load: 4,
  favorite: {},
  fmcsa_carrier: 7,
  sms_score: [],
  freight_directory: 'x',
  total_loads: {},
};

describe('a reply of the wrong shape', () => {
  it.each([
    ['LoadDetails', LoadDetails, { name: 'LoadSearchDetails' }, 'load'],
    ['TruckDetails', TruckDetails, { name: 'TruckSearchDetails' }, 'truck'],
    ['CompanyProfile', CompanyProfile, { realm: 9 }, 'profile'],
  ])('%s still draws its sections', async (name, component, props, key) => {
    // The spy is set before the mount, so errors logged while mounting count as well as those
    // logged while drawing the record.
    const errors = vi.spyOn(console, 'error');
    wrapper = mount(component as any, { props, attachTo: document.body });
    // CompanyProfile is mounted with a realm and no name, so its model is looked up under a fixed
    // name; the other two are found under the name passed as a prop.
    const model = app.findComponent<Store & { dialog: { open(): void } }>(
      name === 'CompanyProfile' ? 'CompanyProfile' : (props as { name: string }).name,
    )!;
    // In the load model only load_id and search_id start a fetch, so setting the record itself
    // shows it without a request. The spread gives each view its own top-level object, since
    // toggling a favorite writes to the record.
    model.set(key, { ...odd });
    // Setting the record opens nothing: outside the tests received() does both. The dialog is null
    // until a mounted view supplies it.
    model.dialog.open();
    await flushPromises();
    const text = document.body.textContent ?? '';
    expect(text).not.toContain('[object');
    // Without this check an empty dialog would pass, as it holds neither the unwanted text nor the
    // link.
    expect(document.querySelector('.section-panel')).not.toBeNull();
    expect(document.querySelector('a[href^="javascript"]')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the route button of the toolbar', () => {
  const toolbar = () =>
    Array.from(document.querySelectorAll('.details-toolbar button')).map((b) =>
      (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  it.each([
    ['LoadSearchDetails', { loads: [] }, ['Favorite', 'Add to Notes', 'Plan Backhaul Route']],
    ['LoadSearchDetails', { loads: [{ load_id: 3 }] }, ['Favorite', 'Add to Notes', 'Add to Route']],
    // where no load search form and results exist the route cannot take the load
    ['LoadManageDetails', { loads: [] }, ['Favorite', 'Add to Notes']],
    ['LoadMatchDetails', { loads: [{ load_id: 3 }] }, ['Favorite', 'Add to Notes']],
    ['LoadPostDetails', { loads: [] }, ['Favorite', 'Add to Notes']],
  ])('in %s with the route %j offers %j', async (name, route, buttons) => {
    // Set before the mount, so the first drawing already sees this route.
    app.set('route', route);
    wrapper = mount(LoadDetails, { props: { name }, attachTo: document.body });
    const model = app.findComponent<Store & { dialog: { open(): void } }>(name)!;
    // Id 9 differs from the 3 on the route, so the load offered is not one the route already
    // holds.
    model.set('load', { load_id: 9, origin: 'Dallas, TX', destination: 'Atlanta, GA' });
    model.dialog.open();
    await flushPromises();
    // Compares order and number too, so an extra button fails the case.
    expect(toolbar()).toEqual(buttons);
  });
});

describe('the buttons under the overview', () => {
  const buttons = () =>
    Array.from(document.querySelectorAll('.posting-actions button')).map((b) =>
      (b.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  const views = {
    load: { component: LoadDetails, name: 'LoadManageDetails' },
    truck: { component: TruckDetails, name: 'TruckManageDetails' },
  };

  // In the second load case loadPlace finds no dispatch, a blank origin and no sc or ss to fall
  // back on, so there is no place for Directions. Share stays, as loadShare can title a load
  // without a lane simply "Load".
  it.each<['load' | 'truck', Record<string, unknown>, string[]]>([
    ['load', { origin: 'Dallas, TX' }, ['Directions', 'Share']],
    ['load', { origin: ' ', sc: '' }, ['Share']],
    ['truck', { origin: { city: 'DALLAS' } }, ['Directions', 'Share']],
    // a posting naming no place has nowhere to give directions to
    ['truck', { origin: {} }, ['Share']],
  ])('a %s of %j offers %j', async (key, record, expected) => {
    const { component, name } = views[key];
    wrapper = mount(component as any, { props: { name }, attachTo: document.body });
    const model = app.findComponent<Store & { dialog: { open(): void } }>(name)!;
    // The key names both the record and its id field: "truck" sets truck to { truck_id: 9, origin:
    // ... }.
    model.set(key, { [`${key}_id`]: 9, ...record });
    model.dialog.open();
    await flushPromises();
    expect(buttons()).toEqual(expected);
  });
});
