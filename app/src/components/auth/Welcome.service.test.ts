// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../../../../service/src/server';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import { spinner } from '../../core/feedback';
import { expectPageErrors, serveAsPage, until } from '../../core/page.fixture';
import { readSecret } from '../../core/platform/secure';
import { login, signInRecord } from '../../core/session';
import { loadSettings, saveSettings, settings } from '../../core/settings';
import { WelcomeModel } from './Welcome';

// The welcome and the device preferences against the real service, through the real sign-in.
let service: Service;
beforeAll(async () => {
  service = await buildService({ database: ':memory:', seed: true });
  applyConfig({ siteUrl: await serveAsPage(service) });
});
afterAll(() => service.close());
// the refused welcome and the stored password that no longer works
expectPageErrors(/^POST \S+\/settings\/welcome\.json 422 /, /^POST \S+\/auth\/login\.json 401 /);

/** The form's reply has been taken in (it is sent at once) and what the test needs next holds. */
const settled = (needed: () => void | Promise<void>) =>
  until(async () => {
    expect(spinner.data.count).toBe(0);
    await needed();
  });

/** Signs in; answers once the reply has been taken in, the preferences read from the device. */
const signIn = async (username: string, password: string) => {
  app.set('logged_in', undefined as never);
  await login(undefined, signInRecord(username, password));
};

beforeEach(() => {
  app.reset();
  localStorage.clear();
  Object.assign(settings, { username: '', password: '', forget_user: '', app: undefined });
  spinner.set('count', 0);
});

describe('the welcome of a first sign-in', () => {
  it('shows the refusal on the dialog, then sets up the account and the device from the reply', async () => {
    await signIn('newbie', 'welcome123');
    expect(app.data.user!.first_login).toBe('1');
    const model = new WelcomeModel();
    app.register('Welcome', model);
    model.start();
    model.set('old_password', 'welcome123');
    model.set('password', 'fresh-start-9');
    model.set('password_confirm', 'fresh-start-0');
    model.continue();
    await settled(() =>
      expect(model.data.validation_errors).toEqual(["Confirm New Password doesn't match New Password"]),
    );
    expect(app.data.user!.first_login).toBe('1');

    model.set('password_confirm', 'fresh-start-9');
    model.set('hometown_city', 'Nampa');
    model.set('truck_contact', 'Rosa Vick');
    model.set('truck_phone', '555-201-3344');
    model.continue();
    // the new password is remembered on the device once the welcome is accepted
    await settled(async () => expect(await readSecret('password')).toBe('fresh-start-9'));
    expect(model.data.validation_errors).toBe(false);
    expect(app.data.user).toMatchObject({ first_login: '0', account_setting: { home_city: 'Nampa' } });
    expect(settings.app).toMatchObject({
      home_city: 'Nampa',
      home_state: 'ID',
      preferred_ttype: ['16384'],
      truck_contact: 'Rosa Vick',
      truck_phone_num: '555-201-3344',
    });

    // the next start signs in with the remembered new password, and no welcome
    Object.assign(settings, { username: '', password: '', app: undefined });
    await loadSettings();
    expect(settings.password).toBe('fresh-start-9');
    app.set('user', undefined);
    await signIn(settings.username, settings.password);
    expect(app.data.user).toMatchObject({ username: 'newbie', first_login: '0' });
  });
});

describe('two members on one device', () => {
  it("the stored member's sign-in fails and another signs in: none of the first one's preferences stay", async () => {
    await signIn('carrier', 'carrier123');
    settings.app!.home_city = 'Dumas';
    settings.app!.truck_contact = 'Carrier Night Desk';
    await saveSettings();

    // next start: the stored credentials no longer work (the password was changed elsewhere)
    settings.password = 'changed-since';
    await saveSettings();
    Object.assign(settings, { username: '', password: '', app: undefined });
    await loadSettings();
    expect(settings.app!.home_city).toBe('Dumas');
    await signIn(settings.username, settings.password);
    expect(app.data.logged_in).toBe(false);

    await signIn('broker', 'broker123');
    expect(settings.username).toBe('broker');
    expect(settings.app).toMatchObject({
      home_city: 'Chicago',
      home_state: 'IL',
      truck_contact: '',
      load_contact: 'Broker Dispatch',
    });

    // the first member's record is still theirs when they come back
    await signIn('carrier', 'carrier123');
    expect(settings.app).toMatchObject({ home_city: 'Dumas', truck_contact: 'Carrier Night Desk' });
  });
});
