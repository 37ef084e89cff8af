import { getCurrentScope, nextTick, onScopeDispose, readonly, ref, type Ref } from 'vue';
import { mainScroller } from './scroll';

/** From this width the dashboard is docked at the side and details lie beside the list they came from. */
export const TABLET_QUERY = '(min-width: 768px)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(TABLET_QUERY)
    : null;
}

/** Whether the screen is a tablet's now (false where the width cannot be asked). */
export function isTablet(): boolean {
  return query()?.matches === true;
}

/** A flag that follows the tablet width as the window turns or is resized. */
export function useTablet(): Readonly<Ref<boolean>> {
  followTaps();
  const list = query();
  const tablet = ref(list?.matches === true);
  if (list) {
    const follow = (event: MediaQueryListEvent) => (tablet.value = event.matches);
    list.addEventListener('change', follow);
    if (getCurrentScope()) onScopeDispose(() => list.removeEventListener('change', follow));
  }
  return readonly(tablet);
}

/** The last thing tapped on a track screen (a result row, a posting): what a member's eyes are on. */
let tapped: Element | null = null;
let following = false;

function followTaps(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target;
      // The screen itself, not a dialog drawn within it.
      if (target instanceof Element && target.closest('.track-screen') && !target.closest('.qv-modal'))
        tapped = target;
    },
    { capture: true, passive: true },
  );
}

/**
 * Makes a change that narrows or widens the screen (a pane opening or closing beside it) and then
 * scrolls so that what the member last tapped on it stays where it was, instead of the list reflowing
 * away from under the finger.
 */
export function keepInPlace(change: () => void): void {
  const anchor = tapped?.isConnected ? tapped : null;
  const before = anchor?.getBoundingClientRect().top;
  change();
  if (!anchor || before === undefined) return;
  void nextTick(() => {
    const scroller = mainScroller();
    if (!anchor.isConnected || !scroller) return;
    scroller.scrollTop += anchor.getBoundingClientRect().top - before;
  });
}
