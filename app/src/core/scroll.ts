/** The main screen's scroll area. */
export function mainScroller(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2);

// Each scroll animation runs only while it is the latest: a newer one, or a screen built anew that
// puts itself at its top, takes over from it.
let latest = 0;

/** Ends the scroll animation under way, if any, where it stands. */
export function stopScrolling(): void {
  latest++;
}

/** Scrolls an element (the main screen when none) to `top` over `ms` milliseconds. */
export function animateScroll(element: HTMLElement | null, top: number, ms: number): void {
  const el = element ?? mainScroller();
  if (!el || typeof requestAnimationFrame === 'undefined') return;
  const run = ++latest;
  const from = el.scrollTop;
  const distance = top - from;
  if (ms <= 0 || distance === 0) {
    el.scrollTop = top;
    return;
  }
  const started = performance.now();
  const step = (now: number) => {
    if (run !== latest) return;
    const t = Math.min(1, (now - started) / ms);
    el.scrollTop = from + distance * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function scrollToTop(element: HTMLElement | null, ms: number): void {
  animateScroll(element, 0, ms);
}
