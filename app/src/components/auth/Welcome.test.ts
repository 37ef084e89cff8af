// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { app } from '../../core/app';
import { loadSettings, settings } from '../../core/settings';
import { readSecret } from '../../core/platform/secure';
import { WelcomeModel } from './Welcome';
import Welcome from './Welcome.vue';

/**
 * The codes are numbers here but become text in the model, so the list offers "1", "64", "16384"
 * in that order. The first of them, "1", is what a member without a valid type starts on.
 */
const meta = {
  countries: { US: { states: [{ area: 'ID' }, { area: 'OR' }] } },
  trailer_types: [
    { ttype: 1, description: 'Auto Carrier' },
    { ttype: 64, description: 'Flatbed' },
    { ttype: 16384, description: 'Van' },
  ],
};

/**
 * Builds a new record on each call, nested account_setting included, because the model's setters
 * write into the record itself and a shared one would carry edits from test to test. The changes
 * are spread shallowly: passing account_setting replaces that whole object, not single keys of it.
 */
const member = (changes: Record<string, any> = {}) => ({
  account_id: 77,
  first_login: '1',
  is_carrier: true,
  is_broker: false,
  account_setting: { home_city: '', home_state: '', preferred_ttype: '16384' },
  physical_city: 'Boise',
  physical_state: 'ID',
  physical_address: '149 Main St',
  responsible_email: 'newbie@example.com',
  ...changes,
});

// app and settings are shared by the whole module, so both go back to a known state before each
// test.
beforeEach(() => {
  app.reset();
  localStorage.clear();
  // The values are assigned into the existing object because the model imports that same object;
  // app: undefined means no preferences are loaded yet.
  Object.assign(settings, { username: 'newbie', password: 'welcome123', forget_user: '', app: undefined });
  app.set('meta', meta);
});

/**
 * The member has to be in the app before start() runs, since start() copies the hometown from that
 * record and picks the trailer type in it.
 */
function started(user: Record<string, any>): WelcomeModel {
  app.set('user', user);
  const model = new WelcomeModel();
  model.start();
  return model;
}

/**
 * Listed in the order fields() sends them, so the arrays check sequence as well as names.
 */
const TRUCK = [
  'truck_supplemental_info[contact_name]',
  'truck_supplemental_info[phone_number]',
  'truck_supplemental_info[ext]',
];
const LOAD = [
  'load_supplemental_info[contact_name]',
  'load_supplemental_info[phone_number]',
  'load_supplemental_info[ext]',
];

describe('the welcome form', () => {
  it('sends every field in order, empty or not, starting from the physical city when no home is set', () => {
    // member() has an empty home_city and home_state, so start() falls back to physical_city
    // "Boise" and physical_state "ID".
    const model = started(member());
    model.set('password', 'fresh-start-9');
    model.set('truck_phone', '555-201-3344');
    // Comparing the whole array pins the order and the empty values too. This member is a carrier
    // only, so no load contacts follow the truck ones.
    expect(model.fields()).toEqual([
      ['utf8', '✓'],
      ['method', 'put'],
      ['user[id]', '77'],
      ['account_setting[hometown_city]', 'Boise'],
      ['account_setting[hometown_state]', 'ID'],
      ['account_setting[preferred_trailer_type]', '16384'],
      ['user[company_street_address]', '149 Main St'],
      ['user[email_address]', 'newbie@example.com'],
      ['user_login[old_password]', ''],
      ['user_login[password]', 'fresh-start-9'],
      ['user_login[password_confirm]', ''],
      [TRUCK[0], ''],
      [TRUCK[1], '555-201-3344'],
      [TRUCK[2], ''],
    ]);
  });

  it.each([
    ['a carrier', { is_carrier: true, is_broker: false }, TRUCK],
    ['a broker', { is_carrier: false, is_broker: true }, LOAD],
    ['a combo account', { is_carrier: true, is_broker: true }, [...TRUCK, ...LOAD]],
  ])('%s sends only its own posting contacts', (_name, sides, names) => {
    // Entries 0 to 10 are the same for every account, so slice(11) leaves just the contacts: three
    // for one side, six for a combo account with truck before load. A field added to the fixed
    // part moves this index.
    expect(
      started(member(sides))
        .fields()
        .slice(11)
        .map(([name]) => name),
    ).toEqual(names);
  });

  it('starts on the home the account has, and on the first trailer type when it has none', () => {
    // The empty preferred_ttype is not among the offered codes, so start() takes the first one,
    // "1", and writes it into the record at once, before the member touches the list.
    const model = started(
      member({ account_setting: { home_city: 'Nampa', home_state: 'OR', preferred_ttype: '' } }),
    );
    expect(model.data.hometown_city).toBe('Nampa');
    expect(model.data.hometown_state).toBe('OR');
    // the choice is the member record's own
    expect(app.get('user.account_setting.preferred_ttype')).toBe('1');
  });

  it('writes address, email and trailer type into the member record as they are edited', () => {
    const model = started(member());
    // These three are accessors, not store keys: each assignment goes straight into app.data.user,
    // which is why the check looks there and not at model.data.
    model.company_street_address = '12 Ridge Rd';
    model.email_address = 'rosa@example.com';
    model.preferred_trailer_type = '64';
    expect(app.data.user).toMatchObject({
      physical_address: '12 Ridge Rd',
      responsible_email: 'rosa@example.com',
      account_setting: { preferred_ttype: '64' },
    });
  });

  it('a fresh member record from a silent sign-in keeps what was typed into the old one', () => {
    const model = started(member());
    // The old record must be held before app.set replaces it. keep_entries does nothing when it is
    // handed the record that is already current.
    const typedInto = app.data.user;
    model.company_street_address = '12 Ridge Rd';
    model.preferred_trailer_type = '64';
    app.set('user', member());
    model.keep_entries(typedInto);
    // Entries 5 to 7 are the three that live in the member record. The email was not edited, so
    // carrying it over gives the same value the fresh record had.
    expect(model.fields().slice(5, 8)).toEqual([
      ['account_setting[preferred_trailer_type]', '64'],
      ['user[company_street_address]', '12 Ridge Rd'],
      ['user[email_address]', 'newbie@example.com'],
    ]);
  });
});

