import { createApp } from 'vue';
import './styles/main.scss';
import Root from './components/Root.vue';
import { app } from './core/app';
import { applyUser } from './core/account';
import { backButton } from './core/backbutton';
import { config, loadConfig } from './core/config';
import { setClientHeader } from './core/requests';
import { screenFailed } from './core/failure';
import { login, reconnect, signInAtStart } from './core/session';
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

async function start(): Promise<void> {
  followSystemTheme();
  await ready();
  console.log('Initializing the Quorvanta App');
  setClientHeader(await clientHeader());
  // The configuration is fetched while the settings load; it is read once they are.
  const configured = loadConfig();
  configured.catch(() => undefined);
  await loadSettings();
  await forgetDemoUser();
  try {
    await configured;
  } catch {
    // Without its configuration the application cannot reach the service: the splash stays.
    return;
  }
  defineSlots();

  app.observe('user', (user) => applyUser(user));
  app.set('offline', !isOnline());
  onConnectionChange((online) => {
    app.set('offline', !online);
    if (online) reconnect();
  });

  app.observe('modal_stack', (stack: unknown[]) =>
    document.body.classList.toggle('no-scroll', stack.length > 0),
  );

  const root = createApp(Root, {
    onRendered() {
      if (settings.username && settings.password) signInAtStart();
      else app.set('logged_in', false);
      console.log('Quorvanta App ready');
      afterStart(() => void watchForUpdates());
    },
  });
  if (config.build_type === 'release') {
    root.config.warnHandler = () => undefined;
  }
  root.config.errorHandler = screenFailed;
  onBackButton(backButton);
  // A session opened from the stored copies has no session to renew yet: it tries to sign in.
  onResume(() =>
    typeof app.data.offline_session === 'number' ? reconnect() : login(undefined, undefined, true),
  );
  root.mount('#app');
}

void start();
