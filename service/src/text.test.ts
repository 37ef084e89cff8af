/*
 * Checks that `jsonStrings` keeps only the strings of a JSON list and answers unusable input with
 * an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { jsonStrings } from './text';

describe('jsonStrings', () => {
  // The first column only fills the test title.
  it.each([
    [
      'a list keeps its strings in order',
      '["2026-12-24","x",3,null,"2026-12-23"]',
      ['2026-12-24', 'x', '2026-12-23'],
    ],
    ['text that does not parse', '["2026-12-24"', []],
    ['JSON that is no list', '{"0":"TX"}', []],
    ['null as text', 'null', []],
    ['no text at all', null, []],
    ['a list that is not text', ['TX'], []],
  ])('%s', (_case, stored, expected) => {
    expect(jsonStrings(stored)).toEqual(expected);
  });
});
