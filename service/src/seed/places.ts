import type { DB } from '../db/index';
import { gazetteerTexts } from '../geo/gazetteer';

/**
 * Fills the geocoder's tables from the gazetteer. SQLite reads the rows from one JSON text per table,
 * already in key order, so the insert only appends; it runs inside the seeding transaction.
 */
export function seedPlaces(db: DB): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM places').get() as { n: number };
  if (n > 0) return;
  const texts = gazetteerTexts();
  db.prepare(
    `INSERT INTO places (key, state, city, country, lat, lon)
     SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5 FROM json_each(?)`,
  ).run(texts.places);
  db.prepare(
    `INSERT INTO postal_codes (code, city, state, country, lat, lon)
     SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5 FROM json_each(?)`,
  ).run(texts.postal);
}
