// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { app } from '../../core/app';
import { settings } from '../../core/settings';
import { buildMeta } from '../../../../service/src/meta';
import SearchForm from './SearchForm.vue';
import { chosenDates, chosenSort, searchPath, SearchFormModel, type SearchKind } from './SearchForm';

beforeEach(() => {
  app.reset();
  // A fixed day keeps the result independent of the clock; months count from 0, so 11 is December.
  // The JSON round trip leaves plain data, as a reply would.
  app.set('meta', JSON.parse(JSON.stringify(buildMeta(new Date(2026, 11, 23)))));
  app.set('new_search', { sc: '', ss: '' });
  // Set before mounting, because a new search copies the preferred trailer types into its record
  // when it is initialised.
  settings.app = { preferred_ttype: ['16384'] } as any;
});

/** Mounts a form, lets it take `record` (as a fetched search would be taken) and reads what it would send. */
async function formOf(kind: SearchKind, record?: Record<string, any>, saved = false) {
  // Has to come before the mount, as the model reads it when it decides between "search" and
  // "edit".
  app.set('is_saved_search', saved);
  const wrapper = mount(SearchForm, { props: { kind }, attachTo: document.body });
  await nextTick();
  const model = app.findComponent<SearchFormModel>(kind === 'loads' ? 'LoadSearchForm' : 'TruckSearchForm')!;
  if (record) {
    // `take` does not touch the mode but does ask for the form to be rebuilt, so the mode is set
    // first and the rebuilt form shows it.
    model.set('form_type', saved ? 'edit' : 'search');
    model.take(record);
  }
  // Two ticks, so that the form rebuilt from the record has settled before it is read.
  await nextTick();
  await nextTick();
  const form = wrapper.find('form').element as HTMLFormElement;
  // FormData lists the fields in document order and leaves out disabled controls and unticked
  // boxes, so these pairs are what a submit would send.
  const pairs = [...new FormData(form).entries()].map(([k, v]) => [k, String(v)] as [string, string]);
  return { wrapper, model, pairs, names: [...new Set(pairs.map(([k]) => k))] };
}

