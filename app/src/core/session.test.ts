// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../../../service/src/server';
import { app } from './app';
import { applyConfig } from './config';
import { spinner } from './feedback';
import { Store } from './state';
import { expectPageErrors, serveAsPage } from './page.fixture';
import { daysRemaining, login, logout, migrationNoticeDue, setClock, signInRecord } from './session';
import { saveSettings, settings } from './settings';

const HOUR = 3600_000;
let service: Service;
const base = new Date('2026-12-23T12:00:00Z');

beforeAll(async () => {
  // The database lives in memory and serves all the tests here. The hook before each test resets
  // the page's state but not the service, so sign-ins made by one test remain known to it in the
  // next.
  service = await buildService({ database: ':memory:', seed: true, now: () => base });
  applyConfig({
    siteUrl: await serveAsPage(service),
    migration_sites: { 'Kestrine Haul': 'https://haul.example/' },
  });
});
afterAll(() => service.close());
// the wrong passwords, the throttled and the full account below, as the page's console reports them
expectPageErrors(/^POST \S+\/auth\/login\.json (401|403|429) /);

let notices: number;
beforeEach(() => {
  app.reset();
  localStorage.clear();
  // `settings` is one object shared with the code under test, so its fields are overwritten in
  // place.
  Object.assign(settings, { username: '', password: '', forget_user: '', app: undefined });
  spinner.set('count', 0);
  notices = 0;
  app.register('MigrationNotice', { open: () => notices++ });
  setClock(() => base.getTime());
});

/**
 * The user is cleared first, so a user found afterwards was placed by this sign-in. `logged_in` is
 * left as it was, which the wrong-password test depends on.
 */
const signIn = async (user: string, pass: string, followUp?: () => void) => {
  app.set('user', undefined);
  await login(followUp, signInRecord(user, pass));
};

