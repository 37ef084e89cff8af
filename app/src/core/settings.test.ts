// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetDemoUser, loadSettings, preferencesFromUser, saveSettings, settings } from './settings';
import { readSecret } from './platform/secure';

// The web build's plain storage is localStorage under the plugin's prefix.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
/**
 * Plants raw text directly, going round `saveSettings`, so a test can set up entries that function
 * would never write, such as broken JSON.
 */
const store = (key: string, value: string) => localStorage.setItem(`CapacitorStorage.${key}`, value);

// `settings` is one module-wide object shared by every test here, so memory has to be reset along
// with storage; a leftover username would also change whether `loadSettings` keeps `settings.app`.
beforeEach(() => {
  localStorage.clear();
  Object.assign(settings, { username: '', password: '', forget_user: '', app: undefined });
});

describe('settings store', () => {
  it('on a device that never stored anything, loads empty and writes empty texts back', async () => {
    await loadSettings();
    expect(settings).toMatchObject({
      username: '',
      password: '',
      forget_user: '',
      default_combo_selection: 'load',
    });
    expect(settings.app).toBeUndefined();
    expect(stored('username')).toBe('');
    expect(stored('forget_user')).toBe('');
    // nobody is remembered, so there is no member to keep preferences for
    expect(stored('settings_')).toBeNull();
    expect(Object.keys(localStorage).filter((k) => k.includes('settings_'))).toEqual([]);
  });

  it('keeps the password sealed, never as plain text, and reads it back', async () => {
    await loadSettings('dana', 's3cret-pass');
    // Spreading `localStorage` gathers the entries under every key, so a plain-text password fails
    // the test wherever it was written.
    const everything = JSON.stringify({ ...localStorage });
    expect(everything).not.toContain('s3cret-pass');
    expect(await readSecret('password')).toBe('s3cret-pass');
    // Blanked in memory so that the value checked below can only have come from the secret store.
    settings.password = '';
    await loadSettings();
    expect(settings.username).toBe('dana');
    expect(settings.password).toBe('s3cret-pass');
  });

  // "undefined" is the marker `saveSettings` writes when there are no preferences. The list and
  // the quoted text are valid JSON but not records, so they are dropped just like the broken text.
  it.each([
    ['undefined', undefined],
    ['{not json', undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['{"home_city":"Tulsa"}', { home_city: 'Tulsa' }],
  ])('stored preferences %s load as %j', async (text, expected) => {
    // With no arguments, `loadSettings` takes the name from storage and builds the key
    // `settings_dana` from it; without this entry the planted preferences would not be looked up.
    store('username', 'dana');
    store('settings_dana', text);
    await loadSettings();
    expect(settings.app).toEqual(expected);
  });

  it('copies stored fields over the record in memory, keeping the fields the stored record lacks', async () => {
    // The name in memory must already match the one signing in, or `loadSettings` would clear the
    // record first and "OK" would be lost. As it is, only `home_city` is overwritten, from "Enid"
    // to "Tulsa".
    settings.username = 'dana';
    settings.app = preferencesFromUser({ account_setting: { home_city: 'Enid', home_state: 'OK' } });
    store('settings_dana', '{"home_city":"Tulsa"}');
    await loadSettings('dana', 'pw');
    expect(settings.app).toMatchObject({ home_city: 'Tulsa', home_state: 'OK' });
  });

  it.each([
    ['another member, nothing stored', 'lee', null, undefined],
    ['another member, a partial stored record', 'lee', '{"home_city":"Tulsa"}', { home_city: 'Tulsa' }],
    ['the same member in other letters', 'Dana', null, { home_city: 'Enid', truck_contact: 'Dana' }],
  ])('signing in as %s after dana', async (_name, username, text, expected) => {
    settings.username = 'dana';
    settings.app = preferencesFromUser({
      account_setting: { home_city: 'Enid', home_state: 'OK' },
      truck_supplemental_info: { contact_name: 'Dana', contact_num: '555-010-1000' },
    });
    if (text !== null) store(`settings_${username}`, text);
    await loadSettings(username, 'pw');
    if (expected === undefined) expect(settings.app).toBeUndefined();
    else if (username === 'lee') expect(settings.app).toEqual(expected);
    else expect(settings.app).toMatchObject(expected);
  });

  it('after a demo sign-in, the next start forgets the credentials and stores "false"', async () => {
    await loadSettings('demo', 'testdrive');
    settings.forget_user = 'true';
    await saveSettings();
    // Stands in for a restart: the load that follows must bring back "demo" and the stored "true",
    // since `forgetDemoUser` looks only at the flag in memory.
    Object.assign(settings, { username: '', password: '' });
    await loadSettings();
    await forgetDemoUser();
    expect(settings.username).toBe('');
    expect(settings.password).toBe('');
    expect(stored('forget_user')).toBe('false');
    expect(stored('username')).toBe('');
    expect(await readSecret('password')).toBe('');
  });
});

describe('preferences built from the member record', () => {
  // The single code 64 is wrapped in a list and turned into text, giving ["64"]; the blank weight
  // and the absent length both end as 0.
  it('fills the truck fields with "" and weight and length with 0 when the server sends none', () => {
    expect(
      preferencesFromUser({
        account_setting: { home_city: 'Omaha', home_state: 'NE', preferred_ttype: 64, preferred_weight: '' },
        load_supplemental_info: { contact_name: 'Ann', contact_num: '555-123-4567', contact_ext: '12' },
      }),
    ).toEqual({
      home_city: 'Omaha',
      home_state: 'NE',
      preferred_ttype: ['64'],
      preferred_weight: 0,
      preferred_length: 0,
      load_contact: 'Ann',
      load_phone_num: '555-123-4567',
      load_phone_ext: '12',
      truck_contact: '',
      truck_phone_num: '',
      truck_phone_ext: '',
    });
  });

  it('takes a malformed record without throwing', () => {
    expect(preferencesFromUser(undefined).preferred_ttype).toEqual([]);
    expect(preferencesFromUser({ account_setting: null }).home_city).toBe('');
  });
});

describe('storage that cannot be written', () => {
  it('is not reported and the settings stay in memory', async () => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    try {
      // `loadSettings` ends by saving, so both calls meet the failing write. `saveSettings`
      // catches nothing itself, so a rejected write would surface here through `Promise.all`.
      await expect(loadSettings('dana', 'pw')).resolves.toBeUndefined();
      await expect(saveSettings()).resolves.toBeUndefined();
      expect(settings.username).toBe('dana');
    } finally {
      // Restored even when an assertion fails, so the throwing version does not outlive this test.
      Storage.prototype.setItem = setItem;
    }
  });
});
