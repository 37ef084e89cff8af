/*
 * Pins down how reply values are read and shown, mostly with tables of input and expected output.
 * The readers and formatters are also run against values that cannot be converted to text, to hold
 * them to never throwing. One case works on the source tree instead of on values: it searches the
 * other modules for a second definition of a reader, so that the rules tested here stay the only
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  asRecord,
  firstRecord,
  flag,
  formatDate,
  formatWeight,
  hasId,
  list,
  num,
  records,
  str,
  titleize,
} from './text';

describe('titleize', () => {
  // A capital follows only the start or a blank, so the letters after the hyphen in 'wilkes-barre'
  // and the apostrophe in "o'hare" stay small.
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

describe('weights and dates', () => {
  // The 'k' form begins at exactly 1000. Zero, null and unreadable texts give an empty text, while
  // the numeric text '44000' is read as a number first.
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
    // The cast to `never` lets the same value be passed to readers whose parameter types differ.
    for (const read of readers) for (const value of values) expect(() => read(value as never)).not.toThrow();
    // Converting this object with `String()` would throw; `str` decides by `typeof` and converts
    // only finite numbers.
    expect(titleize({ toString: 1 })).toBe('');
    expect(formatWeight({ toString: 1 })).toBe('');
  });

  it.each([
    ['a text', 'x', { str: 'x', num: null, flag: false, hasId: true }],
    ['a numeric text', ' 42 ', { str: ' 42 ', num: 42, flag: false, hasId: true }],
    ['zero', 0, { str: '0', num: 0, flag: false, hasId: false }],
    ['"0"', '0', { str: '0', num: 0, flag: false, hasId: false }],
    ['one', 1, { str: '1', num: 1, flag: true, hasId: true }],
    ['"1"', '1', { str: '1', num: 1, flag: true, hasId: true }],
    ['"true"', 'true', { str: 'true', num: null, flag: true, hasId: true }],
    ['true', true, { str: '', num: null, flag: true, hasId: false }],
    ['empty text', '', { str: '', num: null, flag: false, hasId: false }],
    ['NaN', NaN, { str: '', num: null, flag: false, hasId: false }],
    ['a record', { id: 1 }, { str: '', num: null, flag: false, hasId: false }],
    ['a list', [1], { str: '', num: null, flag: false, hasId: false }],
  ])('%s reads as %j', (_name, value, expected) => {
    // All four readers see the same value, which shows where they part: `true` is a flag but has
    // no text, number or id, and ' 42 ' keeps its blanks as text while reading as 42.
    expect({ str: str(value), num: num(value), flag: flag(value), hasId: hasId(value) }).toEqual(expected);
  });

  it('records of a list keep only the records; a list or null is no record', () => {
    expect(records([{ a: 1 }, null, [2], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // Numeric keys do not make a list; only a real array passes.
    expect(records({ 0: { a: 1 } })).toEqual([]);
    expect(asRecord([])).toBeNull();
    expect(asRecord(null)).toBeNull();
  });
});

describe('one module of reply readers', () => {
  it('no other module defines a reader of the same name', () => {
    const src = fileURLToPath(new URL('..', import.meta.url));
    const names = 'asRecord|isRecord|firstRecord|list|records|str|num|flag|hasId';
    // a function of one of those names, declared or made by an arrow; a list or text of the name is fine
    const definition = new RegExp(
      `^(export )?(function (${names})\\b|const (${names})\\b[^=]*= (\\(|function))`,
      'm',
    );
    // Paths come back relative to `src` with the platform's separator, which is why the one
    // permitted module is named with `join`. The pattern's `m` flag lets `^` match at each line
    // start, so indented definitions are not counted.
    const copies = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && f !== join('core', 'text.ts'))
      .filter((f) => definition.test(readFileSync(join(src, f), 'utf8')));
    expect(copies).toEqual([]);
  });

  it('the record a reply stands for: the record, or the first entry of a list', () => {
    expect(firstRecord({ a: 1 })).toEqual({ a: 1 });
    expect(firstRecord([{ a: 1 }, { b: 2 }])).toEqual({ a: 1 });
    // A first entry that is not a record gives null, just as an empty list does.
    expect([firstRecord([]), firstRecord(['x']), firstRecord(null), firstRecord('x')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});
