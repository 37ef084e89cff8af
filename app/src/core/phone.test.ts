// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import { groupPhone, vPhone } from './phone';

/** A telephone field as the posting and settings forms place it, with its bound value. */
function field(maxlength: number) {
  // Holds what v-model reads from the field, so a test can check it apart from the text on screen.
  const bound = ref('');
  const wrapper = mount(
    defineComponent({
      directives: { phone: vPhone },
      setup: () => ({ bound, maxlength }),
      template: '<input v-model="bound" v-phone type="tel" :maxlength="maxlength" />',
    }),
    { attachTo: document.body },
  );
  const el = wrapper.element as HTMLInputElement;
  // The directive moves the caret only while the input is the document's active element. The caret
  // checks therefore need this focus, and the focus needs the mount attached to the body.
  el.focus();
  return { el, bound, wrapper };
}

type Keyboard = 'hardware' | 'on-screen';

/**
 * What a browser does for one edit: the key goes down, `beforeinput` may refuse the edit, the
 * browser applies it within maxlength, then `input` follows. An on-screen keyboard's key events
 * carry no usable key.
 */
function edit(el: HTMLInputElement, keyboard: Keyboard, inputType: string, data: string | null, key: string) {
  const keyInit =
    keyboard === 'hardware'
      ? { key, code: /^\d$/.test(key) ? `Digit${key}` : key }
      : { key: 'Unidentified', keyCode: 229 };
  // a refused key down inserts nothing
  const down = el.dispatchEvent(
    new KeyboardEvent('keydown', { ...keyInit, bubbles: true, cancelable: true }),
  );
  // `dispatchEvent` returns false once a listener has called `preventDefault`. When the directive
  // refuses an insertion it puts in the digits and sends `input` itself, so `go` must then be
  // false or the text would go in twice.
  const go =
    down &&
    el.dispatchEvent(new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable: true }));
  if (go) {
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    if (inputType === 'deleteContentBackward') {
      // With no selection a backspace takes the one character before the caret. At position 0 the
      // other branch replaces an empty range, which changes nothing.
      if (start === end && start > 0) el.setRangeText('', start - 1, start, 'end');
      else el.setRangeText('', start, end, 'end');
    } else {
      // Script edits through `setRangeText` ignore maxlength, so the limit is worked out here.
      // With "555-123-4567" in a field of 12 and nothing selected, room is 12 - (12 - 0) = 0 and
      // an eleventh digit inserts nothing.
      const room = el.maxLength > 0 ? el.maxLength - (el.value.length - (end - start)) : Infinity;
      el.setRangeText((data ?? '').slice(0, Math.max(0, room)), start, end, 'end');
    }
    el.dispatchEvent(new InputEvent('input', { inputType, data, bubbles: true }));
  }
  el.dispatchEvent(new KeyboardEvent('keyup', { ...keyInit, bubbles: true }));
}

/** Types a sequence: characters one by one, "⌫" a backspace, "[paste:...]" a paste. */
function typeInto(el: HTMLInputElement, sequence: string, keyboard: Keyboard): string[] {
  const shown: string[] = [];
  // The paste form stands first in the pattern; otherwise the single-character branch would split
  // "[paste:...]" into letters.
  for (const part of sequence.match(/\[paste:[^\]]*\]|./gu) ?? []) {
    if (part === '⌫') edit(el, keyboard, 'deleteContentBackward', null, 'Backspace');
    else if (part.startsWith('[paste:')) edit(el, keyboard, 'insertFromPaste', part.slice(7, -1), 'v');
    else edit(el, keyboard, 'insertText', part, part);
    // One value is recorded per part, a whole paste counting as one, so the expected lists need an
    // entry even for a refused character.
    shown.push(el.value);
  }
  return shown;
}

/**
 * Each case gives its label, the sequence for `typeInto`, the maxlength and the value expected
 * after each part of the sequence.
 */
