import { describe, expect, it } from 'vitest';
import { searchSide } from './Search';

const rights = (loads: boolean, trucks: boolean) => ({ has_find_loads: loads, has_find_trucks: trucks });

describe('the block the Search screen shows', () => {
  it.each([
    // member with both rights who is not a combo account: loads until the selector says trucks
    [rights(true, true), false, undefined, 'loads'],
    [rights(true, true), false, 'truck', 'trucks'],
    // combo accounts follow their side
    [rights(true, true), true, 'load', 'loads'],
    [rights(true, true), true, 'truck', 'trucks'],
    // one right: that side, whatever the selection
    [rights(true, false), false, 'truck', 'loads'],
    [rights(false, true), false, 'load', 'trucks'],
    [rights(false, false), false, undefined, 'loads'],
  ] as const)('%j, combo %s, side %s → %s', (user, combo, selection, expected) => {
    expect(searchSide(user, combo, selection)).toBe(expected);
  });
});
