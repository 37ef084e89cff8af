/*
 * Checks which pairs a truck form would send and how it takes its switches and states from the
 * record shown, with no service running. The app data and preferences are put in place by hand
 * before each form is built, because the constructor reads both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../core/app';
import { settings } from '../../core/settings';
import { buildMeta } from '../../../../service/src/meta';
import { TruckFormModel } from './TruckForm';

// The reset comes first, or it would wipe what is set after it. The date is fixed to 23 December
// 2026 (months count from 0), which keeps the offered days the same on every run, and the JSON
// round trip gives each test its own copy.
beforeEach(() => {
  app.reset();
  app.set('meta', JSON.parse(JSON.stringify(buildMeta(new Date(2026, 11, 23)))));
  app.set('new_truck', { states_serialized: [{ area: 'TX' }] });
  settings.app = { truck_contact: 'Ray', truck_phone_num: '806-555-0101', truck_phone_ext: '7' } as any;
});

/**
 * Keeps repeated names in sending order, so a test can check the whole sequence and not just the
 * last value.
 */
const values = (pairs: Array<[string, string]>, name: string) =>
  pairs.filter(([k]) => k === name).map(([, v]) => v);

describe('the truck form', () => {
  it('sends every field in order, the availability answer last', () => {
    const form = new TruckFormModel();
    form.choose_first_date();
    // Two states give two destination_states pairs, and the one date chosen above gives a single
    // available_dates pair.
    const pairs = form.fields(['0', '4']);
    expect(pairs.map(([k]) => k)).toEqual([
      'truck[origin][city]',
      'truck[origin][state]',
      'truck[origin][zip]',
      'truck[destination][city]',
      'truck[destination][state]',
      'truck[destination][zip]',
      'truck[destination_states][]',
      'truck[destination_states][]',
      'truck[available_dates][]',
      'truck[fp]',
      'truck[team]',
      'truck[ltlfeet]',
      'truck[capacity]',
      'truck[contact]',
      'truck[contact_num]',
      'truck[ext]',
      'truck[extrainfo]',
      'available_times_enabled',
      'available_times_enabled',
      'truck[available_start_time]',
      'truck[available_stop_time]',
      'truck_name',
      'available_times_enabled',
    ]);
    // a new form chooses no states whatever the session record holds; "Team Driven" starts on "No"
    expect(form.data.selected_states).toEqual([]);
    expect(values(pairs, 'truck[team]')).toEqual(['0']);
    expect(values(pairs, 'truck[ext]')).toEqual(['7']);
  });

  // Columns: label, anytime box, template box, expected available_times_enabled values, expected
  // save_as_template values. A ticked anytime box adds '0' after the '1' and turns the closing
  // answer from 'true' to 'false'.
  it.each([
    ['Available Anytime ticked', true, false, ['1', '0', 'false'], []],
    ['times given', false, false, ['1', 'true'], []],
    ['saved as a template', true, true, ['1', '0', 'false'], ['on']],
  ])('%s', (_label, anytime, template, enabled, saveAs) => {
    const form = new TruckFormModel();
    form.set('available_anytime', anytime);
    form.set('saveAsTemplate', template);
    const pairs = form.fields();
    expect(values(pairs, 'available_times_enabled')).toEqual(enabled);
    expect(values(pairs, 'save_as_template')).toEqual(saveAs);
  });

  it('editTruck and a chosen template set the picker from their states; none gives none', () => {
    // This template has times enabled and no states, the opposite of what the form holds before it
    // is chosen.
    app.set('truck_templates', [{ truck_name: 'any', metadata: { available_times_enabled: true } }]);
    const form = new TruckFormModel('TruckManageDetails');
    // Marks the form as on screen, the condition under which an edit could add the first offered
    // day.
    form.choose_first_date();
    form.editTruck({
      truck_id: 9,
      states_serialized: [{ area: 'OK' }, { area: 'KS' }],
      team: 1,
      available_dates: [{ date: '2026-12-26' }],
    });
    expect(form.data.selected_states).toEqual(['OK', 'KS']);
    // the truck's own day, without today added
    expect(values(form.fields(), 'truck[available_dates][]')).toEqual(['2026-12-26']);
    expect(form.fields().slice(0, 2)).toEqual([
      ['method', 'put'],
      ['truck[id]', '9'],
    ]);
    expect(values(form.fields(), 'truck[team]')).toEqual(['1']);
    // Position 0 differs from the "-1" set by the edit, so the template is shown; choosing the
    // current position again would do nothing.
    form.choose_template('0');
    expect(form.data.selected_states).toEqual([]);
    expect(form.data.available_anytime).toBe(false);
    // The template carries no truck_id; the 9 comes from the id kept when the edit began, so the
    // update still goes to that truck.
    expect(values(form.fields(), 'truck[id]')).toEqual(['9']);
  });
});
