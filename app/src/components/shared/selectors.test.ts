// @vitest-environment jsdom
// jsdom, not happy-dom: happy-dom's FormData sends only the first option of a multiple list.
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import TTypeSelect from './TTypeSelect.vue';
import AttributesSelect from './AttributesSelect.vue';
import { splitEquipment } from './selectors';

/**
 * Each code is a single bit, which makes the combination codes sums of two: 16 + 64 = 80, 64 +
 * 16384 = 16448 and 2048 + 16384 = 18432. Changing a code here breaks the match with
 * `COMBO_TTYPES`.
 */
const trailer_types = [
  { ttype: 16, description: 'Step Deck' },
  { ttype: 64, description: 'Flatbed' },
  { ttype: 2048, description: 'Reefer' },
  { ttype: 16384, description: 'Van' },
];
const equipment_attributes = [
  { value: 1, attribute: 'Tarps' },
  { value: 2, attribute: 'Chains' },
  { value: 64, attribute: 'Hazmat' },
];

/** Mounts a component inside a form, as the screens place it, and reads what that form sends. */
function inForm(component: any, props: Record<string, unknown>) {
  const wrapper = mount(defineComponent({ setup: () => () => h('form', [h(component, props)]) }), {
    attachTo: document.body,
  });
  const form = wrapper.element as HTMLFormElement;
  // Searching from this form keeps selects that other tests put into the same document body out of
  // the result.
  const select = form.querySelector('select') as HTMLSelectElement;
  // Built anew on each call, so it reflects the options selected at that moment, in document order
  // and not in the order they were chosen.
  const sent = () => [...new FormData(form).entries()].map(([k, v]) => `${k}=${String(v)}`);
  const groups = () =>
    [...select.querySelectorAll('optgroup')].map((g) => [
      g.label,
      [...g.querySelectorAll('option')].map((o) => o.text.trim()),
    ]);
  // Sets every option, so a choice not named again is dropped. Selecting by script fires no event,
  // hence the explicit `change`; the tick lets Vue redraw before the test reads the form.
  const choose = async (...texts: string[]) => {
    for (const option of select.options) option.selected = texts.includes(option.text.trim());
    select.dispatchEvent(new Event('change'));
    await nextTick();
  };
  return { wrapper, sent, groups, choose, select };
}