const cases: [string, string, number, string[]][] = [
  [
    'ten digits, one by one',
    '5551234567',
    20,
    [
      '5',
      '55',
      '555-',
      '555-1',
      '555-12',
      '555-123-',
      '555-123-4',
      '555-123-45',
      '555-123-456',
      '555-123-4567',
    ],
  ],
  [
    'backspace past a group leaves no hyphen behind',
    '5551234⌫⌫⌫⌫',
    20,
    ['5', '55', '555-', '555-1', '555-12', '555-123-', '555-123-4', '555-123', '555-12', '555-1', '555'],
  ],
  [
    'after a backspace to three digits, typing on groups again',
    '555⌫4',
    20,
    ['5', '55', '555-', '555', '555-4'],
  ],
  ['letters and signs never get in', '5a5-5b.', 20, ['5', '5', '55', '55', '555-', '555-', '555-']],
  ['pasted text keeps its digits', '[paste:(555) 123 4567]', 20, ['555-123-4567']],
  ['a paste of no digits changes nothing', '55[paste:abc]', 20, ['5', '55', '55']],
  [
    'digits beyond the tenth stay after the last group',
    '555123456789',
    20,
    [
      '5',
      '55',
      '555-',
      '555-1',
      '555-12',
      '555-123-',
      '555-123-4',
      '555-123-45',
      '555-123-456',
      '555-123-4567',
      '555-123-45678',
      '555-123-456789',
    ],
  ],
  [
    'a settings field holds 3-3-4 at most',
    '55512345678',
    12,
    [
      '5',
      '55',
      '555-',
      '555-1',
      '555-12',
      '555-123-',
      '555-123-4',
      '555-123-45',
      '555-123-456',
      '555-123-4567',
      '555-123-4567',
    ],
  ],
  ['a long paste is cut at the field length', '[paste:555 123 4567 8]', 12, ['555-123-4567']],
];

describe('the telephone filter', () => {
  for (const keyboard of ['hardware', 'on-screen'] as const) {
    // Every case runs with both keyboards against the same expected values, so the result may not
    // depend on the key events.
    it.each(cases)(`${keyboard} keys: %s`, (_label, sequence, maxlength, shown) => {
      const { el, bound, wrapper } = field(maxlength);
      expect(typeInto(el, sequence, keyboard)).toEqual(shown);
      // the bound value is the grouped text, not what was inserted
      expect(bound.value).toBe(shown[shown.length - 1]);
      wrapper.unmount();
    });
  }

  it('a digit typed inside the number lands where it was typed and the caret follows it', () => {
    const { el, wrapper } = field(20);
    typeInto(el, '555123456', 'on-screen');
    // The caret goes after the first digit of "555-123-456". The 9 makes "5955-123-456", regrouped
    // as "595-512-3456"; two digits stand before the caret, so it ends at 2.
    el.setSelectionRange(1, 1);
    typeInto(el, '9', 'on-screen');
    expect(el.value).toBe('595-512-3456');
    expect(el.selectionStart).toBe(2);
    wrapper.unmount();
  });

  it('a backspace just after a hyphen inside the number takes the digit before it, and goes on', () => {
    const { el, bound, wrapper } = field(20);
    typeInto(el, '5551234567', 'on-screen');
    // Position 4 is just after the first hyphen. The first backspace removes only that hyphen, so
    // the directive takes the third 5 too and leaves the caret at 2; the second removes an
    // ordinary digit and leaves it at 1.
    el.setSelectionRange(4, 4);
    expect(typeInto(el, '⌫⌫', 'on-screen')).toEqual(['551-234-567', '512-345-67']);
    expect(el.selectionStart).toBe(1);
    expect(bound.value).toBe('512-345-67');
    wrapper.unmount();
    // also where the digit taken leaves a number too short for a group
    const short = field(20);
    typeInto(short.el, '5551', 'on-screen');
    // Here "551" is already in its grouped form once the digit is taken, yet the directive must
    // still send a fresh `input` event, or the bound value would keep the text from before that
    // removal.
    short.el.setSelectionRange(4, 4);
    expect(typeInto(short.el, '⌫', 'on-screen')).toEqual(['551']);
    expect(short.bound.value).toBe('551');
    short.wrapper.unmount();
  });

  it.each([
    ['a posting field', 20],
    ['a settings field', 12],
  ])('%s takes a pasted number of the clipboard, "+1" and all, as its ten digits', (_label, maxlength) => {
    const { el, bound, wrapper } = field(maxlength);
    // a paste carries its text in the clipboard data, not in `data`
    const paste = new InputEvent('beforeinput', {
      inputType: 'insertFromPaste',
      bubbles: true,
      cancelable: true,
    });
    Object.defineProperty(paste, 'dataTransfer', { value: { getData: () => '+1 (806) 555-0177' } });
    // The raw text goes in only if the directive lets the event pass. Cut at 12 it would be "+1
    // (806) 555", which groups to "180-655-5" and fails the check below.
    if (el.dispatchEvent(paste)) el.setRangeText('+1 (806) 555-0177'.slice(0, maxlength), 0, 0, 'end');
    el.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', bubbles: true }));
    expect(el.value).toBe('806-555-0177');
    expect(bound.value).toBe('806-555-0177');
    wrapper.unmount();
  });

  it('groups a value as the forms show it again', () => {
    expect(groupPhone('5551234567')).toBe('555-123-4567');
    // Six digits already earn the second hyphen, even at the very end; the backspace flag on the
    // next line drops it again.
    expect(groupPhone('555-123')).toBe('555-123-');
    expect(groupPhone('555-123-', true)).toBe('555-123');
    expect(groupPhone('')).toBe('');
  });
});
