/*
 * Checks the derived rows themselves, not the lookups made over them. Both texts are parsed once,
 * while the suite is being collected, and the tests share the resulting arrays without changing
 * them. Each test filters for rows that break a rule and expects none, then checks coverage,
 * uniqueness or order over the whole list.
 */
import { describe, expect, it } from 'vitest';
import { placeName } from './names';
import { gazetteerTexts, US_STATES, type PlaceRow, type PostalRow } from './gazetteer';

const PROVINCES = new Set(['AB', 'BC', 'MB', 'NB', 'NL', 'NS', 'NT', 'NU', 'ON', 'PE', 'QC', 'SK', 'YT']);

describe('the gazetteer', () => {
  const places = JSON.parse(gazetteerTexts().places) as PlaceRow[];
  const postal = JSON.parse(gazetteerTexts().postal) as PostalRow[];

  it('holds places of the US and Canada only, each name already in the shared form', () => {
    const bad = places.filter(
      ([key, state, city, country, lat, lon]) =>
        placeName(city) !== city ||
        !key ||
        !(country === 'US' ? US_STATES.has(state) : country === 'CA' && PROVINCES.has(state)) ||
        !(lat > 18 && lat < 84 && ((lon > -180 && lon < -52) || lon > 172)),
    );
    // Comparing at most five offenders keeps a failure readable; an empty slice still proves that
    // no row broke a rule.
    expect(bad.slice(0, 5)).toEqual([]);
    const states = new Set(places.map((p) => p[1]));
    for (const s of [...US_STATES, ...PROVINCES]) expect(states, s).toContain(s);
    // City in lower case plus state is what the builder tells places apart by, so "St Paul" and
    // "St. Paul" count as two.
    const ids = new Set(places.map((p) => `${p[2].toLowerCase()}|${p[1]}`));
    expect(ids.size).toBe(places.length);
    // In key order, so that the bulk insert only appends.
    expect(places.every((p, i) => i === 0 || places[i - 1][0] <= p[0])).toBe(true);
  });

  it('holds five-digit ZIP codes and three-character Canadian codes, each with its place', () => {
    const bad = postal.filter(
      ([code, city, state, country]) =>
        placeName(city) !== city ||
        !(country === 'US'
          ? /^\d{5}$/.test(code) && US_STATES.has(state)
          : /^[A-Z]\d[A-Z]$/.test(code) && PROVINCES.has(state)),
    );
    expect(bad.slice(0, 5)).toEqual([]);
    expect(postal.filter((p) => p[3] === 'CA').length).toBeGreaterThan(1500);
    expect(postal.filter((p) => p[3] === 'US').length).toBeGreaterThan(40000);
    expect(new Set(postal.map((p) => p[0])).size).toBe(postal.length);
  });
});