describe('what a search form sends', () => {
  it('a new load search: its fields in order, the preferred trailer type, the zero-weight pair', async () => {
    const { names, pairs, wrapper } = await formOf('loads');
    expect(names).toEqual([
      'search[type]',
      'search[search_type]',
      'search[origin][city]',
      'search[origin][state]',
      'search[origin][zip]',
      'search[origin][radius]',
      'search[destination][city]',
      'search[destination][state]',
      'search[destination][zip]',
      'search[destination][radius]',
      'search[trailer_type][]',
      'search[use_attributes]',
      'search[posted_within]',
      'search[sort_order]',
      'search[fp]',
      'search[length]',
      'search[weight_limit]',
      'search[exclude_zero_weight]',
      'save_type',
    ]);
    // Returns every value sent under a name, in order, so repeated fields can be checked as a
    // list.
    const get = (n: string) => pairs.filter(([k]) => k === n).map(([, v]) => v);
    expect(get('search[type]')).toEqual(['L']);
    expect(get('search[search_type]')).toEqual(['radius_radius']);
    expect(get('search[origin][radius]')).toEqual(['50']);
    expect(get('search[trailer_type][]')).toEqual(['16384']);
    // The record names no sort order, so `chosenSort` falls back to "Age".
    expect(get('search[sort_order]')).toEqual(['posted_date desc']);
    // the box starts ticked: the later "0" includes loads without a weight
    expect(get('search[exclude_zero_weight]')).toEqual(['1', '0']);
    expect(get('save_type')).toEqual(['recent']);
    expect(wrapper.text()).toContain('Search for Loads');
    expect(wrapper.text()).toContain('Show only Overweight');
    wrapper.unmount();
  });

  it('a saved truck search in edit mode: method first, the name, the pickers, insurance last but save_type', async () => {
    const { names, pairs, wrapper } = await formOf(
      'trucks',
      {
        search_id: 7,
        type: 'T',
        search_type: 'any_any',
        search_name: 'Texas outbound',
        origins_serialized: [{ area: 'TX' }, { area: 'OK' }],
        destinations_serialized: [],
        ttypes: [64],
        bipd: 750000,
        exclude_zero_weight: '1',
        sort_order: 'mileage desc',
      },
      true,
    );
    expect(names.slice(0, 6)).toEqual([
      'method',
      'search[type]',
      'search[search_type]',
      'search[search_name]',
      'search[origin_states][]',
      'search[destination_states][]',
    ]);
    expect(names.slice(-2)).toEqual(['search[bipd_coverage]', 'save_type']);
    // The record carries this key, yet a truck form has no such field to send.
    expect(names).not.toContain('search[exclude_zero_weight]');
    const get = (n: string) => pairs.filter(([k]) => k === n).map(([, v]) => v);
    expect(get('method')).toEqual(['put']);
    expect(get('search[search_name]')).toEqual(['Texas outbound']);
    // A leading "0" is sent whatever is picked: TX and OK make three values, and the empty
    // destination list still sends one.
    expect(get('search[origin_states][]')[0]).toBe('0');
    expect(get('search[origin_states][]')).toHaveLength(3);
    expect(get('search[destination_states][]')).toEqual(['0']);
    // A stored search opens with its own trailer types, here 64, and not with the preferred 16384.
    expect(get('search[trailer_type][]')).toEqual(['64']);
    // "Mileage" is a load sort: a truck form opens with "Age"
    expect(get('search[sort_order]')).toEqual(['posted_date desc']);
    expect(get('save_type')).toEqual(['save_run']);
    // The picker shows the chosen states in a disabled input, which FormData skips; the values
    // travel under `search[origin_states][]`.
    expect(wrapper.find('input[disabled]').element).toHaveProperty('value', 'TX, OK');
    expect(wrapper.text()).toContain('Save & Run');
    expect(wrapper.text()).not.toContain('Show only Overweight');
    wrapper.unmount();
  });

  it.each([
    ['destination_city', ['search[origin_states][]', 'search[destination][city]'], 'Leaving From'],
    ['city_radius', ['search[origin][city]', 'search[destination_states][]'], 'Destination States'],
    ['origin_city', ['search[origin][city]', 'search[destination_states][]'], 'Going To'],
  ])('a %s search shows the right ends', async (searchType, expected, label) => {
    const { names, wrapper } = await formOf('loads', { search_id: 3, type: 'L', search_type: searchType });
    // Reduces the names to one per end. The test for "state]" drops `[origin][state]` but lets
    // `[origin_states]` through, since that one has "states]".
    const ends = names.filter(
      (n) =>
        /origin|destination/.test(n) && !n.includes('zip') && !n.includes('state]') && !n.includes('radius'),
    );
    expect(ends).toEqual(expected);
    expect(wrapper.text()).toContain(label);
    wrapper.unmount();
  });

  it('a partial_ltl load search has no overweight filter; a ticked-off zero-weight box sends "1" once', async () => {
    // A stored "1" opens the box unticked, so the "0" that a ticked box adds after it is missing.
    const { pairs, wrapper } = await formOf('loads', {
      search_id: 4,
      type: 'L',
      search_type: 'partial_ltl',
      exclude_zero_weight: '1',
    });
    expect(wrapper.text()).not.toContain('Show only Overweight');
    expect(pairs.filter(([k]) => k === 'search[exclude_zero_weight]').map(([, v]) => v)).toEqual(['1']);
    wrapper.unmount();
  });

  it('city suggestions show under the origin block only', async () => {
    // The misspelt city is deliberate: the message repeats what was typed and offers the suggested
    // spelling beside it.
    const { wrapper } = await formOf('loads', {
      search_id: 5,
      type: 'L',
      search_type: 'radius_radius',
      sc: 'Dalas',
      ss: 'TX',
      suggestions: { origin_city: [{ city: 'Dallas', state: 'TX' }], destination_city: [] },
    });
    const blocks = wrapper.findAll('fieldset.city-block');
    expect(blocks[0].text()).toContain('We could not find the city Dalas, TX -');
    expect(blocks[0].text()).toContain('May we suggest...');
    expect(blocks[0].text()).toContain('Dallas, TX');
    expect(blocks[1].text()).not.toContain('We could not find');
    wrapper.unmount();

    // without a state the comma still follows the city
    const bare = await formOf('loads', {
      search_id: 6,
      type: 'L',
      search_type: 'radius_radius',
      sc: 'Dalas',
      ss: '',
      suggestions: { origin_city: [{ city: 'Dallas', state: 'TX' }] },
    });
    // Reads the raw `textContent` because `text()` trims, and the space after the comma is part of
    // what is checked.
    expect(bare.wrapper.find('.city-suggestions strong').element.textContent).toBe('Dalas, ');
    bare.wrapper.unmount();
  });

  it.each(['loads', 'trucks'] as const)(
    'a new %s search leaves from where the session record says, not from the home city of the settings',
    async (kind) => {
      // Gives the settings a home city that could wrongly fill the origin, while `new_search`
      // keeps its blank city and state.
      settings.app = { preferred_ttype: ['16384'], home_city: 'Dallas', home_state: 'TX' } as any;
      const { pairs, wrapper } = await formOf(kind);
      const get = (n: string) => pairs.filter(([k]) => k === n).map(([, v]) => v);
      expect(get('search[origin][city]')).toEqual(['']);
      expect(get('search[origin][state]')).toEqual(['']);
      // The session's record is edited in place when a new search opens, so it too must still have
      // a blank origin.
      expect(app.data.new_search).toMatchObject({ sc: '', ss: '' });
      wrapper.unmount();
    },
  );

  it('a malformed record still builds a form', async () => {
    // Each field but the id has the wrong type. A numeric `search_type` falls back to the
    // `radius_radius` layout, and an origins value that is not a list counts as no states.
    const { names, wrapper } = await formOf('loads', {
      search_id: 9,
      search_type: 42,
      ttypes: 'oops',
      origins_serialized: 'x',
      suggestions: { origin_city: 'nope' },
      posted_within: {},
    });
    // `save_type` is the last field of the form, so finding it shows that rendering got to the
    // end.
    expect(names).toContain('save_type');
    wrapper.unmount();
  });
});

