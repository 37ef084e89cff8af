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
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SearchFormModel } from './SearchForm';
import SearchForm from './SearchForm.vue';

// The form's operations against the real service: its paths, the lists it keeps and what it hands on.
let service: Service;
// One in-memory service serves the whole file. `beforeEach` resets the client side but not this
// database, so searches stored or deleted by one test stay that way for the tests after it.
beforeAll(async () => {
  service = await buildService({ database: ':memory:', seed: true });
  applyConfig({ siteUrl: await serveAsPage(service) });
});
afterAll(() => service.close());
// the refused search below
expectPageErrors(/^POST \S+\/search\/loads\.json 422 /);

/** The form's requests (sent at once) have been answered, and what the test needs next holds. */
const settled = (needed?: () => void) =>
  until(() => {
    // Both checks are retried together. A zero count means no request is pending, and `needed`
    // covers a result that the count alone would not prove.
    expect(spinner.data.count).toBe(0);
    needed?.();
  });

let results: Store<{ search_id?: unknown }>;
beforeEach(async () => {
  app.reset();
  localStorage.clear();
  // `settings` is a module-level object shared by the tests, so its sign-in fields are put back by
  // hand.
  Object.assign(settings, { username: '', password: '', forget_user: '', app: undefined });
  spinner.set('count', 0);
  // Awaited because the tests start from the recent and saved lists that signing in brings.
  await login(undefined, signInRecord('carrier', 'carrier123'));
  results = new Store({});
  // The form looks up this name when a run is answered and sets `search_id` on what it finds, so a
  // bare store can record the hand-over.
  app.register('LoadSearchResults', results);
});

/**
 * Pairs rather than an object, because `search[exclude_zero_weight]` is sent twice, "1" and then
 * "0", and an object would keep one of them.
 */
const searchFrom = (city: string, state: string): Array<[string, string]> => [
  ['search[type]', 'L'],
  ['search[search_type]', 'radius_radius'],
  ['search[origin][city]', city],
  ['search[origin][state]', state],
  ['search[origin][zip]', ''],
  ['search[origin][radius]', '100'],
  ['search[trailer_type][]', '16384'],
  ['search[exclude_zero_weight]', '1'],
  ['search[exclude_zero_weight]', '0'],
  ['save_type', 'recent'],
];

