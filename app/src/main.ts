import { createApp } from 'vue';
import './styles/first-paint.scss';
import Root from './components/Root.vue';
import { app } from './core/app';
import { screenFailed } from './core/failure';
import { isOnline } from './core/platform/connection';
import { holdBack, takeBack } from './core/platform/back-guard';
import { followSystemTheme } from './core/platform/theme';

// The start script holds only what the safety warning's first paint needs; the rest of the start
// (core/after-paint) is fetched once the warning is on screen.

async function ready(): Promise<void> {
  if (document.readyState === 'loading') {
    await new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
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
  // The sign-in and everything after the warning wait for the rest of the start's code, the settings,
  // the configuration and the rest of the first screen's styles, all read once the warning is on screen
  // so that none of that work holds its first paint back (the page itself asks for the configuration
  // while it loads).
  // From the first paint on, a back press before the back handler has come with the rest of the start
  // stays on the page.
  const later = firstPaint().then(() => {
    holdBack();
    return import('./core/after-paint');
  });
  const session = later
    .then((start) => Promise.all([start.prepare(), restOfFirstScreen()]))
    .then(([signIn]) => signIn)
    .catch(() => null);
  const prepared = session.then((signIn) => signIn !== null);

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
      void session.then(async (signIn) => {
        if (!signIn) {
          // Without its configuration the application cannot reach the service: the splash comes back
          // and stays.
          root.unmount();
          if (host) host.innerHTML = splash;
          return;
        }
        (await later).started(root, signIn);
      });
    },
  });
  root.config.errorHandler = screenFailed;
  void later.then(
    (start) => start.listen(session),
    // without the rest of the start the browser's back works as on any page
    () => void takeBack(),
  );
  root.mount('#app');
}

void start();
