/*
 * Checks how a route's loads become legs on a map and figures in miles and pay. A small set of
 * place lines is parsed once and serves as the lookup for each test. The loads go through legsOf
 * first, and the legs it returns feed viewBounds and routeFigures, which pairs loads and legs by
 * index.
 */
import { describe, expect, it } from 'vitest';
import { legsOf, milesBetween, parseStops, placeKey, routeFigures, statesOf, viewBounds } from './routeMap';

/**
 * The last two Texas lines have no numeric latitude and are skipped, which is why the map for TX
 * ends up with two cities.
 */
const places = new Map([
  ['TX', parseStops('dallas|32.78|-96.8\nfortworth|32.75|-97.33\nbroken line\nbad|x|1')],
  ['GA', parseStops('atlanta|33.75|-84.39\nmarietta|33.95|-84.55')],
]);
const lookup = (p: { city: string; state: string }) => places.get(p.state)?.get(placeKey(p.city)) ?? null;

describe('placing the stops', () => {
  it('finds a city by its letters, from the city fields or the place text, and reads coordinates the record carries', () => {
    const loads = [
      { sc: 'Fort Worth', ss: 'TX', dc: 'Atlanta', ds: 'GA' },
      { origin: 'Marietta, GA', destination: 'Nowhere, TX' },
      { origin: 'Toronto, ON', origin_lat: 43.65, origin_lon: '-79.38', destination: 'Dallas, TX' },
    ];
    // ON is left out because the Toronto end carries its own coordinates and needs no place file.
    expect(statesOf(loads)).toEqual(['GA', 'TX']);
    expect(legsOf(loads, lookup).map((l) => [l.start, l.end])).toEqual([
      [
        [-97.33, 32.75],
        [-84.39, 33.75],
      ],
      [[-84.55, 33.95], null],
      [
        [-79.38, 43.65],
        [-96.8, 32.78],
      ],
    ]);
    expect(places.get('TX')!.size).toBe(2);
  });

  it('frames a single short leg with room around it, and nothing without a placed stop', () => {
    const [[x0, y0], [x1, y1]] = viewBounds(
      legsOf([{ sc: 'Dallas', ss: 'TX', dc: 'Fort Worth', ds: 'TX' }], lookup),
    )!;
    // Dallas and Fort Worth are 0.53 degrees of longitude apart, so the margin is 2.5 - 0.265 =
    // 2.235 on each side, about 5 in all. The latitudes reach 3 likewise.
    expect(x1 - x0).toBeGreaterThanOrEqual(5);
    expect(y1 - y0).toBeGreaterThanOrEqual(3);
    expect(viewBounds(legsOf([{ origin: 'Nowhere, ZZ' }], lookup))).toBeNull();
  });
});

describe('route figures', () => {
  const dallasAtlanta = { sc: 'Dallas', ss: 'TX', dc: 'Atlanta', ds: 'GA', mileage: '780', pay_amt: 2340 };
  const mariettaFortWorth = {
    sc: 'Marietta',
    ss: 'GA',
    dc: 'Fort Worth',
    ds: 'TX',
    mileage: 800,
    pay_amt: '1600',
  };

  // Mileage and pay may be numbers or numeric texts: 780 + 800 gives 1580 miles, and 2340 + 1600
  // gives 3940.
  it('adds the trip miles, the empty miles between legs, and the pay per loaded and per total mile', () => {
    const loads = [dallasAtlanta, mariettaFortWorth];
    const f = routeFigures(loads, legsOf(loads, lookup));
    const empty = milesBetween([-84.39, 33.75], [-84.55, 33.95]);
    expect(empty).toBeGreaterThan(10);
    expect(empty).toBeLessThan(20);
    expect(f).toMatchObject({ loadedMiles: 1580, estimatedLegs: 0, paidLoads: 2, pay: 3940 });
    expect(f.deadheadMiles).toBeCloseTo(empty, 6);
    expect(f.perLoadedMile).toBeCloseTo(3940 / 1580, 6);
    expect(f.perTotalMile).toBeCloseTo(3940 / (1580 + empty), 6);
  });

  it.each([
    ['a load without pay ("0" is none)', { ...mariettaFortWorth, pay_amt: '0' }],
    ['a load whose pay is not a number', { ...mariettaFortWorth, pay_amt: 'call' }],
  ])('gives no pay per mile with %s', (_w, second) => {
    // Only one of the two loads counts as paid, so both rates are null instead of dividing 2340 by
    // the miles of both.
    const loads = [dallasAtlanta, second];
    const f = routeFigures(loads, legsOf(loads, lookup));
    expect(f).toMatchObject({ paidLoads: 1, perLoadedMile: null, perTotalMile: null });
  });

  it('counts straight-line miles for a load without its own, and says how many were', () => {
    // An empty mileage is no number, and there is no results_mileage to fall back on. A single leg
    // has no next pickup, hence no deadheads.
    const loads = [{ ...dallasAtlanta, mileage: '' }];
    const f = routeFigures(loads, legsOf(loads, lookup));
    expect(f.estimatedLegs).toBe(1);
    expect(f.loadedMiles).toBeCloseTo(milesBetween([-96.8, 32.78], [-84.39, 33.75]), 6);
    expect(f.deadheads).toEqual([]);
  });
});
