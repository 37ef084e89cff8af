// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../core/app';
import { notifier } from '../../core/feedback';
import { costPerMile, loadSettings, preferencesFromUser, settings } from '../../core/settings';
import Settings from './Settings.vue';
import { HOME_STATES, SettingsModel } from './Settings';
import { until } from '../../core/page.fixture';

/**
 * Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. A key
 * that was never written falls back to the text "null", which parses to null, so "nothing saved
 * yet" can be asserted with toBeNull.
 */
const stored = () => JSON.parse(localStorage.getItem('CapacitorStorage.settings_dana') ?? 'null');

beforeEach(() => {
  app.reset();
  localStorage.clear();
  notifier.set('queue', []);
  // Assigned into the shared object rather than replacing it, since the model, costPerMile and the
  // screen read this same import. Nothing is written to storage here, so stored() stays null until
  // a test saves.
  Object.assign(settings, {
    username: 'dana',
    password: 'pw',
    app: {
      ...preferencesFromUser({
        account_setting: {
          home_city: 'Enid',
          home_state: 'OK',
          preferred_ttype: '64',
          preferred_weight: 42000,
        },
        truck_supplemental_info: { contact_name: 'Dana', contact_num: '555-010-1000', contact_ext: '' },
      }),
      // a value no screen shows survives a save
      kept_elsewhere: 'yes',
    },
  });
  // 64 and 16384 add up to 16448, the combined entry that the trailer list test expects among the
  // options.
  app.set('meta', {
    trailer_types: [
      { ttype: 64, description: 'Flatbed' },
      { ttype: 16384, description: 'Van' },
    ],
  });
});

const notices = () => [notifier.data.text, ...notifier.data.queue.map((n) => n.text)].filter(Boolean);

