/**
 * Whether the device has a network, as the web view reports it. A network that is there but does not
 * answer shows as requests without a reply (status 0), which the request layer handles on its own.
 */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onConnectionChange(change: (online: boolean) => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('online', () => change(true));
  window.addEventListener('offline', () => change(false));
}
