/*
 * Runs the place lookups against an in-memory database filled by the places seed step, and the
 * distance helpers against plain geometry. The database is opened and seeded once, and the lookups
 * only read it, so the tests do not depend on their order. Expected cities, spellings and rough
 * coordinates come from the gazetteer data, so a change in that data can move them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DB } from '../db/index';
import { seedPlaces } from '../seed/places';
import { boundingBox, geocode, milesBetween, suggestCities } from './index';

let db: DB;
beforeAll(() => {
  db = openDb(':memory:');
  // transaction() only wraps the function; the trailing call runs it, and the whole seeding
  // commits as one.
  db.transaction(() => seedPlaces(db))();
});

/**
 * Zero digits of precision means within half a degree: near(40, -83) takes latitudes between 39.5
 * and 40.5.
 */
const near = (lat: number, lon: number) => ({ lat: expect.closeTo(lat, 0), lon: expect.closeTo(lon, 0) });

describe('geocode', () => {
  it.each([
    [
      { city: 'Columbus', state: 'OH' },
      { city: 'Columbus', state: 'OH', country: 'US', ...near(40, -83) },
    ],
    [
      { city: 'cOLUMBUS', state: 'oh' },
      { city: 'Columbus', state: 'OH', country: 'US' },
    ],
    [
      { city: 'Columbus', state: 'Georgia' },
      { city: 'Columbus', state: 'GA', country: 'US', ...near(32, -85) },
    ],
    [
      { city: ' st louis ', state: 'MO' },
      { city: 'St. Louis', state: 'MO', ...near(39, -90) },
    ],
    [
      { city: 'Wilkes-Barre', state: 'PA' },
      { city: 'Wilkes-barre', state: 'PA', ...near(41, -76) },
    ],
    [
      { city: 'Montréal', state: 'QC' },
      { city: 'Montreal', state: 'QC', country: 'CA', ...near(46, -74) },
    ],
    [
      { city: 'calgary', state: 'ab' },
      { city: 'Calgary', state: 'AB', country: 'CA', ...near(51, -114) },
    ],
    [{ zip: '10001' }, { city: 'New York', state: 'NY', country: 'US', ...near(41, -74) }],
    [{ zip: '60601-1234' }, { city: 'Chicago', state: 'IL', country: 'US' }],
    [{ zip: 't2p 1j9' }, { city: 'Calgary', state: 'AB', country: 'CA', ...near(51, -114) }],
    [{ zip: 'M5V3L9' }, { city: 'Toronto', state: 'ON', country: 'CA' }],
    [{ zip: 'H3B' }, { city: 'Montreal', state: 'QC', country: 'CA' }],
    // The code wins over the city when both are given and the code is known...
    [
      { zip: '10001', city: 'Calgary', state: 'AB' },
      { city: 'New York', state: 'NY' },
    ],
    // ...and the city answers when the code is unknown or malformed.
    [
      { zip: '00000', city: 'Calgary', state: 'AB' },
      { city: 'Calgary', state: 'AB' },
    ],
    [
      { zip: 'hello', city: 'Akron', state: 'OH' },
      { city: 'Akron', state: 'OH' },
    ],
    // Without a state, only a name that one state alone has.
    [{ city: 'Wilkes-Barre' }, { city: 'Wilkes-barre', state: 'PA' }],
  ])('%j', (query, expected) => {
    // A partial match: fields a case leaves out, such as the coordinates, are not checked.
    expect(geocode(db, query)).toMatchObject(expected);
  });

  // A given state that is unknown, or that lacks the city, ends the search; it never falls back to
  // the city alone. Springfield without a state fails because more than one state has it, and
  // values that are not text count as empty.
  it.each([
    [{ city: 'Springfield' }],
    [{ city: 'Columbus', state: 'ZZ' }],
    [{ city: 'Calgary', state: 'ON' }],
    [{ city: 'Nowhereville', state: 'OH' }],
    [{ city: '', state: 'OH' }],
    [{ zip: '00000' }],
    [{ city: 'San Juan', state: 'PR' }],
    [{}],
    [{ city: 42, state: ['OH'] } as any],
    [null as any],
  ])('finds nothing for %j', (query) => {
    expect(geocode(db, query)).toBeNull();
  });
});

