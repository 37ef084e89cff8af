/*
 * Tests the reference lists through a request without a cookie, against a service with an
 * in-memory database and a fixed clock. `afterEach` closes the service that the test has handed
 * over in `close`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../server';

let close: (() => Promise<unknown>) | undefined;
afterEach(async () => close?.());

describe('GET /meta.json', () => {
  it('answers the reference lists without a session, dated by the service clock', async () => {
    // Months count from zero, so this is 28 February 2024. In a leap year the 29th must follow
    // before 1 March, as the date range below expects.
    const app = await buildService({ database: ':memory:', now: () => new Date(2024, 1, 28, 15) });
    close = () => app.close();
    const reply = await app.inject({ method: 'GET', url: '/meta.json' });
    expect(reply.statusCode).toBe(200);
    const meta = reply.json();
    expect(Object.keys(meta.countries)).toEqual(['US', 'CA']);
    expect(meta.countries.US.states).toHaveLength(50);
    expect(meta.countries.CA.map_regions).toHaveLength(5);
    // Masks travel as exact decimal texts, also beyond 2^53.
    const yukon = meta.countries.CA.states.find((s: any) => s.area === 'YT');
    expect(yukon.mask).toBe((1n << 61n).toString());
    expect(meta.date_range.slice(0, 3)).toEqual([
      { date: '2024-02-28' },
      { date: '2024-02-29' },
      { date: '2024-03-01' },
    ]);
    expect(meta.trailer_types[0]).toEqual({ ttype: 1, description: 'Auto Carrier' });
  });
});
