import { num } from './text';

/**
 * What a load really pays per mile. The loaded rate divides the pay by the trip miles; the effective
 * rate also counts the empty miles driven to the pickup (pay ÷ (trip miles + deadhead)). Where a
 * figure is missing there is no rate: a guess would mislead a driver choosing between loads.
 */
export interface Rates {
  loaded: number | null;
  effective: number | null;
}

const NONE: Rates = { loaded: null, effective: null };

export function loadRates(pay: unknown, miles: unknown, deadhead?: unknown): Rates {
  const amount = num(pay);
  const trip = num(miles);
  if (amount === null || amount <= 0 || trip === null || trip <= 0) return NONE;
  const empty = num(deadhead);
  return {
    loaded: amount / trip,
    effective: empty === null || empty < 0 ? null : amount / (trip + empty),
  };
}

/** "$2.47/mi", in dollars with cents; "" where there is no rate. */
export function formatRate(rate: number | null): string {
  return rate === null ? '' : `$${rate.toFixed(2)}/mi`;
}

/**
 * Rows ordered by a figure of theirs (the effective rate, what is left after costs), highest first;
 * rows without one keep their order after them.
 */
export function highestFirst<T>(rows: T[], rateOf: (row: T) => number | null): T[] {
  return rows
    .map((row, index) => ({ row, index, rate: rateOf(row) }))
    .sort((a, b) => {
      if (a.rate === null && b.rate === null) return a.index - b.index;
      if (a.rate === null) return 1;
      if (b.rate === null) return -1;
      return b.rate - a.rate || a.index - b.index;
    })
    .map((entry) => entry.row);
}

/**
 * What a load leaves the member once the running costs of every mile driven are paid: pay − cost per
 * mile × (trip miles + deadhead). Pay, trip miles and the cost must be known, as for the rates; a
 * deadhead that is not known (no search origin, or none on the row) counts as no empty miles, so the
 * figure then covers the loaded miles only.
 */
export function afterCosts(
  pay: unknown,
  miles: unknown,
  cost: number | null,
  deadhead?: unknown,
): number | null {
  const amount = num(pay);
  const trip = num(miles);
  if (cost === null || !Number.isFinite(cost) || cost < 0) return null;
  if (amount === null || amount <= 0 || trip === null || trip <= 0) return null;
  const empty = num(deadhead);
  return amount - cost * (trip + (empty === null || empty < 0 ? 0 : empty));
}

/**
 * Whole dollars with their thousands grouped, "4,990". Written out rather than through `Intl`: the
 * first number format a page makes loads the locale's data, a long task that the start (which loads
 * this module with the settings) and the first list of results would carry.
 */
const grouped = (whole: number) => String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "$412 after costs", a loss as "−$35 after costs"; whole dollars, halves away from zero. */
export function formatAfterCosts(amount: number | null): string {
  if (amount === null) return '';
  const whole = Math.round(Math.abs(amount));
  // a true minus sign: a hyphen is easily read past
  return `${amount < 0 && whole > 0 ? '\u2212' : ''}$${grouped(whole)} after costs`;
}

/** The most a mile can cost that is taken as meant: beyond it a slip of the finger is more likely. */
export const MAX_COST_PER_MILE = 100;

/**
 * The member's "Cost per mile" as typed on a phone: "1.85", "$1.85" or "1,85" (a decimal comma);
 * empty clears it. Anything that is not an amount of dollars and cents is refused with the reason.
 */
export function parseCostPerMile(typed: unknown): { cost: number | null } | { error: string } {
  const text = String(typed ?? '').trim();
  if (text === '') return { cost: null };
  if (/^[-\u2212]/.test(text.replace(/^\$\s*/, ''))) return { error: 'Cost per mile cannot be negative.' };
  const m = /^\$?\s*(\d*)(?:[.,](\d*))?$/.exec(text);
  if (!m || (m[1] === '' && !m[2])) {
    return { error: 'Cost per mile is an amount in dollars and cents, such as 1.85.' };
  }
  if ((m[2] ?? '').length > 2) return { error: 'Cost per mile takes at most two decimals (cents).' };
  const cost = Number(`${m[1] || '0'}.${m[2] || '0'}`);
  if (cost > MAX_COST_PER_MILE) return { error: `Cost per mile is at most $${MAX_COST_PER_MILE}.00.` };
  return { cost };
}

/** A stored cost per mile, read defensively: a number of dollars within the accepted range, or none. */
export function costOf(stored: unknown): number | null {
  return typeof stored === 'number' && Number.isFinite(stored) && stored >= 0 && stored <= MAX_COST_PER_MILE
    ? stored
    : null;
}
