import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateScroll, scrollToTop, stopScrolling } from './scroll';

// Frames are run by hand: each `frame(ms)` moves the clock on and runs the callbacks waiting for it.
let now = 0;
let waiting: FrameRequestCallback[] = [];
function frame(ms: number): void {
  now += ms;
  const run = waiting;
  waiting = [];
  for (const callback of run) callback(now);
}
function frames(count: number, ms = 50): void {
  for (let i = 0; i < count; i++) frame(ms);
}

beforeEach(() => {
  now = 0;
  waiting = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => waiting.push(callback));
  vi.stubGlobal('performance', { now: () => now });
});
afterEach(() => vi.unstubAllGlobals());

const scroller = (scrollTop = 0) => ({ scrollTop }) as HTMLElement;

describe('animated scrolling', () => {
  it('ends on its target', () => {
    const el = scroller(400);
    scrollToTop(el, 500);
    frames(12);
    expect(el.scrollTop).toBe(0);
  });

  it('the latest of two scrolls of one element wins, however their frames fall', () => {
    // a long scroll to the results is under way when the route panel is built and scrolls to the top
    const el = scroller(0);
    animateScroll(el, 900, 1000);
    frames(2);
    scrollToTop(el, 500);
    frames(24);
    expect(el.scrollTop).toBe(0);
  });

  it('a target given as a function is measured again on every frame', () => {
    // the results lie 90 px down while the form above them is still loading, 1350 px once it has come
    let target = 90;
    const el = scroller(0);
    animateScroll(el, () => target, 500);
    frames(2);
    target = 1350;
    frames(12);
    expect(el.scrollTop).toBe(1350);
  });

  it('a stop ends every scroll under way where it stands, and a later scroll runs again', () => {
    // the member switches sides while the old side's scroll to the results is under way
    const el = scroller(800);
    animateScroll(el, 0, 500);
    frames(2);
    const halted = el.scrollTop;
    stopScrolling();
    el.scrollTop = 0;
    frames(12);
    expect(el.scrollTop).toBe(0);
    expect(halted).toBeGreaterThan(0);

    animateScroll(el, 1000, 500);
    animateScroll(el, 200, 0);
    frames(12);
    expect(el.scrollTop).toBe(200);
  });
});
