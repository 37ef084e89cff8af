import { describe, expect, it } from 'vitest';
import { formatDate, formatPhone, formatWeight, phoneKeyAllowed, titleize } from './text';

describe('titleize', () => {
  it.each([
    ['NEW YORK', 'New York'],
    ['st. louis', 'St. Louis'],
    ['wilkes-barre', 'Wilkes-barre'],
    ["o'hare", "O'hare"],
    ['', ''],
  ])('%s → %s', (input, out) => expect(titleize(input)).toBe(out));

  it('takes anything without throwing', () => {
    expect(titleize(null)).toBe('');
    expect(titleize(42)).toBe('42');
  });
});

describe('telephone input', () => {
  /** Types digits one by one as the input would: the key goes in, then the key-up formatting runs. */
  function typeDigits(digits: string): string[] {
    const shown: string[] = [];
    let value = '';
    for (const d of digits) {
      value = formatPhone(value + d, d);
      shown.push(value);
    }
    return shown;
  }

  it('groups ten digits as they are typed', () => {
    expect(typeDigits('5551234567')).toEqual([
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
    ]);
  });

  it('leaves digits beyond the tenth after the last group', () => {
    expect(typeDigits('555123456789').at(-1)).toBe('555-123-456789');
  });

  it.each([
    ['555-123-', '555-123'],
    ['555-', '555'],
    ['555-12', '555-12'],
  ])('backspace leaving %s shows %s', (after, shown) => {
    expect(formatPhone(after, 'Backspace')).toBe(shown);
  });

  it('backspace on 555-123-4 leaves 555-123', () => {
    expect(formatPhone('555-123-', 'Backspace')).toBe('555-123');
  });

  it('arrow keys change nothing', () => expect(formatPhone('5551', 'ArrowLeft')).toBe('5551'));

  it.each([
    [{ key: '5', code: 'Digit5' }, true],
    [{ key: '5', code: 'Numpad5' }, false],
    [{ key: 'a', code: 'KeyA' }, false],
    [{ key: 'Backspace', code: 'Backspace' }, true],
    [{ key: 'Tab', code: 'Tab' }, true],
    [{ key: 'ArrowUp', code: 'ArrowUp' }, true],
    [{ key: '-', code: 'Minus' }, false],
  ])('key %o allowed: %s', (event, allowed) => expect(phoneKeyAllowed(event)).toBe(allowed));
});

describe('weights and dates', () => {
  it.each([
    [45000, '45k'],
    [42500, '42.5k'],
    [1000, '1k'],
    [42550, '42.55k'],
    [999, '999'],
    [1, '1'],
    [0, ''],
    [null, ''],
    ['abc', ''],
    ['44000', '44k'],
  ])('weight %s → "%s"', (w, out) => expect(formatWeight(w)).toBe(out));

  it.each([
    ['2026-12-23', '12/23/2026'],
    ['2026-01-05 08:30', '01/05/2026'],
    [undefined, ''],
  ])('date %s → %s', (d, out) => expect(formatDate(d)).toBe(out));
});
