import { reactive } from 'vue';
import { isDevice } from './device';

/**
 * The installable web app's service worker. A new version of the app shell waits until the member
 * chooses to reload: nothing is ever reloaded under a member's fingers.
 */
export const appUpdate = reactive({ ready: false });

let activate: ((reload?: boolean) => Promise<void>) | null = null;

export async function watchForUpdates(): Promise<void> {
  // The phone builds carry their shell inside the app; the dev server has no worker.
  if (isDevice() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    activate = registerSW({
      immediate: true,
      onNeedRefresh() {
        appUpdate.ready = true;
      },
    });
  } catch (error) {
    // Without a worker the app still runs; it just does not work offline.
    console.log(`Offline support unavailable: ${String(error)}`);
  }
}

/** Takes the waiting version and reloads the page with it. */
export function reloadWithUpdate(): void {
  appUpdate.ready = false;
  if (activate) void activate(true);
  else location.reload();
}

export function postponeUpdate(): void {
  appUpdate.ready = false;
}
