// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { shareText } from './share';

// The browser's share sheet and clipboard are the boundary: each case plays them as a browser would
// answer, and records what reached them.
interface Browser {
  share?: (data: unknown) => Promise<void>;
  canShare?: (data: unknown) => boolean;
  writeText?: (text: string) => Promise<void>;
  execCommand?: (command: string) => boolean;
}

let shared: unknown[] = [];
let written: string[] = [];
let selected: string[] = [];

/**
 * Installs a case's answers on `navigator` and `document` and empties the three records. A member
 * the case leaves out is defined as undefined, so the `typeof` checks in `shareText` and
 * `copyText` take that API for absent.
 */
function browser(b: Browser): void {
  shared = [];
  written = [];
  selected = [];
  // Configurable, because the same properties are defined again for the next case and by
  // `afterEach`; a fixed property would throw there.
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { configurable: true, value });
  define(
    navigator,
    'share',
    b.share &&
      ((data: unknown) => {
        // Recorded before the answer is given, so a refused call still counts as one that reached
        // the sheet.
        shared.push(data);
        return b.share!(data);
      }),
  );
  define(navigator, 'canShare', b.canShare);
  define(
    navigator,
    'clipboard',
    b.writeText && {
      writeText: (text: string) => {
        written.push(text);
        return b.writeText!(text);
      },
    },
  );
  define(
    document,
    'execCommand',
    b.execCommand &&
      ((command: string) => {
        // what a copy takes: the selected part of the field in the document
        const field = document.querySelector('textarea');
        // Slicing by the selection shows whether the whole text was selected: had the field not
        // been selected in full, this entry would be shorter than the text and the last loop of
        // the test would fail.
        if (field) selected.push(field.value.slice(field.selectionStart, field.selectionEnd));
        return b.execCommand!(command);
      }),
  );
}

/**
 * The message "no" holds no "cancel", so `cancelled` can decide by the name alone: AbortError ends
 * the share, NotAllowedError goes on to the clipboard.
 */
const refused = (name: string) => () => Promise.reject(new DOMException('no', name));
const ok = () => Promise.resolve();

afterEach(() => browser({}));

describe('sharing a text', () => {
  // The last column counts the calls that reached each way of sharing, so a fallback that runs
  // when it should not fails the case even if the outcome is right.
  it.each<[string, Browser, string, { shared: number; written: number; selected: number }]>([
    [
      'the share sheet takes it',
      { share: ok, writeText: ok },
      'shared',
      { shared: 1, written: 0, selected: 0 },
    ],
    [
      'the member closes the share sheet: nothing else',
      { share: refused('AbortError'), writeText: ok },
      'cancelled',
      { shared: 1, written: 0, selected: 0 },
    ],
    [
      'the share sheet refuses it: the clipboard',
      { share: refused('NotAllowedError'), writeText: ok },
      'copied',
      { shared: 1, written: 1, selected: 0 },
    ],
    [
      'the share sheet cannot take a text: the clipboard',
      { share: ok, canShare: () => false, writeText: ok },
      'copied',
      { shared: 0, written: 1, selected: 0 },
    ],
    ['no share sheet: the clipboard', { writeText: ok }, 'copied', { shared: 0, written: 1, selected: 0 }],
    [
      'the clipboard refuses: a selected field is copied',
      { writeText: refused('NotAllowedError'), execCommand: () => true },
      'copied',
      { shared: 0, written: 1, selected: 1 },
    ],
    [
      'no clipboard API: a selected field',
      { execCommand: () => true },
      'copied',
      { shared: 0, written: 0, selected: 1 },
    ],
    [
      'nothing copies',
      { writeText: refused('NotAllowedError'), execCommand: () => false },
      'failed',
      { shared: 0, written: 1, selected: 1 },
    ],
    ['no way at all', {}, 'failed', { shared: 0, written: 0, selected: 0 }],
  ])('%s', async (_case, b, outcome, reached) => {
    // Has to come before the call: it swaps in this case's APIs and clears what the previous case
    // recorded.
    browser(b);
    expect(await shareText('Load: A to B', 'Load: A to B\nPay: $1.00')).toBe(outcome);
    // The counts are compared first, since the loops below check nothing when a record is empty.
    expect({ shared: shared.length, written: written.length, selected: selected.length }).toEqual(reached);
    for (const data of shared)
      expect(data).toEqual({ title: 'Load: A to B', text: 'Load: A to B\nPay: $1.00' });
    for (const text of [...written, ...selected]) expect(text).toBe('Load: A to B\nPay: $1.00');
    // the field a copy selected leaves nothing behind
    expect(document.querySelector('textarea')).toBeNull();
  });
});
