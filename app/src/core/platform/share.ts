import { Share } from '@capacitor/share';
import { isDevice } from './device';

/** How a share ended: handed to an app, given up by the member, put on the clipboard, or none of these. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** A member closing the share sheet is no failure: the browser calls it an AbortError, the phone "canceled". */
function cancelled(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/**
 * Hands a text to the phone's share sheet (the browser's own on the web). Where there is none, or it
 * refuses the text for another reason than the member closing it, the text goes to the clipboard.
 */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  if (isDevice()) {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
    }
  } else if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    const data = { title, text };
    if (typeof navigator.canShare !== 'function' || navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (cancelled(error)) return 'cancelled';
      }
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}

/** Puts a text on the clipboard; older web views without the clipboard API copy a selected field. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no focus, no permission): the selected field may still be copied
  }
  return copyBySelection(text);
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  // out of sight, and without the zoom a phone applies to a focused small field
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;font-size:16px;';
  const before = document.activeElement as HTMLElement | null;
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    before?.focus?.();
  }
}
