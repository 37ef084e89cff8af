// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import StatePicker from './StatePicker.vue';
import { buildMeta } from '../../../../service/src/meta';

const countries = buildMeta(new Date(2024, 0, 1)).countries as any;
/**
 * Masks are looked up in the same meta the pickers receive, so the expected values below follow
 * the data instead of being written out by hand.
 */
const maskOf = (area: string) => countries.US.states.find((s: any) => s.area === area).mask;
const regionMask = (code: string) => countries.US.map_regions.find((r: any) => r.region === code).mask;

/** An origin and a destination picker in one form, as the "any to any" search places them. */
function screen(destinationStates: unknown[] = []) {
  // Held in a ref so that a test can swap the list after mounting, which is what a screen does
  // when it hands over new values.
  const given = ref(destinationStates);
  const wrapper = mount(
    defineComponent({
      // The list is read inside the render function, so assigning `given.value` renders again and
      // passes the new list down as a prop. Read once in setup, it would stay at its first value.
      setup: () => () =>
        h('form', [
          h(StatePicker, { field_type: 'origin', field_name: 'search[origin_states][]', countries }),
          h(StatePicker, {
            field_type: 'destination',
            field_name: 'search[destination_states][]',
            field_label: 'Going To',
            countries,
            selected_states: given.value,
          }),
        ]),
    }),
    { attachTo: document.body },
  );
  const form = wrapper.element as HTMLFormElement;
  const picker = (type: string) => wrapper.find(`.state-picker-${type}`);
  // FormData collects what a submit would send: named controls only, in document order, with
  // repeated names kept as separate entries.
  const sent = (name: string) => new FormData(form).getAll(name).map(String);
  const display = (type: string) =>
    (picker(type).find('.state-picker-display').element as HTMLInputElement).value;
  // Clicks are scoped to one picker, since both hold the same `data-path` values and a form-wide
  // lookup would find the origin's first.
  const click = async (type: string, selector: string) => {
    await picker(type).find(selector).trigger('click');
    await nextTick();
  };
  return { wrapper, form, picker, sent, display, click, given };
}

describe('StatePicker view', () => {
  it('starts collapsed with its label and sends only "0"', () => {
    const { picker, sent } = screen();
    expect(picker('origin').find('label').text()).toBe('Origin States');
    expect(picker('destination').find('label').text()).toBe('Going To');
    expect(picker('origin').find('.picker-toggle').text()).toBe('Show all states');
    expect(picker('origin').find('.state-picker-panel').isVisible()).toBe(false);
    // The leading "0" is there even with nothing chosen, so the field still appears in the
    // submitted form.
    expect(sent('search[origin_states][]')).toEqual(['0']);
  });

  it('a region chosen from the menu is sent and displayed; the display itself is never sent', async () => {
    const { click, sent, display, picker, form } = screen();
    await click('origin', '.picker-toggle');
    expect(picker('origin').find('.picker-toggle').text()).toBe('Hide all states');
    await click('origin', '[data-country="us"] .region-toggle');
    // Choosing us-w also chooses each entry whose path starts with "us-w-". The country us is
    // completed only when everything below it is chosen, so its mask is missing from the values
    // expected here.
    await click('origin', '[data-path="us-w"]');
    expect(display('origin')).toBe('AK, CA, OR, WA');
    // Values run country, regions, states, which puts the region's own mask ahead of its four
    // states.
    expect(sent('search[origin_states][]')).toEqual([
      '0',
      regionMask('W'),
      ...['AK', 'CA', 'OR', 'WA'].map(maskOf),
    ]);
    expect(picker('origin').find('[data-path="us-w"]').classes()).toContain('marked');
    expect(picker('origin').find('[data-path="us-w-ca"]').attributes('aria-pressed')).toBe('true');
    // A display input with a name of its own would add a key here that does not end in
    // `_states][]`.
    expect([...new FormData(form).keys()].every((k) => k.endsWith('_states][]'))).toBe(true);
  });

  it('keeps two pickers apart: choice, display, panel and ids', async () => {
    const { click, sent, display, picker, wrapper } = screen(['TX']);
    await click('origin', '.picker-toggle');
    await click('origin', '[data-path="us-mt-nv"]');
    expect(display('origin')).toBe('NV');
    expect(display('destination')).toBe('TX');
    // TX is sent although the destination panel was never opened: preselected states are chosen at
    // once, and only their marks wait for the panel.
    expect(sent('search[destination_states][]')).toEqual(['0', maskOf('TX')]);
    expect(picker('destination').find('.state-picker-panel').isVisible()).toBe(false);
    const ids = wrapper.findAll('[id]').map((e) => e.attributes('id'));
    // The set drops duplicates, so equal sizes mean that no id occurs twice across the two
    // pickers.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('stands the states of each country in rows of five', async () => {
    const { picker } = screen();
    const rows = picker('origin').findAll('[data-country="us"] .state-row');
    // Fifty states fill ten rows exactly; the twelve Canadian entries below leave a last row of
    // two.
    expect(rows.map((r) => r.findAll('.state-btn').length)).toEqual([5, 5, 5, 5, 5, 5, 5, 5, 5, 5]);
    expect(
      picker('origin')
        .findAll('[data-country="ca"] .state-row')
        .map((r) => r.findAll('button').length),
    ).toEqual([5, 5, 2]);
    expect(picker('origin').find('[data-path="ca"]').text()).toContain('All Canada');
  });

  it('a new list given while on screen replaces the choice and shows it unsorted', async () => {
    const { click, sent, display, given, picker } = screen(['TX']);
    await click('destination', '.picker-toggle');
    // Choosing the whole country first makes the replacement prove that it clears old choices as
    // well as adding new ones.
    await click('destination', '[data-path="us"]');
    // OK before AR is deliberately out of order: the display repeats the list as given, while the
    // sent masks follow the tree, AR first.
    given.value = ['OK', 'AR'];
    await nextTick();
    expect(display('destination')).toBe('OK, AR');
    expect(sent('search[destination_states][]')).toEqual(['0', maskOf('AR'), maskOf('OK')]);
    expect(picker('destination').find('[data-path="us-sc-ok"]').classes()).toContain('marked');
    // California was marked through the country. With the panel open, a new list brings the marks
    // back in line with the chosen flags, so this mark has to go.
    expect(picker('destination').find('[data-path="us-w-ca"]').classes()).not.toContain('marked');
  });
});