describe('TTypeSelect', () => {
  it('offers the combinations first and sends a chosen one ahead of the single types', async () => {
    // One code is a number and the other a text; both must come up preselected.
    const selected = [16448, '2048'];
    const { sent, groups, choose } = inForm(TTypeSelect, {
      trailer_types,
      enable_combos: true,
      ttype_select_name: 'search[trailer_type][]',
      ttype_select_size: 6,
      selected_ttypes: selected,
    });
    expect(groups()).toEqual([
      ['Combo Trailers', ['Flatbed or Step Deck', 'Flatbed or Van', 'Van or Reefer']],
      ['Single Trailers', ['Step Deck', 'Flatbed', 'Reefer', 'Van']],
    ]);
    expect(sent()).toEqual(['search[trailer_type][]=16448', 'search[trailer_type][]=2048']);
    // Texts are matched whole, so 'Van' does not also pick 'Flatbed or Van'. The combination 18432
    // is sent first because its group stands first, then 16 and 16384 in list order.
    await choose('Van', 'Van or Reefer', 'Step Deck');
    expect(sent()).toEqual([
      'search[trailer_type][]=18432',
      'search[trailer_type][]=16',
      'search[trailer_type][]=16384',
    ]);
  });

  it('shows only the single types when combinations are not offered', () => {
    // Without `enable_combos` no option carries 80, so that stored code selects nothing and only
    // 64 is sent.
    const { groups, sent } = inForm(TTypeSelect, {
      trailer_types,
      ttype_select_name: 'truck[trailer_type][]',
      selected_ttypes: ['80', '64'],
    });
    expect(groups().map(([label]) => label)).toEqual(['Single Trailers']);
    expect(sent()).toEqual(['truck[trailer_type][]=64']);
  });

  it('without a name sends nothing, while its owner’s list follows every change in place', async () => {
    const owner = reactive({ preferred_ttype: ['64'] as unknown[] });
    // Kept to compare identity later: the owner must still hold this very list after a choice,
    // with '64' replaced by the new codes, because a fresh array would leave other holders of the
    // old one behind.
    const list = owner.preferred_ttype;
    const { sent, choose, wrapper, select } = inForm(TTypeSelect, {
      trailer_types,
      enable_combos: true,
      selected_ttypes: owner.preferred_ttype,
    });
    expect(select.hasAttribute('name')).toBe(false);
    await choose('Flatbed or Van', 'Reefer');
    // A form leaves out controls that have no name, even though two options are selected here.
    expect(sent()).toEqual([]);
    expect(owner.preferred_ttype).toBe(list);
    expect(owner.preferred_ttype).toEqual(['16448', '2048']);
    const emitted = wrapper.findComponent(TTypeSelect).emitted('update:selected_ttypes');
    // The outer list has one member per event and the next one per argument, so this also proves
    // that the choice was announced just once.
    expect(emitted).toEqual([[['16448', '2048']]]);
  });

  it('reads a malformed trailer list as no entries rather than failing', () => {
    // Vue objects to the wrong type of the selection, as it should; that is the one warning
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Restores the console even when an expectation fails; otherwise later tests would run with
    // warnings silenced.
    onTestFinished(() => warn.mockRestore());
    // Only the last of the four members becomes an option: null and 'x' are no records, and
    // `entries` skips a record without a code.
    const { groups, sent } = inForm(TTypeSelect, {
      trailer_types: [null, { description: 'no code' }, 'x', { ttype: 8, description: 'Container' }],
      ttype_select_name: 't[]',
      selected_ttypes: 'not a list' as any,
    });
    expect(groups()).toEqual([['Single Trailers', ['Container']]]);
    expect(sent()).toEqual([]);
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('Invalid prop: type check failed for prop "selected_ttypes"'),
    ]);
  });
});

describe('AttributesSelect', () => {
  // The stored text holds names while the form sends values: 'Tarps, Hazmat' is split into two
  // names, which select the options valued 1 and 64.
  it.each([
    ['two names of a posting', 'Tarps, Hazmat', ['e[]=1', 'e[]=64']],
    ['a name no entry carries', 'Winch', []],
    ['no text at all', null, []],
    ['an empty text', '', []],
  ])('%s', (_case, stored, expected) => {
    const { sent } = inForm(AttributesSelect, {
      equipment_attributes,
      name: 'e[]',
      selected_attrs: splitEquipment(stored),
    });
    expect(sent()).toEqual(expected);
  });

  it('sends the values chosen later, in list order, and shows the names', async () => {
    const { sent, choose, select } = inForm(AttributesSelect, {
      equipment_attributes,
      name: 'load[equipment_attribute][]',
    });
    expect([...select.options].map((o) => o.text.trim())).toEqual(['Tarps', 'Chains', 'Hazmat']);
    // Named in reverse on purpose of the check: the form still sends 1 before 64.
    await choose('Hazmat', 'Tarps');
    expect(sent()).toEqual(['load[equipment_attribute][]=1', 'load[equipment_attribute][]=64']);
  });
});

describe('splitEquipment', () => {
  // The empty text needs its own case because splitting it would give one blank name instead of
  // none. A value that is already a list also gives nothing, since only text is split.
  it.each([
    ['Tarps, Chains', ['Tarps', 'Chains']],
    ['Tarps', ['Tarps']],
    ['', []],
    [undefined, []],
    [3, []],
    [['Tarps'], []],
  ])('%j gives %j', (value, expected) => expect(splitEquipment(value)).toEqual(expected));
});
