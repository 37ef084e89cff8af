import { describe, expect, it } from 'vitest';
import {
  asRecord,
  flag,
  formatDate,
  formatPhone,
  formatWeight,
  hasId,
  list,
  num,
  phoneKeyAllowed,
  records,
  str,
  titleize,
} from './text';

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

describe('reply readers', () => {
  // Objects that throw when turned into text or a number, as a hostile or broken reply can hold.
  const hostile = [{ toString: 1 }, { valueOf: 1, toString: 1 }, Object.create(null), Symbol('s'), 10n];

  it('no reader and no formatter throws on any value', () => {
    const values: unknown[] = [...hostile, undefined, null, NaN, Infinity, [], [1], {}, () => 1, true];
    const readers = [asRecord, list, records, str, num, flag, hasId, titleize, formatWeight, formatDate];
    for (const read of readers) for (const value of values) expect(() => read(value as never)).not.toThrow();
    expect(titleize({ toString: 1 })).toBe('');
    expect(formatWeight({ toString: 1 })).toBe('');
  });

  it.each([
    ['a text', 'x', { str: 'x', num: null, flag: false, hasId: true }],
    ['a numeric text', ' 42 ', { str: ' 42 ', num: 42, flag: false, hasId: true }],
    ['zero', 0, { str: '0', num: 0, flag: false, hasId: false }],
    ['one', 1, { str: '1', num: 1, flag: true, hasId: true }],
    ['"1"', '1', { str: '1', num: 1, flag: true, hasId: true }],
    ['"true"', 'true', { str: 'true', num: null, flag: true, hasId: true }],
    ['true', true, { str: '', num: null, flag: true, hasId: false }],
    ['empty text', '', { str: '', num: null, flag: false, hasId: false }],
    ['NaN', NaN, { str: '', num: null, flag: false, hasId: false }],
    ['a record', { id: 1 }, { str: '', num: null, flag: false, hasId: false }],
    ['a list', [1], { str: '', num: null, flag: false, hasId: false }],
  ])('%s reads as %j', (_name, value, expected) => {
    expect({ str: str(value), num: num(value), flag: flag(value), hasId: hasId(value) }).toEqual(expected);
  });

  it('records of a list keep only the records; a list or null is no record', () => {
    expect(records([{ a: 1 }, null, [2], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(records({ 0: { a: 1 } })).toEqual([]);
    expect(asRecord([])).toBeNull();
    expect(asRecord(null)).toBeNull();
  });
});
