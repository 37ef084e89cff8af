import { nextTick, readonly, ref, type Ref } from 'vue';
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

let tablet: Ref<boolean> | null = null;

/** A flag that follows the tablet width as the window turns or is resized; one for the whole app. */
export function useTablet(): Readonly<Ref<boolean>> {
  followTaps();
  if (!tablet) {
    const list = query();
    const flag = ref(list?.matches === true);
    list?.addEventListener('change', (event) => (flag.value = event.matches));
    tablet = flag;
  }
  return readonly(tablet);
}

/** The last thing tapped on a track screen (a result row, a posting): what a member's eyes are on. */
let tapped: Element | null = null;
let following = false;

/** On the track screen itself, not in a dialog drawn within it. */
const onScreen = (el: unknown): el is Element =>
  el instanceof Element && !!el.closest('.track-screen') && !el.closest('.qv-modal');

function followTaps(): void {
  if (following || typeof document === 'undefined') return;
  following = true;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (onScreen(event.target)) tapped = event.target;
    },
    { capture: true, passive: true },
  );
}

/** What the member works on: the control that has the focus (a keyboard's choice), else the last tap. */
function anchorElement(): Element | null {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (onScreen(focused)) return focused;
  return tapped?.isConnected ? tapped : null;
}

/**
 * Makes a change that narrows or widens the screen (a pane opening or closing beside it) and then
 * scrolls so that what the member works on there stays where it was, instead of the list reflowing
 * away from under the finger.
 */
export function keepInPlace(change: () => void): void {
  const anchor = anchorElement();
  const before = anchor?.getBoundingClientRect().top;
  change();
  if (!anchor || before === undefined) return;
  void nextTick(() => {
    const scroller = mainScroller();
    if (!anchor.isConnected || !scroller) return;
    scroller.scrollTop += anchor.getBoundingClientRect().top - before;
  });
}
