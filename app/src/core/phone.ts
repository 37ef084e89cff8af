import type { Directive } from 'vue';

/**
 * A telephone value grouped as it is typed: every character but the digits goes, a hyphen follows the
 * third digit and, once there are six, the sixth; digits beyond the tenth stay after the last group.
 * After a backspace one hyphen left at the very end goes too, so that deleting past a group does not
 * put the hyphen straight back.
 */
export function groupPhone(value: string, backspace = false): string {
  const digits = value.replace(/\D/g, '');
  let out = digits;
  if (digits.length >= 3) {
    out = `${digits.slice(0, 3)}-${digits.slice(3)}`;
    if (digits.length >= 6) out = `${out.slice(0, 7)}-${out.slice(7)}`;
  }
  if (backspace && out.endsWith('-')) out = out.slice(0, -1);
  return out;
}

/** Where the caret belongs in the grouped value: after as many digits as stood before it. */
function caretAfterDigits(value: string, digits: number): number {
  if (digits <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < value.length; i++) {
    if (/\d/.test(value[i]) && ++seen === digits) {
      // a group's hyphen right after the digit is stepped over, as typing on would
      return value[i + 1] === '-' ? i + 2 : i + 1;
    }
  }
  return value.length;
}

const INSERTS = /^insert/;

/**
 * The digits of an inserted text. A number copied from a contact may carry the country code
 * ("+1 (806) 555-0177"); the dialler adds "+1" itself, so the code is dropped, not kept as a first digit.
 */
function nationalDigits(text: string): string {
  return text.replace(/^\s*\+\s*1/, '').replace(/\D/g, '');
}

/**
 * `v-phone` on a telephone input. It filters what is inserted rather than which key was pressed: the
 * on-screen keyboards of phones send key events without a usable key (Android reports
 * "Unidentified"), so a filter on keys would refuse every digit or let everything through. Typed
 * and pasted text alike keeps only its digits; the input's maxlength still bounds the value.
 */
export const vPhone: Directive<HTMLInputElement> = {
  mounted(el) {
    let regrouping = false;
    // The value before the edit under way: a backspace that took only a group's hyphen is told by it.
    let before = el.value;

    el.addEventListener('beforeinput', (event: InputEvent) => {
      before = el.value;
      if (!INSERTS.test(event.inputType) || !event.cancelable) return;
      // A paste brings its text in the clipboard data; typing and keyboard suggestions in `data`.
      const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
      if (text === null) return;
      const digits = nationalDigits(text);
      if (digits === text) return;
      // Nothing but digits gets in; pasted "(555) 123 4567" arrives as its digits.
      event.preventDefault();
      if (!digits) return;
      const start = el.selectionStart ?? el.value.length;
      const end = el.selectionEnd ?? start;
      const room = el.maxLength > 0 ? el.maxLength - (el.value.length - (end - start)) : digits.length;
      if (room <= 0) return;
      el.setRangeText(digits.slice(0, room), start, end, 'end');
      el.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', data: digits }));
    });

    el.addEventListener('input', (event: Event) => {
      if (regrouping) return;
      const backspace = (event as InputEvent).inputType === 'deleteContentBackward';
      const digitsOf = (text: string) => text.replace(/\D/g, '');
      const cut = el.selectionStart ?? el.value.length;
      let took = false;
      if (backspace && cut > 0 && cut < el.value.length && digitsOf(el.value) === digitsOf(before)) {
        // Only a hyphen inside the number went, and grouping would put it straight back: the
        // backspace takes the digit before it instead, as the member meant.
        const digit = el.value.slice(0, cut).search(/\d(?=\D*$)/);
        if (digit >= 0) {
          el.value = el.value.slice(0, digit) + el.value.slice(digit + 1);
          el.setSelectionRange(digit, digit);
          took = true;
        }
      }
      let next = groupPhone(el.value, backspace);
      if (el.maxLength > 0 && next.length > el.maxLength) next = next.slice(0, el.maxLength);
      if (next === el.value && !took) return;
      const caret = el.selectionStart ?? el.value.length;
      const atEnd = caret >= el.value.length;
      const digitsBefore = el.value.slice(0, caret).replace(/\D/g, '').length;
      el.value = next;
      const at = atEnd ? next.length : Math.min(caretAfterDigits(next, digitsBefore), next.length);
      if (document.activeElement === el) el.setSelectionRange(at, at);
      // Bound values (v-model) read the grouped text from the event they listen to.
      regrouping = true;
      try {
        el.dispatchEvent(new Event('input'));
      } finally {
        regrouping = false;
      }
    });
  },
};
