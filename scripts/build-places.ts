/**
 * `npm run places`: writes the client's place data, app/public/places/cities.json, from the same
 * gazetteer as the service's geocoder, so that every name offered while typing is one it finds.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gazetteerTexts, type PlaceRow } from '../service/src/geo/gazetteer';
import { cityLists, encodeCityLists } from './places';

const started = performance.now();
const out = resolve(import.meta.dirname, '../app/public/places');
const rows = JSON.parse(gazetteerTexts().places) as PlaceRow[];
const lists = cityLists(rows.map((row) => row[2]));
const body = encodeCityLists(lists);
mkdirSync(out, { recursive: true });
writeFileSync(resolve(out, 'cities.json'), body);

const names = Object.values(lists).reduce((n, list) => n + list.length, 0);
const [initial, largest] = Object.entries(lists).reduce((a, b) => (b[1].length > a[1].length ? b : a));
console.log(
  `places: ${names} names in ${Object.keys(lists).length} lists (largest "${initial}", ${largest.length}), ` +
    `${(body.length / 1024).toFixed(0)} KiB, ${(performance.now() - started).toFixed(0)} ms`,
);
