/**
 * Part of `npm run places`: writes app/public/places/stops/<state>.txt, the coordinates of every
 * place of one state or province, one "key|lat|lon" a line, keyed as the service's geocoder keys a
 * city. The route map reads only the files of the states its stops lie in, so it places them with
 * no network and without loading the whole continent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gazetteerTexts, type PlaceRow } from '../service/src/geo/gazetteer';
import { stopLines } from './stops';

const started = performance.now();
const out = resolve(import.meta.dirname, '../app/public/places/stops');
const rows = JSON.parse(gazetteerTexts().places) as PlaceRow[];
const files = stopLines(rows);
mkdirSync(out, { recursive: true });
let bytes = 0;
for (const [state, text] of files) {
  writeFileSync(resolve(out, `${state}.txt`), text);
  bytes += text.length;
}
console.log(
  `stops: ${rows.length} places in ${files.size} files, ${(bytes / 1024).toFixed(0)} KiB, ` +
    `${(performance.now() - started).toFixed(0)} ms`,
);