describe('a load search form against the service', () => {
  it('running a search hands its id to the results and keeps ten recent searches, newest first', async () => {
    const form = new SearchFormModel('loads');
    const cities: [string, string][] = [
      ['Dallas', 'TX'],
      ['Houston', 'TX'],
      ['Austin', 'TX'],
      ['Tulsa', 'OK'],
      ['Omaha', 'NE'],
      ['Denver', 'CO'],
      ['Phoenix', 'AZ'],
      ['Chicago', 'IL'],
      ['Memphis', 'TN'],
      ['Atlanta', 'GA'],
      ['Columbus', 'OH'],
    ];
    for (const [city, state] of cities) {
      form.submit(searchFrom(city, state));
      // Each run must be answered before the next starts. A later `submit` takes a newer ticket,
      // so an overtaken reply would no longer reach the form or the results.
      await settled();
    }
    const recent = app.data.recent_load_searches!;
    // Eleven cities are run and ten entries stay: Columbus, the last, leads, and Dallas, the
    // first, has dropped off.
    expect(recent).toHaveLength(10);
    expect(recent[0]).toMatchObject({ sc: 'Columbus', ss: 'OH' });
    expect(recent.map((s) => s.sc)).not.toContain('Dallas');
    expect(results.data.search_id).toBe(recent[0].search_id);
    expect(form.data.search).toMatchObject({ search_id: recent[0].search_id });
    // a recent search reopens through the tilde path
    form.set('search_id', recent[3].search_id);
    // `is_saved_search` is not set, so the form picks "search" mode and asks for the tilde path.
    // With the newest first, entry 3 is Chicago.
    form.initialise();
    await settled();
    expect(form.data.search).toMatchObject({ search_id: recent[3].search_id, sc: recent[3].sc });
    expect(form.data.form_type).toBe('search');
  });

  // The order Dallas, Tulsa, Dallas, Dallas covers both cases: a repeat of an entry further down,
  // which moves to the top, and a repeat of the one already there.
  it('the same search run again takes the place of its entry, here and at the next sign-in', async () => {
    const form = new SearchFormModel('loads');
    for (const [city, state] of [
      ['Dallas', 'TX'],
      ['Tulsa', 'OK'],
      ['Dallas', 'TX'],
      ['Dallas', 'TX'],
    ]) {
      form.submit(searchFrom(city, state));
      await settled();
    }
    // City and id together, so the comparison after signing in again also fails when the client
    // and the service kept different ids for the same search.
    const ids = (list: Array<Record<string, any>>) => list.map((s) => `${s.sc} ${s.search_id}`);
    const here = app.data.recent_load_searches!;
    expect(here.slice(0, 2).map((s) => s.sc)).toEqual(['Dallas', 'Tulsa']);
    expect(here.filter((s) => s.sc === 'Dallas')).toHaveLength(1);
    expect(results.data.search_id).toBe(here[0].search_id);
    login(undefined, signInRecord('carrier', 'carrier123'));
    await settled();
    // `here` was read before the second sign-in, so this compares the list the client built itself
    // with the one the service sends.
    expect(ids(app.data.recent_load_searches!)).toEqual(ids(here));
  });

  it('a refused search leaves the form as it was and shows the messages', async () => {
    const form = new SearchFormModel('loads');
    form.initialise();
    const before = form.data.search;
    // A radius of 900 is the one value changed, and it is what makes the service answer 422, the
    // page error announced at the top.
    const fields = searchFrom('Dallas', 'TX').map(
      ([k, v]) => [k, k === 'search[origin][radius]' ? '900' : v] as [string, string],
    );
    form.submit(fields);
    await settled();
    // The field is either false or a list, and this expression fails for false and for an empty
    // list alike.
    expect(Array.isArray(form.data.validation_errors) && form.data.validation_errors.length).toBeTruthy();
    // Identity, not equality: the form must still hold the same record object, which shows that
    // the refused reply was never taken.
    expect(form.data.search).toBe(before);
  });

  it('a saved search opens for editing, saves and runs, and Delete removes exactly it', async () => {
    const saved = app.data.saved_load_searches!;
    expect(saved.length).toBeGreaterThan(0);
    const target = saved[0];
    const others = saved.slice(1).map((s) => s.search_id);
    // Set before `initialise`, which reads it to choose "edit" mode and the `edit.json` path.
    app.set('is_saved_search', true);
    const form = new SearchFormModel('loads');
    form.set('search_id', target.search_id);
    form.initialise();
    await settled();
    expect(form.data.form_type).toBe('edit');
    expect(form.data.search).toMatchObject({ search_id: target.search_id });

    // The `save_type` of the shared fields is filtered out because this list ends with its own;
    // otherwise "recent" and "save_run" would both be sent.
    form.save_and_run([
      ['method', 'put'],
      ...searchFrom(String(target.sc), String(target.ss)).filter(([k]) => k !== 'save_type'),
      ['search[search_name]', 'Renamed'],
      ['save_type', 'save_run'],
    ]);
    await settled();
    expect(results.data.search_id).toBe(target.search_id);

    // The reply removes the entry by id, then `empty()` clears `search_id`, the mode and
    // `is_saved_search` and fetches a blank record. That is why the form's record has no id at the
    // end.
    form.delete();
    await settled();
    expect(app.data.saved_load_searches!.map((s) => s.search_id)).toEqual(others);
    expect(app.data.is_saved_search).toBe(false);
    expect(form.data.form_type).toBe('search');
    expect(form.data.search_id).toBeNull();
    expect(form.data.search?.search_id).toBeUndefined();
  });

  it('a run keeps the form as the member left it: open options and the equipment list stay', async () => {
    const wrapper = mount(SearchForm, { props: { kind: 'loads' }, attachTo: document.body });
    await nextTick();
    // Kept for the identity check below. A run takes its record without raising `generation`, so
    // the form must not be built anew and this same element must remain.
    const formElement = wrapper.find('form').element;
    await wrapper.find('button[aria-expanded]').trigger('click');
    await wrapper.find('#loads-use-attributes-selected').trigger('change');
    await wrapper.find('#origin-city').setValue('Dallas');
    await wrapper.find('#origin-state').setValue('TX');
    await wrapper.find('form').trigger('submit');
    // `results` starts empty, so a numeric id here can come from nothing but the reply to this
    // run.
    await settled(() => expect(results.data.search_id).toEqual(expect.any(Number)));

    const model = app.findComponent<SearchFormModel>('LoadSearchForm')!;
    expect(model.data.search).toMatchObject({ sc: 'Dallas', ss: 'TX' });
    expect(results.data.search_id).toBe(model.data.search!.search_id);
    expect(wrapper.find('form').element).toBe(formElement);
    expect(wrapper.find('.additional-options').classes()).toContain('open');
    expect(wrapper.find('button[aria-expanded]').attributes('aria-expanded')).toBe('true');
    expect(wrapper.find('#loads-use-attributes-selected').element).toHaveProperty('checked', true);
    wrapper.unmount();
  });
});