describe('sign-in against the service', () => {
  it('places the member, the reference lists and the lists; builds preferences once', async () => {
    let followed = 0;
    await signIn('carrier', 'carrier123', () => followed++);
    expect(followed).toBe(1);
    expect(app.data.logged_in).toBe(true);
    expect(app.data.user).toMatchObject({ is_carrier: true, has_find_loads: true, has_post_loads: false });
    expect(Object.keys(app.get('meta.countries'))).toEqual(['US', 'CA']);
    expect(Array.isArray(app.data.my_loads)).toBe(true);
    expect(settings.username).toBe('carrier');
    expect(settings.app).toMatchObject({
      home_city: 'Amarillo',
      home_state: 'TX',
      preferred_ttype: ['16384'],
    });

    // The first sign-in took the home city from the account. A changed and saved value must
    // survive the second one, which would bring back Amarillo if preferences were built again.
    settings.app!.home_city = 'Dumas';
    await saveSettings();
    await signIn('carrier', 'carrier123');
    expect(settings.app!.home_city).toBe('Dumas');
  });

  it('a user name pasted with blanks or a line break around it signs in; the password is sent as typed', async () => {
    await login(undefined, signInRecord('  carrier \n', 'carrier123'));
    expect(app.data.logged_in).toBe(true);
    expect(app.data.user?.username).toBe('carrier');
    expect(settings.username).toBe('carrier');
    // The same blanks around the password make the sign-in fail, which shows that they were sent
    // and not trimmed.
    await signIn('carrier', ' carrier123 ');
    expect(app.data.logged_in).toBe(false);
  });

  it('a wrong password shows the message only when nobody is signed in', async () => {
    const dialog = new Store<{ validation_errors: unknown }>({ validation_errors: false });
    app.register('Login', dialog);
    await signIn('carrier', 'wrong');
    // logged_in was true (as at start): no message, the dialog just opens
    expect(dialog.data.validation_errors).toBe(false);
    // The first failure turned `logged_in` false, and that is why the same wrong password gets a
    // message the second time.
    expect(app.data.logged_in).toBe(false);
    await signIn('carrier', 'wrong');
    expect(dialog.data.validation_errors).toEqual(['Invalid username or password']);
  });

  it('sign-ins held off after repeated failures show the service message, not a connection error', async () => {
    const dialog = new Store<{ validation_errors: unknown }>({ validation_errors: false });
    app.register('Login', dialog);
    // Set to false at the start so that messages reach the dialog from the first failure on.
    app.set('logged_in', false);
    for (let i = 0; i < 6; i++) await signIn('newbie', `wrong${i}`);
    // A different password is held off too after six failures, so the dialog shows the waiting
    // message and not the one for a wrong password.
    await signIn('newbie', 'welcome123');
    expect(dialog.data.validation_errors).toEqual([
      expect.stringMatching(/^Too many failed sign-ins\. Please wait \d+ seconds? and try again\.$/),
    ]);
    expect(app.data.xhr_error).toBe(false);
    expect(app.data.logged_in).toBe(false);
  });

  it('an inactive account changes no list and keeps the date as sent', async () => {
    await signIn('inactive', 'inactive123');
    expect(app.data.account_active).toBe(false);
    expect(app.data.inactive_date).toBe('2026-09-30');
    expect(app.data.user).toBeUndefined();
    expect(app.data.my_loads).toBeUndefined();
  });

  it('too many sessions holds the record; "Sign me in." with clear_sessions gets in', async () => {
    await signIn('busy', 'busy123');
    expect(app.data.max_logins).toEqual(signInRecord('busy', 'busy123'));
    // `logged_in` stays true while the record is held, so it alone does not show that a user has
    // been placed.
    expect(app.data.logged_in).toBe(true);
    // Calls `login` directly because the held record is sent again with one more field, which
    // `signIn` has no way to pass.
    await login(undefined, {
      ...(app.data.max_logins as Record<string, string>),
      'user_login[clear_sessions]': 'true',
    });
    expect(app.data.max_logins).toBe(false);
    expect(app.data.user).toMatchObject({ username: 'busy' });
  });

  it('a demo sign-in marks the credentials to be forgotten', async () => {
    await signIn('demo', 'testdrive');
    expect(settings.forget_user).toBe('true');
  });

  it('the migration notice: 40 hours back opens it with 29 days, once within 24 hours', async () => {
    setClock(() => base.getTime() + 0);
    await signIn('migrating', 'migrate123');
    expect(app.data.days_remaining).toBe(29);
    expect(app.data.migration_destination_url).toBe('https://haul.example/');
    expect(notices).toBe(1);
    // Moves the page's clock only; the service stays at `base`. 23 hours after the first notice
    // none is due, and at 25 hours the next one opens.
    setClock(() => base.getTime() + 23 * HOUR);
    await signIn('migrating', 'migrate123');
    expect(notices).toBe(1);
    setClock(() => base.getTime() + 25 * HOUR);
    await signIn('migrating', 'migrate123');
    expect(notices).toBe(2);
  });

  it('sign-out empties the credentials and the preferences, keeping the lists', async () => {
    await signIn('broker', 'broker123');
    app.set('track', 'search');
    await logout();
    expect(app.data.logged_in).toBe(false);
    expect(app.data.track).toBeNull();
    expect(settings).toMatchObject({ username: '', password: '' });
    expect(settings.app).toBeUndefined();
    // Preferences are stored under a key ending in the user name. Saving after the name was
    // emptied would leave an entry under the bare `settings_`, and the broker's own entry has to
    // outlive the sign-out.
    expect(localStorage.getItem('CapacitorStorage.settings_')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.settings_broker')).toContain('"home_city"');
    expect(app.data.user).toMatchObject({ username: 'broker' });
  });
});

describe('migration arithmetic', () => {
  const t = 0;
  // The days fit 30 less the full days since the move: 20 hours give 30, and 40 hours give 29. At
  // 31 days that would be -1, and the expected value is 0. The notice is not yet due at 31 hours
  // but is at 32, although both have 29 days left.
  it.each([
    [40, 29, true],
    [20, 30, false],
    [31, 29, false],
    [32, 29, true],
    [24 * 31, 0, true],
  ])('%i hours after the move: %i days left, notice due %s', (hours, days, due) => {
    expect(daysRemaining(t, t + hours * HOUR)).toBe(days);
    expect(migrationNoticeDue(t, null, t + hours * HOUR)).toBe(due);
  });

  it('once shown, it is due again only after 24 hours', () => {
    // 100 hours is well past the 32 at which a first notice is due, so the time of the last
    // showing alone decides both results.
    const now = 100 * HOUR;
    expect(migrationNoticeDue(t, now - 23 * HOUR, now)).toBe(false);
    expect(migrationNoticeDue(t, now - 25 * HOUR, now)).toBe(true);
  });
});