describe('helpers', () => {
  // The tilde marks a recent search and a saved one goes without it. Ids may be numbers or text.
  it.each([
    ['loads', 7, false, 'search/loads/~7'],
    ['loads', 7, true, 'search/loads/7'],
    ['trucks', '12', false, 'search/trucks/~12'],
  ] as const)('path of %s %s saved %s', (kind, id, saved, path) =>
    expect(searchPath(kind, id, saved)).toBe(path),
  );

  // "Destination Deadhead" is offered for loads but not for trucks, so the same value is kept in
  // one form and replaced by "Age" in the other. A missing or unknown sort also gives "Age".
  it.each([
    ['loads', 'destination asc', 'destination asc'],
    ['trucks', 'destination asc', 'posted_date desc'],
    ['loads', 'origin asc', 'origin asc'],
    ['trucks', 'origin asc', 'origin asc'],
    ['loads', undefined, 'posted_date desc'],
    ['loads', 'bogus', 'posted_date desc'],
  ] as const)('sort of a %s form for %s opens on %s', (kind, sort, chosen) =>
    expect(chosenSort(kind, sort)).toBe(chosen),
  );

  it('preselects the dates a stored search includes', () => {
    const range = [{ date: '2026-12-23' }, { date: '2026-12-24' }, { date: '2026-12-25 08:00' }];
    // The first ten characters are what is looked up, so "2026-12-25 08:00" matches the stored day
    // 2026-12-25 and comes back whole, time included. The 23rd is not in the text and is left out.
    expect(chosenDates(range, '["2026-12-24","2026-12-25"]')).toEqual(['2026-12-24', '2026-12-25 08:00']);
    expect(chosenDates(range, null)).toEqual([]);
  });
});
