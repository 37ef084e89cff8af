import type { DB } from '../db/index';
import { boundingBox, geocode, milesBetween, postalKey, suggestCities, type Geocoded } from '../geo/index';

export interface Point {
  lat: number;
  lon: number;
}

export type Place = Geocoded;

export function findPlace(db: DB, query: { city?: string; state?: string; zip?: string }): Place | null {
  return geocode(db, query);
}

/** A text the geocoder reads as a US ZIP code or a Canadian postal code. */
export const isPostalCode = (text: string) => postalKey(text) !== undefined;

/** At most ten places the member may have meant by a city that was not found. */
export function suggestPlaces(db: DB, city: string, state?: string): { city: string; state: string }[] {
  return suggestCities(db, city, state).slice(0, 10);
}

export const miles = (a: Point, b: Point): number => milesBetween(a, b);

export const box = (center: Point, radius: number) => boundingBox(center, radius);

/** The named place nearest to a point, within about a hundred miles; for postings made at coordinates. */
export function nearestPlace(db: DB, at: Point): { city: string; state: string } | null {
  const b = boundingBox(at, 100);
  const row = db
    .prepare(
      `SELECT city, state, lat, lon FROM places
       WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?
       ORDER BY (lat - ?) * (lat - ?) + (lon - ?) * (lon - ?) * ? LIMIT 1`,
    )
    .get(
      b.minLat,
      b.maxLat,
      b.minLon,
      b.maxLon,
      at.lat,
      at.lat,
      at.lon,
      at.lon,
      Math.cos((at.lat * Math.PI) / 180) ** 2,
    ) as { city: string; state: string } | undefined;
  return row ? { city: row.city, state: row.state } : null;
}
