/**
 * City suggestions: the cost of one key stroke over the largest initial's list against a bare loop
 * of `includes` and a general fuzzy-search library, the bytes the place data costs on the wire,
 * and the time to read it into the map.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fuse from 'fuse.js';
import { MENU_SIZE, matchCities, parseCityData, type CityData } from '../app/src/core/cities';

const file = resolve(import.meta.dirname, '../app/public/places/cities.json');
const ROUNDS = 9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median time of one call of `fn` per query, in microseconds, over several rounds. */
function perQuery(queries: string[], fn: (q: string) => unknown, repeat: number): number {
  const rounds: number[] = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    for (let i = 0; i < repeat; i++) for (const q of queries) sink += (fn(q) as unknown[]).length;
    rounds.push(((performance.now() - t) * 1000) / (repeat * queries.length));
  }
  if (sink < 0) console.log(sink);
  return median(rounds);
}

/** What a member types: each of a spread of names of the list, one letter more at each stroke. */
function keystrokes(list: string[], names = 25): string[] {
  const out: string[] = [];
  for (let i = 0; i < names; i++) {
    const name = list[Math.floor(((i + 0.5) * list.length) / names)];
    for (let n = 1; n <= Math.min(name.length, 12); n++) out.push(name.slice(0, n));
  }
  return out;
}

export async function run(): Promise<string[]> {
  if (!existsSync(file)) return ['no place data: run npm run places first'];
  const body = readFileSync(file);

  const loads: number[] = [];
  let data: CityData | null = null;
  for (let r = 0; r < 21; r++) {
    const t = performance.now();
    data = parseCityData(JSON.parse(readFileSync(file, 'utf8')));
    loads.push(performance.now() - t);
  }
  if (!data) return ['the place data does not parse'];
  const [initial, list] = Object.entries(data).reduce((a, b) => (b[1].length > a[1].length ? b : a));
  const names = Object.values(data).reduce((n, l) => n + l.length, 0);

  // The first stroke of a letter also makes that list's lower-case twin.
  const fresh = parseCityData(JSON.parse(body.toString('utf8')))!;
  let t = performance.now();
  matchCities(fresh, initial, MENU_SIZE);
  const firstStroke = (performance.now() - t) * 1000;

  const queries = keystrokes(list);
  // The fair floor: names lowered once, as the matcher keeps them, then one `includes` per name.
  const lowerList = list.map((name) => name.toLowerCase());
  const bare = (q: string) => {
    const lower = q.toLowerCase();
    const out: string[] = [];
    for (let i = 0; i < lowerList.length; i++) if (lowerList[i].includes(lower)) out.push(list[i]);
    return out;
  };
  const fuse = new Fuse(list, { threshold: 0.3, ignoreLocation: true });
  t = performance.now();
  new Fuse(list, { threshold: 0.3, ignoreLocation: true });
  const fuseIndex = performance.now() - t;

  // Warm every path before timing it.
  for (const q of queries) {
    matchCities(data, q, MENU_SIZE);
    matchCities(data, q);
    bare(q);
    fuse.search(q, { limit: MENU_SIZE });
  }
  const menu = perQuery(queries, (q) => matchCities(data, q, MENU_SIZE), 20);
  const full = perQuery(queries, (q) => matchCities(data, q), 20);
  const loop = perQuery(queries, bare, 20);
  const fuzzy = perQuery(queries, (q) => fuse.search(q, { limit: MENU_SIZE }), 1);

  const gzip = gzipSync(body).length;
  return [
    `place data: ${names} names in ${Object.keys(data).length} lists; ${(body.length / 1024).toFixed(0)} KiB, ` +
      `${(gzip / 1024).toFixed(0)} KiB shipped (gzip)`,
    `load and build the map (read, parse, split; Node, median of 21): ${median(loads).toFixed(1)} ms; ` +
      `first stroke of a letter (lower-cases its list): ${firstStroke.toFixed(0)} µs`,
    `one key stroke over the "${initial}" list (${list.length} names, ${queries.length} typed prefixes, median of ${ROUNDS}):`,
    `  menu of ${MENU_SIZE}: ${menu.toFixed(1)} µs; every match: ${full.toFixed(1)} µs`,
    `  bare loop of includes over names lowered once: ${loop.toFixed(1)} µs (ratio every match / loop ${(full / loop).toFixed(2)}, menu / loop ${(menu / loop).toFixed(2)})`,
    `  fuse.js, limit ${MENU_SIZE}: ${fuzzy.toFixed(1)} µs (ratio menu / fuse.js ${(menu / fuzzy).toFixed(3)}); its index: ${fuseIndex.toFixed(1)} ms`,
  ];
}
