/*
 * Checks the pay figures shown for a load, from raw field values to the text on the screen. The
 * rate and after-cost cases run the calculation and its formatter together, so a missing figure
 * shows up as an empty text. The ordering case uses ready-made rates, and the last group covers
 * how a typed cost per mile is read or refused. The functions take their input as arguments and
 * the cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { afterCosts, formatAfterCosts, formatRate, highestFirst, loadRates, parseCostPerMile } from './rate';

describe('the rate per mile', () => {
  // Pay 1000 over 400 miles gives 2.50 loaded; 100 empty miles make it 1000 / 500 = 2.00. An
  // unknown deadhead drops the effective rate alone, while unusable pay or miles drop both. In the
  // last row 999 / 336 is 2.973, shown as $2.97.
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
    // Rows b and e tie at 1.5, and a and d have no rate: both pairs must come out in their
    // original order.
    const rows = [
      { id: 'a', rate: null },
      { id: 'b', rate: 1.5 },
      { id: 'c', rate: 2.25 },
      { id: 'd', rate: null },
      { id: 'e', rate: 1.5 },
    ];
    expect(highestFirst(rows, (r) => r.rate).map((r) => r.id)).toEqual(['c', 'b', 'e', 'a', 'd']);
  });
});

describe('what a load leaves after costs', () => {
  // Unlike the effective rate, an unknown or negative deadhead counts here as no empty miles. The
  // loss row is 500 − 1.85 × 350 = −147.5, which rounds away from zero to 148. With a deadhead of
  // 0.16 the result is −0.4, which rounds to 0 and must lose its minus sign.
  it.each([
    // pay, trip miles, cost per mile, deadhead, shown
    ['with the deadhead', 1000, 400, 1.5, 100, '$250 after costs'],
    ['as the service sends texts', '1000', '400', 1.5, '100', '$250 after costs'],
    ['no cost set', 1000, 400, null, 100, ''],
    ['a cost of nothing', 1000, 400, 0, 100, '$1,000 after costs'],
    ['no pay', '', 400, 1.5, 100, ''],
    ['a pay of 0', '0', 400, 1.5, 100, ''],
    ['zero miles', 1000, 0, 1.5, 100, ''],
    ['no miles', 1000, 'n/a', 1.5, 100, ''],
    ['no deadhead: the loaded miles only', 1000, 400, 1.5, undefined, '$400 after costs'],
    ['an empty deadhead', 1000, 400, 1.5, '', '$400 after costs'],
    ['a deadhead below zero', 1000, 400, 1.5, -50, '$400 after costs'],
    ['a loss', 500, 300, 1.85, 50, '\u2212$148 after costs'],
    ['half a dollar, up', 1000, 401, 1.5, 0, '$399 after costs'],
    ['under half a dollar lost', 1000, 400, 2.5, 0.16, '$0 after costs'],
    ['thousands', 5000, 100, 0.1, 0, '$4,990 after costs'],
    ['millions', 1234600, 100, 1, 0, '$1,234,500 after costs'],
    ['a loss in thousands', 100, 2000, 1, 0, '\u2212$1,900 after costs'],
  ])('%s', (_case, pay, miles, cost, deadhead, shown) => {
    expect(formatAfterCosts(afterCosts(pay, miles, cost, deadhead))).toBe(shown);
  });
});

describe('the cost per mile as typed', () => {
  // A comma is read as the decimal mark, and a missing part on either side of it counts as 0.
  // Empty or blank input is a valid answer that clears the cost, so it gives null and no error.
  it.each([
    ['1.85', 1.85],
    ['$1.85', 1.85],
    ['$ 1.85', 1.85],
    ['1,85', 1.85],
    [' 2 ', 2],
    ['.5', 0.5],
    ['2.', 2],
    ['0', 0],
    ['100', 100],
    ['', null],
    ['   ', null],
  ])('%j is %j', (typed, cost) => {
    expect(parseCostPerMile(typed)).toEqual({ cost });
  });

  // "1,850" is refused for its three decimals, not read as 1850, because the comma is never a
  // thousands mark. "$-1.20" shows that the sign is looked for behind the dollar sign too.
  it.each([
    ['-1', /negative/],
    ['$-1.20', /negative/],
    ['\u22121', /negative/],
    ['abc', /dollars and cents/],
    ['1.2.3', /dollars and cents/],
    ['1e2', /dollars and cents/],
    ['$', /dollars and cents/],
    ['1.855', /two decimals/],
    ['1,850', /two decimals/],
    ['100.01', /at most \$100\.00/],
    ['2500', /at most \$100\.00/],
  ])('%j is refused', (typed, reason) => {
    const answer = parseCostPerMile(typed);
    // If the input were accepted, the expression would be false, which matches none of the
    // patterns, so the case fails.
    expect('error' in answer && answer.error).toMatch(reason);
  });
});
