import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateScroll, stopScrolling } from './scroll';

// Frames run by hand: each call of `frame` runs what was asked for, at the given time.
let queue: FrameRequestCallback[] = [];
function frame(now: number): void {
  const due = queue;
  queue = [];
  for (const f of due) f(now);
}

beforeEach(() => {
  queue = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => queue.push(f));
  vi.spyOn(performance, 'now').mockReturnValue(0);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const scroller = (scrollTop: number) => ({ scrollTop }) as HTMLElement;

describe('animateScroll', () => {
  it('reaches its end when its time is up', () => {
    const el = scroller(800);
    animateScroll(el, 0, 500);
    frame(250);
    expect(el.scrollTop).toBe(400);
    frame(500);
    expect(el.scrollTop).toBe(0);
    expect(queue).toHaveLength(0);
  });

  it('gives way to a newer scroll, or to a stop, and moves the page no further', () => {
    const el = scroller(800);
    animateScroll(el, 0, 500);
    frame(100);
    const halted = el.scrollTop;
    stopScrolling();
    el.scrollTop = 0;
    frame(300);
    frame(600);
    expect(el.scrollTop).toBe(0);
    expect(halted).toBeGreaterThan(0);

    animateScroll(el, 1000, 500);
    animateScroll(el, 200, 0);
    frame(250);
    frame(500);
    expect(el.scrollTop).toBe(200);
  });
});
