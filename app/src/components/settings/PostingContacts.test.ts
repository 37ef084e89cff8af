// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { app } from '../../core/app';
import { CONTACT_KEYS as WELCOME_KEYS } from '../auth/Welcome';
import PostingContacts from './PostingContacts.vue';
import { CONTACT_KEYS as SETTINGS_KEYS } from './Settings';
import type { ContactKeys } from './postingContacts';

// The cases set `user` on the shared `app`, and its flags decide which sides are drawn, so the
// state is reset first to keep one case from leaking into the next.
beforeEach(() => app.reset());

/**
 * In the order of `POSTING_SIDES`, then of `CONTACT_PARTS`. The names are spelled out rather than
 * built with `contactFieldName`, so a change to that helper shows up here.
 */
const NAMES = [
  'truck_supplemental_info[contact_name]',
  'truck_supplemental_info[phone_number]',
  'truck_supplemental_info[ext]',
  'load_supplemental_info[contact_name]',
  'load_supplemental_info[phone_number]',
  'load_supplemental_info[ext]',
];

/** The group bound to a record of its own, as a form binds it. */
function owned(keys: ContactKeys, named: boolean) {
  // Reactive, so that an entry written by `onEntry` renders the owner again and comes back down
  // through `entries`. It starts empty: no key exists until an input writes it.
  const record = reactive<Record<string, string>>({});
  const Owner = defineComponent(
    () => () =>
      h(PostingContacts, {
        id: 'f',
        named,
        entries: record,
        keys,
        onEntry: (key: string, value: string) => (record[key] = value),
      }),
  );
  return { record, wrapper: mount(Owner) };
}

describe('the posting contacts', () => {
  it.each([
    [
      'the welcome',
      WELCOME_KEYS,
      true,
      ['truck_contact', 'truck_phone', 'truck_ext', 'load_contact', 'load_phone', 'load_ext'],
    ],
    [
      'App Settings',
      SETTINGS_KEYS,
      false,
      [
        'truck_contact',
        'truck_phone_num',
        'truck_phone_ext',
        'load_contact',
        'load_phone_num',
        'load_phone_ext',
      ],
    ],
  ])('of %s write each input into its own key, the telephone grouped', async (_form, keys, named, order) => {
    // Both flags are `true`, so `postingSides` returns the truck and the load side and six inputs
    // are drawn.
    app.set('user', { is_carrier: true, is_broker: true });
    const { record, wrapper } = owned(keys, named);
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => i.attributes('id'))).toEqual([
      'f-truck-contact',
      'f-truck-phone',
      'f-truck-ext',
      'f-load-contact',
      'f-load-phone',
      'f-load-ext',
    ]);
    // The two telephones cover digits alone and digits with spaces: `5552013344` is kept as
    // `555-201-3344`, `555 777 1212` as `555-777-1212`.
    const typed = ['Rosa Vick', '5552013344', '12', 'Sam Orr', '555 777 1212', '9'];
    for (const [i, input] of inputs.entries()) await input.setValue(typed[i]);
    expect(order.map((key) => record[key])).toEqual([
      'Rosa Vick',
      '555-201-3344',
      '12',
      'Sam Orr',
      '555-777-1212',
      '9',
    ]);
    // With `named` false the inputs carry no `name` attribute, which reads as `undefined` and
    // keeps them out of a native form submission.
    expect(inputs.map((i) => i.attributes('name'))).toEqual(named ? NAMES : Array(6).fill(undefined));
    // a new value in the owner's record shows in its input
    record[order[4]] = '555-000-1111';
    await nextTick();
    // Index 4 is the load telephone in both `order` and `inputs`, so this checks the way down from
    // the record to the input.
    expect((inputs[4].element as HTMLInputElement).value).toBe('555-000-1111');
    wrapper.unmount();
  });
});