describe('App Settings', () => {
  it('edits a copy: nothing changes until saved, and leaving without saving discards the edits', () => {
    const model = new SettingsModel();
    model.data.app.home_city = 'Tulsa';
    // A shallow copy would share this array and the push would reach the stored preferences.
    // editableCopy builds a new list with map and filter, so ['64'] stays as it was.
    model.data.app.preferred_ttype.push('16384');
    expect(settings.app!.home_city).toBe('Enid');
    expect(settings.app!.preferred_ttype).toEqual(['64']);
    expect(new SettingsModel().data.app.home_city).toBe('Enid');
  });

  it('saves every value of the copy, stores it and says "Settings Saved", also without changes', async () => {
    const model = new SettingsModel();
    // This first save has no edits behind it. kept_elsewhere still comes through because
    // editableCopy spreads the whole stored record over its defaults, not just the keys it knows.
    await model.save();
    expect(stored()).toMatchObject({ home_city: 'Enid', preferred_weight: 42000, kept_elsewhere: 'yes' });
    model.data.app.home_city = 'Tulsa';
    model.data.app.truck_phone_num = '555-222-3333';
    await model.save();
    expect(settings.app).toMatchObject({
      home_city: 'Tulsa',
      truck_phone_num: '555-222-3333',
      kept_elsewhere: 'yes',
    });
    expect(stored()).toMatchObject({ home_city: 'Tulsa', truck_phone_num: '555-222-3333' });
    // the saved record is not the screen's copy: later edits on screen stay on screen
    model.data.app.home_city = 'Ada';
    // save() merges a JSON round trip of the copy into a new object, so the model and settings.app
    // share nothing afterwards.
    expect(settings.app!.home_city).toBe('Tulsa');
    expect(notices()).toEqual(['Settings Saved', 'Settings Saved']);
    expect(notifier.data.style).toBe('success');
  });

  it('reads a stored record of the wrong shape without throwing', () => {
    settings.app = { home_city: 7, preferred_ttype: 'not a list', truck_contact: null } as any;
    // Texts go through str, so 7 reads as '7' and null as ''. A preferred_ttype that is not an
    // array becomes an empty list.
    expect(new SettingsModel().data.app).toMatchObject({
      home_city: '7',
      preferred_ttype: [],
      truck_contact: '',
    });
  });

  it('offers the fixed list of states: 50 of the United States without HI, 12 of Canada without NU', () => {
    const [us, ca] = HOME_STATES;
    // 49 states and DC make the 50; ten provinces with NT and YT make the 12.
    expect([us.codes.length, ca.codes.length]).toEqual([50, 12]);
    expect([...us.codes, ...ca.codes]).not.toContain('HI');
    expect(ca.codes).not.toContain('NU');
    expect(us.codes).toContain('DC');
  });

  it.each([
    ['a carrier', { is_carrier: true, is_broker: false }, ['Truck Posting Information']],
    ['a broker', { is_carrier: false, is_broker: true }, ['Load Posting Information']],
    [
      'a combo account',
      { is_carrier: true, is_broker: true },
      ['Truck Posting Information', 'Load Posting Information'],
    ],
  ])('%s sees its own posting contacts', (_name, user, legends) => {
    app.set('user', user);
    const wrapper = mount(Settings);
    // toEqual compares order as well, so a combo account has to show trucks before loads, the
    // order of POSTING_SIDES.
    expect(wrapper.findAll('legend').map((l) => l.text())).toEqual(legends);
    wrapper.unmount();
  });

  it('the trailer list shows the chosen types and writes a new choice into the copy', async () => {
    app.set('user', { is_carrier: true });
    const wrapper = mount(Settings);
    const select = wrapper.get('select.ttype-select').element as HTMLSelectElement;
    const chosen = () => Array.from(select.selectedOptions).map((o) => o.value);
    expect(chosen()).toEqual(['64']);
    // the combinations are offered too
    expect(Array.from(select.options).map((o) => o.value)).toContain('16448');
    for (const option of Array.from(select.options)) option.selected = option.value === '16384';
    // Setting option.selected from script fires no event, so the change has to be triggered by
    // hand before the component can read the selection.
    await wrapper.get('select.ttype-select').trigger('change');
    await wrapper.get('form').trigger('submit');
    await until(() => expect(settings.app!.preferred_ttype).toEqual(['16384']));
    wrapper.unmount();
  });
});

