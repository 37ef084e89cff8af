/**
 * Place lookup: city and state, a US ZIP code or a Canadian postal code to a point, near spellings
 * for a city that is not found, and distances. Reads the tables that the places seed step fills.
 */
import type { DB } from '../db/index';
import { STATES } from '../reference';
import { searchKey, US_STATES, type Country } from './gazetteer';

export { boundingBox, milesBetween, type BoundingBox, type GeoPoint } from './distance';

export interface GeocodeQuery {
  city?: string;
  state?: string;
  zip?: string;
}

export interface Geocoded {
  lat: number;
  lon: number;
  city: string;
  state: string;
  country: Country;
}

interface PlaceRow extends Geocoded {
  key: string;
}

// The two-letter code of every state and province the gazetteer holds, by code and by name.
const STATE_CODES = new Map<string, string>();
for (const code of US_STATES) STATE_CODES.set(code.toLowerCase(), code);
for (const s of STATES) {
  STATE_CODES.set(s.area.toLowerCase(), s.area);
  STATE_CODES.set(s.name.toLowerCase(), s.area);
}
STATE_CODES.set('nu', 'NU').set('nunavut', 'NU');

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The state's code for a code or a name in any case; undefined when it names none. */
export function stateCode(state: unknown): string | undefined {
  return STATE_CODES.get(text(state).toLowerCase().replace(/\s+/g, ' '));
}

/** The code a postal code is kept under: five digits (of a ZIP+4 too), or a Canadian code's first three characters. */
export function postalKey(zip: unknown): string | undefined {
  const z = text(zip).toUpperCase();
  if (/^\d{5}(-?\d{4})?$/.test(z)) return z.slice(0, 5);
  if (/^[A-Z]\d[A-Z](\s?\d[A-Z]\d)?$/.test(z)) return z.slice(0, 3);
  return undefined;
}

const COLUMNS = 'lat, lon, city, state, country';

/**
 * The place of a postal code when it is given and known; otherwise that of the city in the state
 * (case and punctuation aside; a city without a state only when one state has it). Null when
 * nothing matches.
 */
export function geocode(db: DB, query: GeocodeQuery): Geocoded | null {
  const code = postalKey(query?.zip);
  if (code) {
    const hit = db.prepare(`SELECT ${COLUMNS} FROM postal_codes WHERE code = ?`).get(code) as
      Geocoded | undefined;
    if (hit) return { ...hit };
  }
  const city = text(query?.city);
  const key = searchKey(city);
  if (!key) return null;
  const given = text(query?.state);
  if (given) {
    const state = stateCode(given);
    if (!state) return null;
    // Where two spellings share the letters ("St Paul", "St. Paul"), the one typed wins.
    const hit = db
      .prepare(
        `SELECT ${COLUMNS} FROM places WHERE key = ? AND state = ?
         ORDER BY city = ? COLLATE NOCASE DESC, city LIMIT 1`,
      )
      .get(key, state, city) as Geocoded | undefined;
    return hit ? { ...hit } : null;
  }
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM places WHERE key = ? ORDER BY city = ? COLLATE NOCASE DESC, city`)
    .all(key, city) as Geocoded[];
  return rows.length && rows.every((r) => r.state === rows[0].state) ? { ...rows[0] } : null;
}

/** Edit distance, given up once it exceeds `limit` (then some value above `limit`). */
function distance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let prev = Array.from({ length: b.length + 1 }, (_v, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const v = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      row.push(v);
      if (v < best) best = v;
    }
    if (best > limit) return limit + 1;
    prev = row;
  }
  return prev[b.length];
}

const MAX_SUGGESTIONS = 10;
const POOL = 20000;

/**
 * Up to ten places spelled like the city: within a few edits of it, or beginning with it, found
 * among the places that share its first letters, and among all the given state's places that share
 * its first letter (a slip in the second letter, "Huston" for Houston, still finds the place meant).
 * Closest first, the given state's places counting one edit closer ("Pittsburg, PA" means
 * Pittsburgh before Pittsburg, CA); at equal distance the given state's places first, then by name.
 */
export function suggestCities(db: DB, city: string, state?: string): { city: string; state: string }[] {
  const key = searchKey(text(city));
  if (!key) return [];
  const home = stateCode(state);
  const limit = Math.max(2, Math.ceil(key.length / 3));
  const pool = db.prepare('SELECT key, city, state FROM places WHERE key >= ? AND key < ? LIMIT ?');
  const homePool = db.prepare(
    'SELECT key, city, state FROM places WHERE key >= ? AND key < ? AND state = ? LIMIT ?',
  );
  const scored = new Map<string, { city: string; state: string; score: number; home: boolean }>();
  const consider = (rows: PlaceRow[]) => {
    for (const row of rows) {
      const id = `${row.city}|${row.state}`;
      if (scored.has(id)) continue;
      const isHome = row.state === home;
      // the given state's places may be one edit further off and still be offered
      const d = distance(key, row.key, isHome ? limit + 1 : limit);
      const score = (row.key.startsWith(key) ? Math.min(d, 1) : d) - (isHome ? 1 : 0);
      if (score > limit) continue;
      scored.set(id, { city: row.city, state: row.state, score, home: isHome });
    }
  };
  // "{" follows "z", so the range holds every key that begins with the prefix.
  if (home) consider(homePool.all(key[0], `${key[0]}{`, home, POOL) as PlaceRow[]);
  // Widen from the first three letters to the first one until there are enough close spellings.
  for (let len = Math.min(3, key.length); len >= 1 && scored.size < MAX_SUGGESTIONS; len--) {
    const prefix = key.slice(0, len);
    consider(pool.all(prefix, `${prefix}{`, POOL) as PlaceRow[]);
  }
  return [...scored.values()]
    .sort(
      (a, b) =>
        a.score - b.score ||
        Number(b.home) - Number(a.home) ||
        a.city.localeCompare(b.city, 'en') ||
        a.state.localeCompare(b.state, 'en'),
    )
    .slice(0, MAX_SUGGESTIONS)
    .map(({ city, state }) => ({ city, state }));
}
