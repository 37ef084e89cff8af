/**
 * The place lists the client ships: names in the shared form (see the service's geo/names), one
 * sorted list per initial.
 */
export { MAX_NAME, placeName } from '../service/src/geo/names';

/** Order of the lists: alphabetical ignoring case, by code unit so that every machine sorts alike. */
export function compareNames(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export type CityLists = Record<string, string[]>;

/** One sorted list per lower-case initial, each name once. Names must already be in the shared form. */
export function cityLists(names: Iterable<string>): CityLists {
  const seen = new Set<string>();
  const lists: CityLists = {};
  for (const name of names) {
    const key = name.toLowerCase();
    if (!name || seen.has(key)) continue;
    seen.add(key);
    (lists[key[0]] ??= []).push(name);
  }
  const sorted: CityLists = {};
  for (const initial of Object.keys(lists).sort()) sorted[initial] = lists[initial].sort(compareNames);
  return sorted;
}

/**
 * The file the client reads: each list as one text of names, one a line. Long strings parse much
 * faster than arrays of short ones, which counts on a cheap phone.
 */
export function encodeCityLists(lists: CityLists): string {
  const out: Record<string, string> = {};
  for (const [initial, names] of Object.entries(lists)) out[initial] = names.join('\n');
  return JSON.stringify(out);
}
