/*
 * Checks rate.ts on its own, with no server or app state. A table runs each set of inputs through
 * loadRates and then formatRate, so a missing rate shows as an empty string, and a second test
 * fixes the order that byEffectiveRate gives.
 */
import { describe, expect, it } from 'vitest';
import { byEffectiveRate, formatRate, loadRates } from './rate';

describe('the rate per mile', () => {
  // The last row traces both sums: 999 / 333 = 3.00 loaded, and 999 / (333 + 3) = 2.973, shown as
  // 2.97.
  it.each([
    // pay, trip miles, deadhead, loaded, effective
    ['1000', '400', 100, '$2.50/mi', '$2.00/mi'],
    [1000, 400, 0, '$2.50/mi', '$2.50/mi'],
    [1000, 400, undefined, '$2.50/mi', ''],
    [1000, 400, '', '$2.50/mi', ''],
    ['0', 400, 10, '', ''],
    ['', 400, 10, '', ''],
    [1000, 0, 10, '', ''],
    [1000, '', 10, '', ''],
    [1000, 'n/a', 10, '', ''],
    [{ toString: 1 }, 400, 10, '', ''],
    [999, 333, 3, '$3.00/mi', '$2.97/mi'],
  ])('pay %j over %j miles with deadhead %j', (pay, miles, deadhead, loaded, effective) => {
    const rates = loadRates(pay, miles, deadhead);
    expect(formatRate(rates.loaded)).toBe(loaded);
    expect(formatRate(rates.effective)).toBe(effective);
  });

  it('orders rows by effective rate, best first, rows without a rate last in their order', () => {
    const rows = [
      { id: 'a', rate: null },
      { id: 'b', rate: 1.5 },
      { id: 'c', rate: 2.25 },
      { id: 'd', rate: null },
      { id: 'e', rate: 1.5 },
    ];
    // b and e tie at 1.5 and stay in input order.
    expect(byEffectiveRate(rows, (r) => r.rate).map((r) => r.id)).toEqual(['c', 'b', 'e', 'a', 'd']);
  });
});
