import { Browser } from '@capacitor/browser';
import { isDevice } from './device';
import { str } from '../text';

/** Opens an address in the system browser (a new tab on the web). */
export async function openExternal(url: string): Promise<void> {
  if (!url) return;
  try {
    if (isDevice()) await Browser.open({ url });
    else window.open(url, '_blank', 'noopener');
  } catch {
    // a refused pop-up changes nothing in the application
  }
}

/** The "tel:" address the dialler gets for a North American number. */
export function telHref(number: unknown): string {
  const digits = str(number).replace(/[^0-9]/g, '');
  return `tel:+1${digits}`;
}
