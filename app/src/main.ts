import { createApp } from 'vue';
import './styles/first-paint.scss';
import Root from './components/Root.vue';
import { app } from './core/app';
import { applyUser } from './core/account';
import { backButton } from './core/backbutton';
import { config, loadConfig } from './core/config';
import { setClientHeader } from './core/requests';
import { screenFailed } from './core/failure';
import { forgetDemoUser, loadSettings, settings } from './core/settings';
import { clientHeader, isDevice } from './core/platform/device';
import { onBackButton, onResume } from './core/platform/events';
import { defineSlots } from './core/platform/ads';
import { watchForUpdates } from './core/platform/update';
import { isOnline, onConnectionChange } from './core/platform/connection';
import { followSystemTheme } from './core/platform/theme';

async function ready(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
  if (isDevice()) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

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

type Session = typeof import('./core/session');

/**
 * What the sign-in needs before it can start: the request header, the stored settings, the
 * configuration and the sign-in's own code. Null when there is no configuration to reach the service
 * with (or no code to sign in with).
 */
async function prepare(): Promise<Session | null> {
  setClientHeader(await clientHeader());
  // The configuration is fetched while the settings load, and the sign-in's code with them; each is
  // read once the settings are.
  const configured = loadConfig();
  configured.catch(() => undefined);
  const signIn = Promise.all([import('./core/session'), import('./components/auth/Login.vue')]);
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

/**
 * Resolves once the first frame after the root screen was built is on screen (a page started out of
 * sight draws no frames: then a moment later).
 */
function firstPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });
}

/** The first screen's styles beyond what its first paint draws; without them the sign-in still opens. */
function restOfFirstScreen(): Promise<void> {
  return import('./styles/first-screen').then(
    () => undefined,
    () => undefined,
  );
}

async function start(): Promise<void> {
  followSystemTheme();
  await ready();
  console.log('Initializing the Quorvanta App');
  // The sign-in and everything after the warning wait for the settings, the configuration and the
  // rest of the first screen's styles, all read once the warning is on screen so that none of that
  // work holds its first paint back (the page itself asks for the configuration while it loads).
  const session = firstPaint()
    .then(() => Promise.all([prepare(), restOfFirstScreen()]))
    .then(([signIn]) => signIn);
  const prepared = session.then((signIn) => signIn !== null);

  app.observe('user', (user) => applyUser(user));
  app.set('offline', !isOnline());
  app.observe('modal_stack', (stack: unknown[]) =>
    document.body.classList.toggle('no-scroll', stack.length > 0),
  );

  // The safety warning needs neither the settings nor the configuration, so the root screen is built
  // at once and the member can confirm the warning while they load; the sign-in waits for them.
  const host = document.getElementById('app');
  const splash = host?.innerHTML ?? '';
  const root = createApp(Root, {
    prepared,
    onRendered() {
      void session.then((signIn) => {
        if (!signIn) {
          // Without its configuration the application cannot reach the service: the splash comes back
          // and stays.
          root.unmount();
          if (host) host.innerHTML = splash;
          return;
        }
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
      });
    },
  });
  root.config.errorHandler = screenFailed;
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
  root.mount('#app');
}

void start();
