// @vitest-environment jsdom
// jsdom, not happy-dom: the panel sanitises the company markup, which DOMPurify only does right in jsdom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { app } from '../../core/app';
import { backButton } from '../../core/backbutton';
import { Store } from '../../core/state';
import Route from './Route.vue';
import { until } from '../../core/page.fixture';

/**
 * Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, so this
 * reads the persisted route afresh at each call, apart from the copy in `app.data`. Nothing stored
 * gives null.
 */
const stored = () => JSON.parse(localStorage.getItem('CapacitorStorage.route') ?? 'null');

/**
 * The two legs differ on purpose: the first has `company_short` with markup to keep and markup to
 * drop, the second just `company`, whose tags must come out as plain text.
 */
const route = {
  loads: [
    {
      load_id: 1,
      next_available_date: '2026-12-24',
      origin: 'Dallas, TX',
      destination: 'Atlanta, GA',
      contact_num: '214-555-0100',
      company_short: 'Alamo <b>Freight</b><img src=x onerror="window.hacked=1">',
      search: { search_id: 4 },
      is_saved_search: false,
    },
    {
      load_id: 2,
      next_available_date: '2026-12-26',
      origin: 'Marietta, GA',
      destination: 'Memphis, TN',
      contact_num: '404-555-0101',
      company: 'Peach & <i>State</i>',
      search: { search_id: 5 },
      is_saved_search: false,
    },
  ],
};

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  app.reset();
  localStorage.clear();
  localStorage.setItem('CapacitorStorage.route', JSON.stringify(route));
  // A clone, so that what a test does to the app's route never reaches the shared constant that
  // the next test starts from.
  app.set('route', structuredClone(route));
  // jsdom does not implement `scrollTo`, so a stub takes its place.
  window.scrollTo = vi.fn();
  // Mounted after the route is in memory, and attached to the body so that the panel is part of
  // the real document.
  wrapper = mount(Route, { attachTo: document.body });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the route panel', () => {
  it('lists the loads in order, with the call button, and Undo on the last only', () => {
    const legs = wrapper!.findAll('.route-leg');
    expect(legs.map((l) => l.find('.rr-route').text())).toEqual([
      'Dallas, TX to Atlanta, GA',
      'Marietta, GA to Memphis, TN',
    ]);
    expect(legs[0].find('.rr-date').text()).toBe('12/24/2026');
    // The hyphens go and +1 is put in front: 214-555-0100 becomes +12145550100.
    expect(legs[0].find('.rr-call').attributes('href')).toBe('tel:+12145550100');
    expect(legs[0].find('.rr-company').html()).toContain('<b>Freight</b>');
    expect(legs[0].find('.rr-company img').exists()).toBe(false);
    // a details record without the short markup shows its full name as text
    expect(legs[1].find('.rr-company').text()).toBe('Peach & <i>State</i>');
    expect(legs.map((l) => l.find('.route-undo').exists())).toEqual([false, true]);
    // The arrow stands between legs, so two loads give one arrow, on the first.
    expect(legs.map((l) => l.find('.route-arrow').exists())).toEqual([true, false]);
  });

  it('offers the four backhaul entries in order', async () => {
    await wrapper!.find('.route-backhaul > button').trigger('click');
    expect(wrapper!.findAll('.route-backhaul-menu button').map((b) => b.text())).toEqual([
      'To Pickup City',
      'Return Home',
      'To Search Origin',
      'To Anywhere',
    ]);
  });

  it('asks before clearing: the back button passes the question by, "No" keeps the route, "Yes" empties it', async () => {
    const clear = () =>
      wrapper!
        .findAll('button')
        .find((b) => b.text() === 'Clear Route')!
        .trigger('click');
    const dialog = () => document.querySelector('[role="dialog"][aria-label="Clearing Route"]');
    // The name must match the whole text of the button. An unknown name gives undefined despite
    // the cast, and the click then throws.
    const button = (name: string) =>
      [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

    await clear();
    expect(dialog()?.textContent).toContain('Are you sure you want to clear your route?');
    expect(dialog()!.querySelector('.qv-modal-close')).toBeNull();
    backButton(() => undefined);
    await flushPromises();
    expect(dialog()).not.toBeNull();

    button('No').click();
    await flushPromises();
    expect(dialog()).toBeNull();
    // Checked in storage, since "No" must leave the persisted route untouched as well as close the
    // dialog.
    expect(stored().loads).toHaveLength(2);

    await clear();
    button('Yes').click();
    // Polled, because the write to storage may land after the click has been handled.
    await until(() => expect(stored()).toEqual({ loads: [] }));
    expect(app.data.route).toEqual({ loads: [] });
    expect(app.data.modal_stack).toEqual([]);
  });

  it("offers a backhaul from another member's load once the member's own search is stored", async () => {
    // The panel from `beforeEach` goes first, so that the one under test starts with this user,
    // these loads and the registered form.
    wrapper!.unmount();
    app.set('user', { user_id: 20 });
    // Member 12 added both loads while user 20 is signed in, so neither load is the member's own.
    const loads = route.loads.map((l) => ({ ...l, added_by: 12 }));
    app.set('route', { loads });
    // A plain store is enough to stand in for the search form here. Its empty `search` has no id,
    // which is the state that keeps the button disabled.
    const form = new Store<{ search_id: unknown; search: Record<string, unknown> }>({
      search_id: null,
      search: {},
    });
    app.register('LoadSearchForm', form);
    wrapper = mount(Route, { attachTo: document.body });
    const toggle = () => wrapper!.find('.route-backhaul > button');
    expect(toggle().attributes('disabled')).toBeDefined();
    expect(wrapper!.find('.route-backhaul-note').text()).toBe(
      'Run a load search to search for a backhaul from a load another member added.',
    );
    // The panel is already mounted, so the button can come to life just by reacting to the store.
    form.set('search', { search_id: 11 });
    await flushPromises();
    expect(toggle().attributes('disabled')).toBeUndefined();
    expect(wrapper!.find('.route-backhaul-note').exists()).toBe(false);
  });
});
