/**
 * Whether the device has a network, as the web view reports it. A network that is there but does not
 * answer shows as requests without a reply (status 0), which the request layer handles on its own.
 */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** How often the reported state is read again: a page started offline may never hear "online". */
export const CONNECTION_POLL_MS = 2000;

/** Calls `change` on every change of the reported state, whether an event tells of it or not. */
export function onConnectionChange(change: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let last = isOnline();
  const check = () => {
    const now = isOnline();
    if (now === last) return;
    last = now;
    change(now);
  };
  window.addEventListener('online', check);
  window.addEventListener('offline', check);
  const timer = setInterval(check, CONNECTION_POLL_MS);
  return () => {
    window.removeEventListener('online', check);
    window.removeEventListener('offline', check);
    clearInterval(timer);
  };
}
