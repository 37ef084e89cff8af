import { config } from '../config';

/** The three 320×50 banner places and the ids the tag service fills. */
export const AD_SLOTS = [
  'div-gpt-ad-1435098381684-0',
  'div-gpt-ad-1435098381684-1',
  'div-gpt-ad-1435098381684-2',
];

interface TagService {
  cmd: Array<() => void> | { push(fn: () => void): void };
  defineSlot?(path: string, size: [number, number], id: string): { addService(s: unknown): unknown } | null;
  pubads?(): { enableSingleRequest(): void; refresh(slots?: unknown[]): void };
  enableServices?(): void;
  display?(id: string): void;
}

declare global {
  interface Window {
    googletag?: TagService;
  }
}

const slots = new Map<string, unknown>();
const displayed = new Set<string>();

function tag(): TagService {
  window.googletag ??= { cmd: [] };
  return window.googletag;
}

/** Runs a call once the tag service is ready; calls made before that wait in its queue, in order. */
function later(fn: () => void): void {
  tag().cmd.push(() => {
    try {
      fn();
    } catch {
      // whatever the service does wrong, the screens go on
    }
  });
}

/**
 * At start: define the slots, ask for one request for all and enable the service. This only queues
 * calls; the service's script itself is loaded by `loadAdTag`, once a member has signed in.
 */
export function defineSlots(): void {
  if (typeof window === 'undefined') return;
  later(() => {
    const g = tag();
    for (const id of AD_SLOTS) {
      const slot = g.defineSlot?.(config.ad_unit_path, [320, 50], id);
      if (slot) {
        slot.addService(g.pubads?.());
        slots.set(id, slot);
      }
    }
    g.pubads?.().enableSingleRequest();
    g.enableServices?.();
  });
}

let tagLoaded = false;

/** Loads the tag service's script, once: nothing before sign-in shows an ad, so start-up never waits on it. */
export function loadAdTag(): void {
  if (typeof window === 'undefined' || tagLoaded || !config.ad_script_url) return;
  tagLoaded = true;
  const script = document.createElement('script');
  script.async = true;
  script.src = config.ad_script_url;
  script.onerror = () => undefined;
  document.head.appendChild(script);
}

/** Fills a place, or refills it when it was filled before. Never waits. */
export function displayAd(id: string): void {
  if (typeof window === 'undefined') return;
  later(() => {
    const g = tag();
    if (!document.getElementById(id)) return;
    if (displayed.has(id) && slots.has(id)) g.pubads?.().refresh([slots.get(id)]);
    else {
      displayed.add(id);
      g.display?.(id);
    }
  });
}
