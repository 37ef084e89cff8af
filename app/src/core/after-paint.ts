import type { App as VueApp } from 'vue';
import { app } from './app';
import { applyUser } from './account';
import { backButton } from './backbutton';
import { config, loadConfig } from './config';
import { setClientHeader } from './requests';
import { forgetDemoUser, loadSettings, settings } from './settings';
import { clientHeader } from './platform/device';
import { onBackButton, onResume } from './platform/events';
import { defineSlots } from './platform/ads';
import { watchForUpdates } from './platform/update';
import { onConnectionChange } from './platform/connection';

// The start's work after the safety warning's first paint: the platform, the settings, the
// configuration, the request layer and the sign-in. A module of its own, so that none of its code (nor
// the platform's plugins) is compiled or run before that paint.

/**
 * Work that the first screen does not need (the offline worker): once the page has loaded and the
 * main thread is idle, so that it never holds up the first taps.
 */
function afterStart(work: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 200);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/**
 * The first number or date format a page makes loads the locale's data, some 100 ms on a slow phone,
 * which the first details opened (their weight) or the first "since 2:41 PM" would otherwise carry.
 * Made once a member is signed in, while the screen is idle.
 */
let localeWarmed = false;
function warmLocaleData(): void {
  if (localeWarmed) return;
  localeWarmed = true;
  afterStart(() => {
    try {
      new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 }).format(1.5);
      new Intl.DateTimeFormat(navigator.language || undefined, { timeStyle: 'short' }).format(0);
    } catch {
      // a locale the device cannot format: the screens fall back on their own
    }
  });
}

export type Session = typeof import('./session');

/**
 * What the sign-in needs before it can start: the platform, the request header, the stored settings,
 * the configuration, the sign-in's own code and the rest of the root screen's. Null when there is no
 * configuration to reach the service with (or no code to sign in with).
 */
export async function prepare(): Promise<Session | null> {
  app.observe('user', (user) => {
    applyUser(user);
    if (user && typeof user === 'object') warmLocaleData();
  });
  // A task of its own after this module's: on a phone, the platform's plugins answer once its bridge is
  // ready; everywhere, a tap on the warning meets no long task of both at once.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  setClientHeader(await clientHeader());
  // The configuration is fetched while the settings load, and the sign-in's code with them; each is
  // read once the settings are.
  const configured = loadConfig();
  configured.catch(() => undefined);
  const signIn = Promise.all([
    import('./session'),
    import('../components/auth/Login.vue'),
    import('../components/first-screen'),
  ]);
  signIn.catch(() => undefined);
  await loadSettings();
  await forgetDemoUser();
  try {
    await configured;
    return (await signIn)[0];
  } catch {
    return null;
  }
}

/** The hardware back button, and resume, which signs in again once the sign-in can. */
export function listen(session: Promise<Session | null>): void {
  onBackButton(backButton);
  // A session opened from the stored copies has no session to renew yet: it tries to sign in.
  onResume(
    () =>
      void session.then((signIn) => {
        if (!signIn) return;
        if (typeof app.data.offline_session === 'number') signIn.reconnect();
        else signIn.login(undefined, undefined, true);
      }),
  );
}

/** Once the root screen has been drawn and everything is prepared: the sign-in at start. */
export function started(root: VueApp, signIn: Session): void {
  if (config.build_type === 'release') root.config.warnHandler = () => undefined;
  defineSlots();
  onConnectionChange((online) => {
    app.set('offline', !online);
    if (online) signIn.reconnect();
  });
  if (settings.username && settings.password) signIn.signInAtStart();
  else app.set('logged_in', false);
  console.log('Quorvanta App ready');
  afterStart(() => void watchForUpdates());
}
