// @vitest-environment jsdom
// jsdom: the rows sanitise the server's markup, which DOMPurify does as it must only in jsdom.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { app } from '../../core/app';
import { Store } from '../../core/state';
import LoadManage from './LoadManage.vue';
import TruckManage from './TruckManage.vue';

/**
 * Held outside the tests so that afterEach can unmount whatever was mounted last; the optional
 * chaining there covers a test that failed before it mounted anything.
 */
let wrapper: VueWrapper | null = null;
// The tests put their lists and a details store on the one shared app, so it is reset before each
// of them.
beforeEach(() => app.reset());
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Line breaks and indentation between the parts of a route would otherwise end up in the compared
 * text, so each run of white space becomes one space.
 */
const routes = (w: VueWrapper) => w.findAll('.rr-route').map((r) => r.text().replace(/\s+/g, ' '));
const phones = (w: VueWrapper) => w.findAll('.mr-phone').map((p) => p.text());

describe('the list of the member’s postings', () => {
  // The count is of records, not of list entries: the third list has length 2 but holds a string
  // and null, so it still reads 0.
  it.each([
    ['no list at all', undefined],
    ['an empty list', []],
    ['a list of no records', ['odd', null]],
  ])('%s: the count 0 with the plural, and the empty message', async (_name, list) => {
    app.set('my_loads', list);
    wrapper = mount(LoadManage);
    expect(wrapper.find('.manage-count').text()).toBe('0 loads posted');
    expect(wrapper.find('.manage-empty').text()).toBe("You currently don't have any posted loads.");
    expect(wrapper.findAll('.manage-row')).toHaveLength(0);
  });

  it('shows each load with its route, its dialling link, the extension only when there is one', async () => {
    app.set('my_loads', [
      {
        load_id: 1,
        next_available_date: '12/24',
        origin: 'Tulsa, OK',
        destination: 'Omaha, NE',
        contact_num: '214-555-0142',
        ext: '12',
        fp: 'F',
        trailer_types_short: '<span title="Van">V</span>',
      },
      {
        load_id: 2,
        origin: 'Waco, TX',
        destination: 'Reno, NV',
        contact_num: '214-555-0143',
        ext: '',
        fp: 'P',
      },
    ]);
    wrapper = mount(LoadManage);
    expect(wrapper.find('.manage-count').text()).toBe('2 loads posted');
    expect(wrapper.find('.manage-empty').exists()).toBe(false);
    expect(routes(wrapper)).toEqual(['Tulsa, OK to Omaha, NE', 'Waco, TX to Reno, NV']);
    expect(wrapper.find('.mr-date').text()).toBe('12/24');
    expect(phones(wrapper)).toEqual(['214-555-0142 ext. 12', '214-555-0143']);
    // The link drops the dashes and puts +1 in front, so 214-555-0142 dials +12145550142; the
    // extension stays out of it.
    expect(wrapper.find('.mr-phone a').attributes('href')).toBe('tel:+12145550142');
    expect(wrapper.findAll('.rr-size').map((s) => s.text())).toEqual(['Full', 'LTL']);
    // Compared as HTML because the title attribute has to survive the sanitising, which text()
    // could not show.
    expect(wrapper.find('.rr-trailer').html()).toContain('<span title="Van">V</span>');
  });

  it('shows a truck by its titled city and state, or its state alone, and its extension unlabelled', async () => {
    app.set('my_trucks', [
      {
        truck_id: 7,
        origin: { city: 'FORT WORTH', state: 'TX' },
        destinations_short: '<span title="OK, TX, NM">OK, TX &amp; NM</span>',
        contact_num: '806-555-0101',
        ext: '4',
        fp: 'F',
      },
      { truck_id: 8, origin: { city: '', state: 'TX' }, destinations_short: 'Anywhere', fp: 'P' },
    ]);
    wrapper = mount(TruckManage);
    expect(wrapper.find('.manage-count').text()).toBe('2 trucks posted');
    // FORT WORTH is put in title case, and the empty city of truck 8 takes its comma with it,
    // leaving just TX.
    expect(routes(wrapper)).toEqual(['Fort Worth, TX to OK, TX & NM', 'TX to Anywhere']);
    // Truck 8 has no number, yet its phone element is still drawn, as an empty text.
    expect(phones(wrapper)).toEqual(['806-555-0101 4', '']);
    app.set('my_trucks', [app.data.my_trucks![0]]);
    // Vue redraws asynchronously, so the singular heading can only be read after the next tick.
    await nextTick();
    expect(wrapper.find('.manage-count').text()).toBe('1 truck posted');
  });

  it('opens the details from the date or the route, and offers the tools in order', async () => {
    const details = new Store({ load_id: 0 });
    const given: unknown[] = [];
    // observe also reports the value already held, which is where the leading 0 in the expected
    // list comes from.
    details.observe('load_id', (id) => given.push(id));
    app.register('LoadManageDetails', details);
    app.set('my_loads', [{ load_id: 31, origin: 'Tulsa, OK', destination: 'Omaha, NE' }]);
    wrapper = mount(LoadManage, { attachTo: document.body });
    await wrapper.find('.mr-date').trigger('click');
    await wrapper.find('.rr-route').trigger('click');
    // The second 31 is reported although the id did not change, so a member can open the same
    // posting twice running.
    expect(given).toEqual([0, 31, 31]);
    // The tools are looked up only after this click on their button; toEqual then fixes their
    // order as well as their names.
    await wrapper.find('.mr-tools .btn').trigger('click');
    expect(wrapper.findAll('.dropdown-item').map((b) => b.text())).toEqual([
      'Edit',
      'Copy',
      'Repost',
      'Rollover',
      'Delete',
    ]);
  });
});