describe('suggestCities', () => {
  it('offers near spellings, closest first and the given state first among equals', () => {
    // "colombus" is one edit from "columbus". The Ohio place scores 0 because the given state
    // takes one off, the Georgia place scores 1, and both are under the limit of 3 for eight
    // letters.
    const list = suggestCities(db, 'Colombus', 'OH');
    expect(list[0]).toEqual({ city: 'Columbus', state: 'OH' });
    expect(list).toContainEqual({ city: 'Columbus', state: 'GA' });
    expect(list.length).toBeLessThanOrEqual(10);
    expect(suggestCities(db, 'Sprngfeld', 'IL')[0]).toEqual({ city: 'Springfield', state: 'IL' });
    expect(suggestCities(db, 'Calgery', 'AB')[0]).toEqual({ city: 'Calgary', state: 'AB' });
  });

  // A member who names the state means a place in it: its places count one letter closer, and they
  // are looked for among all of the state's names with the same first letter.
  it.each([
    ['Huston', 'TX', 'Houston'],
    ['Hustn', 'TX', 'Houston'],
    ['Pheonix', 'AZ', 'Phoenix'],
    ['Pittsburg', 'PA', 'Pittsburgh'],
    ['Dalas', 'TX', 'Dallas'],
  ])('offers %s, %s as %s first', (city, state, meant) => {
    // Swapped letters cost two edits, so "pheonix" scores 1 for Phoenix in Arizona. Pittsburgh, PA
    // also scores 0, one edit less one for its state, and wins the tie with an exact Pittsburg
    // elsewhere because the given state sorts first.
    expect(suggestCities(db, city, state)[0]).toEqual({ city: meant, state });
  });

  it('offers the names that begin with an unfinished one', () => {
    // A name that begins with the typed letters costs one edit at most, however long it is:
    // Columbus is two letters longer, yet scores 0 in Ohio and 1 in other states.
    const list = suggestCities(db, 'Columb', 'OH');
    expect(list).toHaveLength(10);
    expect(list.slice(0, 4).every((s) => s.state === 'OH' && s.city.startsWith('Columb'))).toBe(true);
  });

  it('offers nothing for nothing', () => {
    expect(suggestCities(db, '')).toEqual([]);
    // Dots leave no letters in the search key, so this ends as early as the empty name does.
    expect(suggestCities(db, '...', 'OH')).toEqual([]);
    expect(suggestCities(db, 'Qqqqqqqqqq')).toEqual([]);
  });
});

describe('milesBetween and boundingBox', () => {
  it('measures great-circle miles', () => {
    const chicago = { lat: 41.8781, lon: -87.6298 };
    const newYork = { lat: 40.7128, lon: -74.006 };
    // A precision of -1 allows five miles either way.
    expect(milesBetween(chicago, newYork)).toBeCloseTo(711, -1);
    expect(milesBetween(chicago, chicago)).toBe(0);
    // Opposite points on the equator lie half a circumference apart, which is pi times the radius.
    expect(milesBetween({ lat: 0, lon: 0 }, { lat: 0, lon: 180 })).toBeCloseTo(Math.PI * 3958.8, 3);
  });

  it('holds every point within the radius, and spans all longitudes where it must', () => {
    const center = { lat: 45, lon: -100 };
    const box = boundingBox(center, 100);
    // Walk the circle of 100 miles: each of its points lies in the box, and the box is not slack.
    const dirs = Array.from({ length: 360 }, (_v, i) => (i * Math.PI) / 180);
    // The radius as an angle at the earth's centre, about 0.025 radians; the formulas below take
    // it in that form.
    const d = 100 / 3958.8;
    const lat1 = (center.lat * Math.PI) / 180;
    let widest = 0;
    // b is the bearing from the centre, with 0 due north; the two formulas give the point reached
    // after travelling d that way.
    for (const b of dirs) {
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
      const lon2 =
        ((center.lon * Math.PI) / 180 +
          Math.atan2(
            Math.sin(b) * Math.sin(d) * Math.cos(lat1),
            Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
          )) *
        (180 / Math.PI);
      const p = { lat: (lat2 * 180) / Math.PI, lon: lon2 };
      // Confirms that the point really lies on the circle before it is used to judge the box.
      expect(milesBetween(center, p)).toBeCloseTo(100, 6);
      // The circle touches the box's edges, so a tiny slack absorbs rounding.
      expect(p.lat).toBeGreaterThanOrEqual(box.minLat - 1e-9);
      expect(p.lat).toBeLessThanOrEqual(box.maxLat + 1e-9);
      expect(p.lon).toBeGreaterThanOrEqual(box.minLon - 1e-9);
      expect(p.lon).toBeLessThanOrEqual(box.maxLon + 1e-9);
      widest = Math.max(widest, p.lon - center.lon);
    }
    // Keeps the box tight: at 45 degrees north, 100 miles reach about 2.05 degrees of longitude,
    // and the bound must agree within 0.005.
    expect(box.maxLon - center.lon).toBeCloseTo(widest, 2);
    // Here 200 miles span about 4.7 degrees of longitude, which from -178 crosses the 180th
    // meridian, so the box takes in all longitudes.
    expect(boundingBox({ lat: 51.8, lon: -178 }, 200)).toMatchObject({ minLon: -180, maxLon: 180 });
    // The circle reaches over the pole, where it meets every meridian; the latitude stops at 90.
    expect(boundingBox({ lat: 89.5, lon: 0 }, 100)).toMatchObject({ maxLat: 90, minLon: -180, maxLon: 180 });
    expect(boundingBox(center, 0)).toEqual({ minLat: 45, maxLat: 45, minLon: -100, maxLon: -100 });
  });
});
