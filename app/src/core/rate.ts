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

/** Rows ordered by their effective rate, best first; rows without one keep their order after them. */
export function byEffectiveRate<T>(rows: T[], rateOf: (row: T) => number | null): T[] {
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
