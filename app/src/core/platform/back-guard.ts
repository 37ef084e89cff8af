// The browser's back from the first paint on. The back handler comes with the rest of the start, after
// the safety warning is on screen; a back press before it would otherwise leave the page, warning and
// all. This module imports nothing, so that the start script can hold it.

const GUARD = { qvGuard: true };

let early: (() => void) | null = null;

/** Whether the page runs in a phone's web view: there the platform's own event reports the back button. */
function inPhoneApp(win: Window): boolean {
  const w = win as unknown as {
    androidBridge?: unknown;
    CapacitorCustomPlatform?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(w.androidBridge || w.CapacitorCustomPlatform || w.webkit?.messageHandlers?.bridge);
}

/**
 * Puts the guard entry in the history at once and keeps it there: until the back handler takes over, a
 * press stays on the page and does nothing, as the handler does while only the warning is up.
 */
export function holdBack(win: Window = window): void {
  if (early || inPhoneApp(win)) return;
  guardEntry(win);
  early = () => guardEntry(win);
  win.addEventListener('popstate', early);
}

/**
 * Hands the guard to the back handler (or, when the rest of the start never came, to the browser):
 * answers whether the guard entry is in the history already, so that it is not put there twice.
 */
export function takeBack(win: Window = window): boolean {
  if (!early) return false;
  win.removeEventListener('popstate', early);
  early = null;
  return true;
}

/** Puts the guard entry in the history, where the back handler finds none there yet. */
export function guardEntry(win: Window = window): void {
  win.history.pushState(GUARD, '');
}