describe('Cost per mile', () => {
  it('keeps the typed cost as dollars for this member only, shows it again, and an empty field clears it', async () => {
    app.set('user', { is_carrier: true });
    const model = new SettingsModel();
    expect(model.data.cost_text).toBe('');
    // The dollar sign is dropped and the comma read as a decimal point, so '$1,8' is saved as the
    // number 1.8. A fresh model formats that with toFixed(2) and shows '1.80'.
    model.set('cost_text', '$1,8');
    expect(await model.save()).toBe(true);
    expect(costPerMile()).toBe(1.8);
    expect(stored().cost_per_mile).toBe(1.8);
    expect(new SettingsModel().data.cost_text).toBe('1.80');

    // another member on this device starts without it, and the first member finds it again
    await loadSettings('lee', 'pw2');
    // The user is still a carrier here, so null means that lee has no stored cost, not that the
    // field is withheld from the account.
    expect(costPerMile()).toBeNull();
    await loadSettings('dana', 'pw');
    expect(costPerMile()).toBe(1.8);

    const again = new SettingsModel();
    again.set('cost_text', ' ');
    await again.save();
    expect(costPerMile()).toBeNull();
    // The key has to be present with null. save() spreads the copy over the old settings, and JSON
    // drops undefined keys, so an undefined cost would leave the earlier 1.8 in place.
    expect(stored().cost_per_mile).toBeNull();
  });

  it('refuses what is not money beside the field, saves nothing and keeps every entry as typed', async () => {
    app.set('user', { is_carrier: true });
    const said = vi.spyOn(notifier, 'push');
    // An element can only take focus while it is in the document, and the activeElement check
    // below depends on that.
    const wrapper = mount(Settings, { attachTo: document.body });
    const cost = wrapper.get('#settings-cost');
    expect(cost.attributes('inputmode')).toBe('decimal');
    // A valid edit goes in beside the bad cost, so that a save storing only part of the form would
    // show up as a changed home city.
    await wrapper.get('#settings-home-city').setValue('Tulsa');
    await cost.setValue('-2');
    await wrapper.get('form').trigger('submit');
    await until(() =>
      expect(wrapper.get('#settings-cost-error').text()).toBe('Cost per mile cannot be negative.'),
    );
    expect(cost.attributes('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(cost.element);
    expect((cost.element as HTMLInputElement).value).toBe('-2');
    expect(settings.app!.home_city).toBe('Enid');
    expect(stored()).toBeNull();
    expect(said).not.toHaveBeenCalled();

    // mended, it saves everything at once
    await cost.setValue('1.85');
    // Checked before the next submit: typing a new value already clears the message, without
    // waiting for save() to do it.
    expect(wrapper.get('#settings-cost-error').text()).toBe('');
    await wrapper.get('form').trigger('submit');
    await until(() => expect(said).toHaveBeenCalledWith('Settings Saved', 'success'));
    expect(settings.app).toMatchObject({ home_city: 'Tulsa', cost_per_mile: 1.85 });
    wrapper.unmount();
    said.mockRestore();
  });

  it.each([
    ['a carrier', { is_carrier: true }, true],
    ['a combo member', { is_carrier: true, is_broker: true }, true],
    ['a broker-only member', { is_broker: true }, false],
  ])('for %s is offered: %s; a save keeps what is stored', async (_who, user, offered) => {
    app.set('user', user);
    settings.app!.cost_per_mile = 1.5;
    const wrapper = mount(Settings);
    expect(wrapper.find('#settings-cost').exists()).toBe(offered);
    // For a broker-only member costPerMile answers null although the record holds 1.5.
    expect(costPerMile()).toBe(offered ? 1.5 : null);
    await wrapper.get('form').trigger('submit');
    await until(() => expect(stored()).not.toBeNull());
    // The two paths through save() meet here: a carrier's field shows '1.50' and is parsed back to
    // 1.5, while a broker's value is taken straight from the copy.
    expect(stored().cost_per_mile).toBe(1.5);
    wrapper.unmount();
  });

  it('reads a stored cost of the wrong kind as none', () => {
    app.set('user', { is_carrier: true });
    for (const bad of ['1.85', -1, 1e9, NaN, {}]) {
      settings.app!.cost_per_mile = bad;
      // The constructor calls toFixed on whatever costPerMile returns unless it is null. A text or
      // an object let through would throw there, so each bad kind has to come back as null.
      expect([costPerMile(), new SettingsModel().data.cost_text]).toEqual([null, '']);
    }
  });
});

describe('Keep results fresh', () => {
  it('offers off and three periods, shows every 2 minutes until chosen, and stores the choice per member', async () => {
    app.set('user', { is_carrier: true });
    const wrapper = mount(Settings);
    const select = wrapper.get('#settings-results-refresh');
    const element = select.element as HTMLSelectElement;
    expect(Array.from(element.options).map((o) => o.text.trim())).toEqual([
      'Off',
      'Every minute',
      'Every 2 minutes',
      'Every 5 minutes',
    ]);
    expect(element.selectedOptions[0].text.trim()).toBe('Every 2 minutes');
    await select.setValue('0');
    await wrapper.get('form').trigger('submit');
    // Off is stored as the number 0, a real choice that must not be mistaken for a missing value
    // and turned into the default of 2.
    await until(() => expect(stored()).toMatchObject({ results_refresh: 0, kept_elsewhere: 'yes' }));
    wrapper.unmount();
    // a value of the wrong kind stored by some other build reads as the default
    settings.app!.results_refresh = 'often';
    expect(new SettingsModel().data.app.results_refresh).toBe(2);
  });
});
