// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { holdBack, takeBack } from './back-guard';

/** A window whose history records what is put there, and whose popstate listeners can be fired. */
function fakeWindow(bridge: Record<string, unknown> = {}) {
  const pushed: unknown[] = [];
  const listeners: (() => void)[] = [];
  const win = {
    ...bridge,
    history: { pushState: (state: unknown) => pushed.push(state) },
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    // Needs the very function that was added: for another one `indexOf` gives -1, and `splice`
    // would take off the last listener instead.
    removeEventListener: (_type: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
  } as unknown as Window;
  return { win, pushed, back: () => listeners.forEach((fn) => fn()), listeners };
}

afterEach(() => {
  // The held listener is module state, so one left by a failed test would make the next `holdBack`
  // return at once. The default window here is jsdom's, where removing a listener it never had
  // does nothing.
  takeBack();
});

describe('the back guard of the first paint', () => {
  it('in a browser keeps one guard entry through back presses, then hands it over once', () => {
    const page = fakeWindow();
    holdBack(page.win);
    holdBack(page.win); // a second call puts no second entry there
    expect(page.pushed).toEqual([{ qvGuard: true }]);
    page.back();
    page.back();
    // One entry from `holdBack` and one put back after each of the two presses: 1 + 2 = 3.
    expect(page.pushed).toHaveLength(3);

    expect(takeBack(page.win)).toBe(true);
    expect(page.listeners).toHaveLength(0);
    page.back();
    expect(page.pushed).toHaveLength(3);
    // The first hand-over cleared the held listener, so a second has nothing to give.
    expect(takeBack(page.win)).toBe(false);
  });

  it.each([
    ['Android', { androidBridge: {} }],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }],
  ])('in the app on %s leaves the back button to the platform', (_name, bridge) => {
    const phone = fakeWindow(bridge);
    holdBack(phone.win);
    expect(phone.pushed).toEqual([]);
    expect(phone.listeners).toHaveLength(0);
    // `holdBack` returned before holding a listener, so there is no guard entry to report.
    expect(takeBack(phone.win)).toBe(false);
  });
});
