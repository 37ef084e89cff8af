// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_REFRESH_MINUTES, RefreshTimer, SCROLL_QUIET_MS, refreshMinutes } from './refresh';

const MINUTE = 60_000;

let visibility: 'visible' | 'hidden' = 'visible';
Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
/**
 * The variable changes before the event goes out, so a listener that reads `visibilityState` finds
 * the new state.
 */
function show(state: 'visible' | 'hidden'): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

let timer: RefreshTimer | null = null;
/** A timer every `minutes` whose fetches are counted; `held` stands for the list's own reasons. */
function make(minutes = 2) {
  // The callbacks read this object when they are called, so a test can change `held` after the
  // timer was made.
  const state = { every: minutes * MINUTE, held: false, runs: 0 };
  timer = new RefreshTimer({
    every: () => state.every,
    held: () => state.held,
    run: () => {
      state.runs++;
      // the list calls back once its fetch is sent, as the results do
      timer!.fetched();
    },
  });
  // Stands for the list's first fetch, from which the tests count the first period.
  timer.fetched();
  return state;
}

// The fake clock has to be in place before `make` creates a timer, or its waits would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
});
afterEach(() => {
  // Stopped while the fake clock is still installed, so that no timer of one test answers the
  // events of the next.
  timer?.stop();
  timer = null;
  vi.useRealTimers();
});

describe('the refresh timer', () => {
  it('fetches once a period, and counts the period anew from any fetch of the list', () => {
    const state = make(2);
    vi.advanceTimersByTime(2 * MINUTE - 1);
    expect(state.runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.runs).toBe(1);
    // the member's own Refresh a minute later: the timed one waits a whole period from it
    vi.advanceTimersByTime(MINUTE);
    // The timed fetch ran at minute 2 and this one comes at minute 3, so the next is due at minute
    // 5, not 4.
    timer!.fetched();
    vi.advanceTimersByTime(2 * MINUTE - 1);
    expect(state.runs).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.runs).toBe(2);
  });

  // A period of 0 means off, and coming back from hidden must not trigger a fetch either.
  it('off fetches nothing, however long', () => {
    const state = make(0);
    vi.advanceTimersByTime(60 * MINUTE);
    show('hidden');
    show('visible');
    expect(state.runs).toBe(0);
  });

  it('a fetch held back by the list goes once nothing holds it, and only once', () => {
    const state = make(1);
    state.held = true;
    // Five periods pass while held, yet they leave a single fetch due. The second `check` finds
    // nothing, as the run has already reported its fetch through `fetched`.
    vi.advanceTimersByTime(5 * MINUTE);
    expect(state.runs).toBe(0);
    state.held = false;
    timer!.check();
    timer!.check();
    expect(state.runs).toBe(1);
  });

  it('nothing while hidden; on return one fetch at once, then the period again', () => {
    const state = make(1);
    show('hidden');
    // Thirty periods go by unseen; the return makes up for them with one fetch, and the next
    // follows a full minute later.
    vi.advanceTimersByTime(30 * MINUTE);
    expect(state.runs).toBe(0);
    show('visible');
    expect(state.runs).toBe(1);
    vi.advanceTimersByTime(MINUTE);
    expect(state.runs).toBe(2);
  });

  it('nothing while the list scrolls; the due fetch goes after a quiet time', () => {
    const state = make(1);
    // Scrolling starts 100 ms before the fetch is due and goes on in ten steps of 50 ms, so the
    // last scroll event comes 400 ms after the due moment.
    vi.advanceTimersByTime(MINUTE - 100);
    // a scroll that goes on past the moment the fetch falls due
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(50);
      window.dispatchEvent(new Event('scroll'));
    }
    expect(state.runs).toBe(0);
    // The quiet time counts from the last scroll event, checked to the millisecond on both sides.
    vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    expect(state.runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.runs).toBe(1);
  });

  it('stopped, it listens to nothing more', () => {
    const state = make(1);
    timer!.stop();
    vi.advanceTimersByTime(10 * MINUTE);
    show('hidden');
    show('visible');
    expect(state.runs).toBe(0);
  });
});

describe('the choice stored', () => {
  // The text '5' is accepted like the number, but 3 is not among the choices and gives the
  // default. An empty text and null must not be converted to 0, which would silently turn
  // refreshing off.
  it.each([
    [undefined, DEFAULT_REFRESH_MINUTES],
    [0, 0],
    [1, 1],
    [5, 5],
    ['5', 5],
    [3, DEFAULT_REFRESH_MINUTES],
    ['', DEFAULT_REFRESH_MINUTES],
    [null, DEFAULT_REFRESH_MINUTES],
    [{ minutes: 1 }, DEFAULT_REFRESH_MINUTES],
  ])('%j reads as %i minutes', (stored, minutes) => {
    expect(refreshMinutes(stored)).toBe(minutes);
  });
});
