import { shallowRef } from 'vue';

/** One list of place names per lower-case initial, each sorted ignoring case. */
export type CityData = Record<string, string[]>;

/** The menu shows this many suggestions. */
export const MENU_SIZE = 10;

/** The place data once read; null before that or when it could not be read. Reactive, so open menus fill in. */
export const city_data = shallowRef<CityData | null>(null);

/**
 * The lists of a place data file, or null when it is not one. The file keeps each list as one text
 * of names, one a line, which parses far faster than an array of short texts on a cheap phone.
 */
export function parseCityData(raw: unknown): CityData | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const data: CityData = {};
  for (const [initial, names] of Object.entries(raw as Record<string, unknown>)) {
    if (initial.length !== 1) continue;
    if (typeof names === 'string') data[initial] = names ? names.split('\n') : [];
    else if (Array.isArray(names)) data[initial] = names.filter((n): n is string => typeof n === 'string');
  }
  return Object.keys(data).length ? data : null;
}

/**
 * Reads the place data shipped beside the page, in the background. Never throws: without the data
 * city fields give no suggestions. A later call replaces the map (with the same content).
 */
export async function loadCityData(url = 'places/cities.json'): Promise<void> {
  try {
    const reply = await fetch(url);
    if (!reply.ok) return;
    const data = parseCityData(await reply.json());
    if (data) city_data.value = data;
  } catch {
    // Unreadable or absent: the fields stay plain text fields, and nothing is reported.
  }
}

// Lower-case twins of the lists, made once per list, so that a key stroke only runs `includes`.
const lowered = new WeakMap<string[], string[]>();

function lowerList(list: string[]): string[] {
  let lower = lowered.get(list);
  if (!lower) {
    lower = list.map((name) => name.toLowerCase());
    lowered.set(list, lower);
  }
  return lower;
}

/**
 * The names of the query's first letter's list that contain the query as literal text, ignoring
 * case, in list order; at most `limit` of them.
 */
export function matchCities(data: CityData | null | undefined, query: string, limit = Infinity): string[] {
  if (!data || typeof query !== 'string' || !query) return [];
  const q = query.toLowerCase();
  const list = Object.prototype.hasOwnProperty.call(data, q[0]) ? data[q[0]] : undefined;
  if (!Array.isArray(list)) return [];
  const lower = lowerList(list);
  const out: string[] = [];
  for (let i = 0; i < lower.length && out.length < limit; i++) {
    if (lower[i].includes(q)) out.push(list[i]);
  }
  return out;
}

/** The matching operation of the `cities` suggestion source, over the loaded place data. */
export function findCity(query: string, limit = Infinity): string[] {
  return matchCities(city_data.value, query, limit);
}

export interface NamePart {
  text: string;
  hit: boolean;
}

/** The name cut into runs, every occurrence of the query (ignoring case) marked for emphasis. */
export function emphasise(name: string, query: string): NamePart[] {
  if (!query) return [{ text: name, hit: false }];
  const lower = name.toLowerCase();
  const q = query.toLowerCase();
  const parts: NamePart[] = [];
  let from = 0;
  for (let at = lower.indexOf(q); at >= 0; at = lower.indexOf(q, from)) {
    if (at > from) parts.push({ text: name.slice(from, at), hit: false });
    parts.push({ text: name.slice(at, at + q.length), hit: true });
    from = at + q.length;
  }
  if (from < name.length) parts.push({ text: name.slice(from), hit: false });
  return parts;
}

/** The faded rest of the first suggestion when it begins with the typed text, ignoring case; else "". */
export function hintRest(typed: string, first: string | undefined): string {
  if (!typed || !first || first.length <= typed.length) return '';
  return first.slice(0, typed.length).toLowerCase() === typed.toLowerCase() ? first.slice(typed.length) : '';
}
