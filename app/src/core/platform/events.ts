import { App } from '@capacitor/app';
import { isDevice } from './device';
import { guardEntry, takeBack } from './back-guard';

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
  const guard = () => guardEntry();
  // the start script put the guard entry there already, and held it until now
  if (!takeBack()) guard();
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

/**
 * Calls `change(false)` when the app goes to the background (the platform's pause, or the page hidden
 * in a browser) and `change(true)` when it comes back. Answers a stop function.
 */
export function onForeground(change: (foreground: boolean) => void): () => void {
  if (isDevice()) {
    const handles = [
      App.addListener('pause', () => change(false)),
      App.addListener('resume', () => change(true)),
    ];
    return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
  }
  if (typeof document === 'undefined') return () => undefined;
  const seen = () => change(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', seen);
  return () => document.removeEventListener('visibilitychange', seen);
}

/** Whether the app is in the foreground now; a phone's web view runs only while it is. */
export function inForeground(): boolean {
  return isDevice() || typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
