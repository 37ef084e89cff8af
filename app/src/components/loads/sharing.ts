import { notify } from '../../core/feedback';
import { markupText } from '../../core/markup';
import { groupPhone } from '../../core/phone';
import { openMaps } from '../../core/platform/maps';
import { shareText } from '../../core/platform/share';
import { str } from '../../core/text';
import type { Rec } from './details';

/**
 * A posting's text as a member sends it on: plain lines, no markup. Service texts may carry a little
 * markup of their own (company names, trailer types), and a text message shows tags as typed.
 */

/** A record's text with its markup taken off and its line breaks and control characters made blanks. */
export function plainText(value: unknown): string {
  return markupText(str(value))
    .replace(/[\s\u0000-\u001f\u007f]+/g, ' ')
    .trim();
}

/** "Label: value" lines, leaving out the ones with nothing to say. */
export function lines(entries: [label: string, value: string][]): string {
  return entries
    .map(([label, value]) => [label, plainText(value)])
    .filter(([, value]) => value !== '')
    .map(([label, value]) => (label ? `${label}: ${value}` : value))
    .join('\n');
}

/** The poster as a dispatcher calls them: company, then contact and number with its extension. */
export function posterLines(record: Rec): [string, string][] {
  const digits = str(record.contact_num).replace(/\D/g, '');
  const ext = plainText(record.ext);
  const phone = digits ? `${groupPhone(digits)}${ext ? ` ext. ${ext}` : ''}` : '';
  const contact = [plainText(record.contact), phone].filter(Boolean).join(', ');
  return [
    ['Company', plainText(record.company)],
    ['Contact', contact],
  ];
}

/** The start and end as the stored columns hold them, for a record without a place text. */
export function endsPlace(record: Rec, city: string, state: string): string {
  return [plainText(record[city]), plainText(record[state])].filter(Boolean).join(', ');
}

// One share sheet at a time: a second tap while it is up hands the platform nothing more.
let sharing = false;

/** Hands a posting's text to the share sheet, or the clipboard, and says what became of it. */
export async function sharePosting(
  kind: 'load' | 'truck',
  share: { title: string; text: string },
): Promise<void> {
  if (sharing) return;
  sharing = true;
  try {
    const outcome = await shareText(share.title, share.text);
    if (outcome === 'copied') notify('Copied to the clipboard.', 'success');
    else if (outcome === 'failed')
      notify(`This ${kind} could not be shared or copied on this device.`, 'danger');
  } finally {
    sharing = false;
  }
}

/** Opens the maps at a posting's place; a posting without one has no directions. */
export function showDirections(place: string): void {
  if (place) void openMaps(place);
}