describe('the dialog', () => {
  it('opens on a first login, stays open with its entries across a new record, closes on any other', async () => {
    const wrapper = mount(Welcome, { attachTo: document.body });
    const dialog = () => wrapper.find('[role="dialog"]');
    expect(dialog().exists()).toBe(false);
    app.set('user', member());
    await nextTick();
    expect(dialog().exists()).toBe(true);
    // The city is kept in the dialog's own keys and the address in the member record, so these two
    // inputs cover both places where an entry could be lost when the record is replaced.
    await wrapper.get('#welcome-city').setValue('Nampa');
    await wrapper.get('#welcome-address').setValue('12 Ridge Rd');
    app.set('user', member());
    await nextTick();
    // A second first-login record must not open the dialog again on top of itself.
    expect(app.data.modal_stack).toHaveLength(1);
    expect((wrapper.get('#welcome-city').element as HTMLInputElement).value).toBe('Nampa');
    expect((wrapper.get('#welcome-address').element as HTMLInputElement).value).toBe('12 Ridge Rd');
    // The number 1 is in the list because the test for a first login is strict: only the text "1"
    // counts. Each round first sets a first-login record, so that there is an open dialog to
    // close.
    for (const first_login of ['0', 1, undefined]) {
      app.set('user', member());
      await nextTick();
      app.set('user', member({ first_login }));
      await nextTick();
      expect(dialog().exists()).toBe(false);
    }
    wrapper.unmount();
  });
});

describe('the reply of the welcome', () => {
  // There is no load_supplemental_info in this reply, which is why the load contacts are expected
  // as empty strings further down.
  const reply = {
    ...member({ first_login: '0' }),
    account_setting: {
      home_city: 'Nampa',
      home_state: 'ID',
      preferred_ttype: '64',
      preferred_weight: 45000,
      preferred_length: 53,
    },
    truck_supplemental_info: { contact_name: 'Rosa Vick', contact_num: '555-201-3344', contact_ext: '12' },
  };

  it('replaces the preferences, a single trailer type as a list, and remembers the new password', async () => {
    const model = started(member());
    // The custom key shows that preferences are replaced and not merged: toEqual would fail if it
    // survived.
    settings.app = { home_city: 'Elsewhere', custom: 'from before' } as any;
    await model.accepted(reply, 'fresh-start-9');
    expect(app.data.user).toEqual(reply);
    expect(settings.app).toEqual({
      home_city: 'Nampa',
      home_state: 'ID',
      preferred_ttype: ['64'],
      preferred_weight: 45000,
      preferred_length: 53,
      truck_contact: 'Rosa Vick',
      truck_phone_num: '555-201-3344',
      truck_phone_ext: '12',
      load_contact: '',
      load_phone_num: '',
      load_phone_ext: '',
    });
    // The password has to reach both the settings in memory and the secure storage, which the next
    // start reads.
    expect(settings.password).toBe('fresh-start-9');
    expect(await readSecret('password')).toBe('fresh-start-9');
    // The storage key ends in the username, so each member's preferences have a record of their
    // own on the device.
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.settings_newbie')!).home_city).toBe('Nampa');
  });

  it('an empty "New Password" leaves an empty remembered password: the next start asks for it', async () => {
    const model = started(member());
    await model.accepted(reply, '');
    expect(settings.password).toBe('');
    expect(await readSecret('password')).toBe('');
    // Clearing the settings in memory imitates a restart: the username seen afterwards can only
    // have come from the device.
    Object.assign(settings, { username: '', password: '', app: undefined });
    await loadSettings();
    expect(settings).toMatchObject({ username: 'newbie', password: '' });
  });

  // Each row is spread into the test's arguments, so the array reply is wrapped once more to
  // arrive as a single value.
  it.each([[null], [['not', 'a', 'member']], ['done']])(
    'a reply that is no member record (%j) keeps the member and the dialog',
    async (odd) => {
      const user = member();
      const model = started(user);
      await model.accepted(odd, 'fresh-start-9');
      // accepted() puts its message up in a queued microtask, so the checks have to wait for one
      // to run.
      await Promise.resolve();
      expect(app.data.user).toEqual(user);
      expect(settings.password).toBe('welcome123');
      expect(settings.app).toBeUndefined();
      expect(model.data.validation_errors).toHaveLength(1);
    },
  );
});
