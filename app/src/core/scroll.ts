/** The main screen's scroll area. */
export function mainScroller(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

// The scroll under way on each element: a newer one replaces it, so two never pull against each other.
const running = new WeakMap<HTMLElement, number>();
let scrolls = 0;
// Raised by a stop: every scroll begun before it ends where it stands.
let stopped = 0;

/** Ends every scroll animation under way where it stands (a screen built anew puts itself at its top). */
export function stopScrolling(): void {
  stopped = ++scrolls;
}

/**
 * Scrolls an element (the main screen when none) to `top` over `ms` milliseconds. A `top` given as a
 * function is measured again on every frame, so a target that moves while the screen is still being
 * built above it (a form arriving over its results) is where the scroll ends.
 */
export function animateScroll(element: HTMLElement | null, top: number | (() => number), ms: number): void {
  const el = element ?? mainScroller();
  if (!el || typeof requestAnimationFrame === 'undefined') return;
  const target = typeof top === 'function' ? top : () => top;
  const id = ++scrolls;
  running.set(el, id);
  const from = el.scrollTop;
  if (ms <= 0 || target() === from) {
    el.scrollTop = target();
    return;
  }
  const started = performance.now();
  const step = (now: number) => {
    if (running.get(el) !== id || id <= stopped) return;
    const t = Math.min(1, (now - started) / ms);
    el.scrollTop = from + (target() - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
    else running.delete(el);
  };
  requestAnimationFrame(step);
}

/** A screen built anew starts at its top: a scroll still under way for the screen before it ends. */
export function startAtTop(): void {
  stopScrolling();
  const scroller = mainScroller();
  if (scroller) scroller.scrollTop = 0;
}

export function scrollToTop(element: HTMLElement | null, ms: number): void {
  animateScroll(element, 0, ms);
}
