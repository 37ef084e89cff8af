// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { app } from '../../core/app';
import { settings } from '../../core/settings';
import { buildMeta } from '../../../../service/src/meta';
import LoadForm from './LoadForm.vue';
import TruckForm from './TruckForm.vue';
import type { LoadFormModel } from './LoadForm';
import type { TruckFormModel } from './TruckForm';

// The meta is built for 23 December 2026 (month 11 counts from zero), which pins the first offered
// date a form chooses. Both records start empty, so what a form shows comes from its own defaults,
// the settings below or the test.
beforeEach(() => {
  app.reset();
  app.set('meta', JSON.parse(JSON.stringify(buildMeta(new Date(2026, 11, 23)))));
  app.set('new_load', {});
  app.set('new_truck', {});
  settings.app = { truck_contact: 'Ray', truck_phone_num: '806-555-0101' } as any;
});

describe('the posting forms on screen', () => {
  it('a load form: no template list without templates, typing writes the record, the edit label', async () => {
    const wrapper = mount(LoadForm, { attachTo: document.body });
    // The model is looked up after a tick, once the mounted form has registered itself under its
    // default name.
    await nextTick();
    const model = app.findComponent<LoadFormModel>('LoadPostForm')!;
    expect(wrapper.text()).not.toContain('Load Templates');
    expect(wrapper.find('button[type="submit"]').text()).toBe('Post Load');
    await wrapper.find('#LoadPostForm-weight').setValue('42000');
    // The typed value is read from the session's record and not from the model, so the input has
    // to write through to `new_load`; it stays the text that was typed.
    expect(app.data.new_load!.weight).toBe('42000');
    // the first offered date is chosen once the form is on screen
    expect(model.data.dates).toEqual(['2026-12-23']);
    // A record with a `load_id` turns the same mounted form into an update: the input and the
    // button label must follow without a new mount.
    model.editLoad({ load_id: 5, sc: 'Tulsa' });
    await nextTick();
    expect((wrapper.find('#LoadPostForm-origin-city').element as HTMLInputElement).value).toBe('Tulsa');
    expect(wrapper.find('button[type="submit"]').text()).toBe('Update Load');
    wrapper.unmount();
    // Unmounting has to take the model out of the app's registry, or a later lookup by this name
    // would find a form that is gone.
    expect(app.findComponent('LoadPostForm')).toBeUndefined();
  });

  it('a truck form under the edit name: templates listed, one chosen shows its states and values', async () => {
    // The templates are set before mounting, so the list is there on the first render. The load
    // test sets none and expects no list.
    app.set('truck_templates', [
      { truck_name: 'north', sc: 'Fargo', ss: 'ND', states_serialized: [{ area: 'MN' }], team: '1' },
    ]);
    const wrapper = mount(TruckForm, {
      props: { name: 'TruckEditForm', details_component: 'TruckManageDetails' },
      attachTo: document.body,
    });
    await nextTick();
    const model = app.findComponent<TruckFormModel>('TruckEditForm')!;
    expect(model.data.details_component).toBe('TruckManageDetails');
    // The session's record is empty: the contact comes from the settings, and the absent team
    // becomes the text "0", which the select needs to match an option.
    expect(model.newTruck).toMatchObject({ contact: 'Ray', team: '0' });
    const list = wrapper.find('#TruckEditForm-templates');
    expect(list.findAll('option').map((o) => o.text())).toEqual(['Select a saved template', 'north']);
    // "0" is the first template's place in the list, not the placeholder. Choosing it replaces the
    // record, and the model then reads the destination states from `states_serialized`, which
    // gives ["MN"].
    await list.setValue('0');
    await nextTick();
    expect(model.data.selected_states).toEqual(['MN']);
    expect((wrapper.find('#TruckEditForm-team').element as HTMLSelectElement).value).toBe('1');
    expect((wrapper.find('.state-picker-display').element as HTMLInputElement).value).toBe('MN');
    wrapper.unmount();
  });
});
