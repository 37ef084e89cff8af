import { App } from '@capacitor/app';
import { isDevice } from './device';

/**
 * The hardware back button and the resume event. On a phone they come from the platform; in a browser
 * the back button is the browser's back (a guard entry in the history) and the Escape key, and resume is
 * the page becoming visible again.
 */
export function onBackButton(handler: (leave: () => void) => void): void {
  if (isDevice()) {
    void App.addListener('backButton', () => handler(() => void App.exitApp()));
    return;
  }
  const guard = () => history.pushState({ qvGuard: true }, '');
  guard();
  let leaving = false;
  window.addEventListener('popstate', () => {
    if (leaving) return;
    handler(() => {
      leaving = true;
      history.back();
    });
    if (!leaving) guard();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') handler(() => undefined);
  });
}

export function onResume(handler: () => void): void {
  if (isDevice()) {
    void App.addListener('resume', handler);
    return;
  }
  let hidden = document.visibilityState === 'hidden';
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hidden = true;
    else if (hidden) {
      hidden = false;
      handler();
    }
  });
}
