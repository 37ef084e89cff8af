/*
 * Turns a submitted search form into a validated criteria object, or into a list of messages
 * saying what is wrong with it. Parsing starts from the defaults of the kind, goes through the
 * fields in turn and collects the messages in one shared array instead of stopping at the first
 * bad field. If that array is still empty, the two ends are looked up as places, which fills in
 * coordinates and a radius, turns a lone state into a filter, or yields suggestions for an unknown
 * city. Callers tell the two results apart by testing `criteria` for null.
 */
import type { DB } from '../db/index';
import { field, list, record } from '../http';
import { COMBO_TTYPES, EQUIPMENT_ATTRIBUTES, TRAILER_TYPES, stateByArea, statesOfMasks } from '../reference';
import { findPlace, isPostalCode, suggestPlaces } from './places';
import { hasUnsafeCharacters, unsafeMessage } from '../text';

/** "L" for loads, "T" for trucks: the kind letter stored with a search. */
export type Kind = 'L' | 'T';

export const MAX_RADIUS = 500;
export const DEFAULT_RADIUS = 50;
export const NAME_MAX = 36;
const CITY_MAX = 30;

export const SEARCH_TYPES = [
  'city_radius',
  'radius_radius',
  'partial_ltl',
  'origin_city',
  'destination_city',
  'any_any',
  'dual_leg',
] as const;
export type SearchType = (typeof SEARCH_TYPES)[number];

/**
 * Has to stay on offer for both kinds in SORT_ORDERS, because defaultCriteria assigns it without
 * asking sortAllowed.
 */
export const DEFAULT_SORT = 'posted_date desc';

/** The sort keys each kind of search offers, in the order of the form's list. */
export const SORT_ORDERS: { value: string; loads: boolean; trucks: boolean }[] = [
  { value: 'posted_date desc', loads: true, trucks: true },
  { value: 'pickup_start_date asc', loads: true, trucks: true },
  { value: 'ttype asc', loads: true, trucks: true },
  { value: 'fp asc', loads: true, trucks: true },
  { value: 'origin asc', loads: true, trucks: true },
  { value: 'ss asc,sc asc', loads: true, trucks: true },
  { value: 'mileage desc', loads: true, trucks: false },
  { value: 'destination asc', loads: true, trucks: false },
  { value: 'ds asc,dc asc', loads: true, trucks: true },
  { value: 'contact_num asc', loads: true, trucks: true },
  { value: 'credit_score desc', loads: true, trucks: false },
  { value: 'company asc', loads: true, trucks: true },
  { value: 'favorites_only asc', loads: true, trucks: true },
  { value: 'tia desc', loads: true, trucks: false },
  { value: 'viewed desc', loads: true, trucks: true },
  { value: 'pay_amt desc', loads: true, trucks: false },
];

/**
 * Compares the whole text, direction included: "mileage desc" passes for loads but not for trucks,
 * and "mileage asc" passes for neither.
 */
export function sortAllowed(kind: Kind, value: string): boolean {
  return SORT_ORDERS.some((s) => s.value === value && (kind === 'L' ? s.loads : s.trucks));
}

export const POSTED_WITHIN_MAX = 30 * 24 * 3600;

/** One end of a search: a place (city, zip or coordinates) with a radius, or nothing. */
export interface End {
  city: string;
  state: string;
  zip: string;
  /**
   * Whole miles from 0 to MAX_RADIUS. Only null is replaced by DEFAULT_RADIUS, so a given 0 stays
   * 0.
   */
  radius: number | null;
  /**
   * Latitude and longitude are both set or both null; parseEnd refuses one without the other.
   */
  lat: number | null;
  lon: number | null;
}

export interface Suggestion {
  city: string;
  state: string;
}

/** Everything a stored search holds, as validated from a form. */
export interface Criteria {
  kind: Kind;
  search_type: SearchType;
  search_name: string;
  origin: End;
  destination: End;
  /**
   * Starts from the states sent in the form; locate adds the origin's own state when that end
   * names a state and nothing else.
   */
  origin_states: string[];
  destination_states: string[];
  ttypes: string[];
  /**
   * The codes of `ttypes` OR-ed into one number, 0 when none is chosen: 16384 and 131072 give
   * 147456.
   */
  ttype: number;
  dates: string[];
  use_attributes: '' | 'none' | 'selected';
  /**
   * The chosen attribute values OR-ed together. It can be nonzero while `use_attributes` is '' or
   * 'none', so read the two together.
   */
  equipment: number;
  team_only: boolean;
  overweight_only: boolean;
  pay_amt_only: boolean;
  favorites_only: boolean;
  posted_within: number | null;
  sort_order: string;
  fp: '' | 'F' | 'P';
  /**
   * Null means no limit, and a typed 0 is stored as null too; the same holds for `weight` and
   * `bipd`.
   */
  length: number | null;
  weight: number | null;
  exclude_zero_weight: boolean;
  bipd: number | null;
  /** Present when a city could not be found: what the member may have meant. */
  suggestions: { origin_city?: Suggestion[]; destination_city?: Suggestion[] } | null;
}

export const emptyEnd = (): End => ({ city: '', state: '', zip: '', radius: null, lat: null, lon: null });

/**
 * Each call builds new arrays and ends, since parseSearch and locate push into the arrays; a
 * shared default would carry one search's choices into the next.
 */
export function defaultCriteria(kind: Kind): Criteria {
  return {
    kind,
    search_type: kind === 'L' ? 'radius_radius' : 'city_radius',
    search_name: '',
    origin: emptyEnd(),
    destination: emptyEnd(),
    origin_states: [],
    destination_states: [],
    ttypes: [],
    ttype: 0,
    dates: [],
    use_attributes: '',
    equipment: 0,
    team_only: false,
    overweight_only: false,
    pay_amt_only: false,
    favorites_only: false,
    posted_within: null,
    sort_order: DEFAULT_SORT,
    fp: '',
    length: null,
    weight: null,
    exclude_zero_weight: false,
    bipd: null,
    suggestions: null,
  };
}

/**
 * Holds numbers, so a form text has to go through Number before the lookup.
 */
const TTYPE_CODES = new Set([...TRAILER_TYPES, ...COMBO_TTYPES].map((t) => t.ttype));
const EQUIPMENT_VALUES = new Set(EQUIPMENT_ATTRIBUTES.map((e) => e.value));

/** A whole number from a form text, ignoring thousands separators and a dollar sign; NaN when not one. */
function wholeNumber(text: string): number {
  // "$1,200" becomes 1200, while "-5", "12.5" and an empty text give NaN. Twelve digits stay well
  // within the integers a double holds exactly.
  const clean = text.replace(/[$,\s]/g, '');
  return /^\d{1,12}$/.test(clean) ? Number(clean) : NaN;
}

function coordinate(text: string, limit: number): number | null {
  // Tested first because Number('') is 0, which would pass as a real coordinate.
  if (text.trim() === '') return null;
  const n = Number(text);
  // Null stands for "not given" and NaN for "given but wrong", a difference parseEnd relies on:
  // "91" with a limit of 90 gives NaN.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : NaN;
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  // A day such as 2026-02-30 is either invalid or rolls over into March, and the comparison with
  // the text catches the second case. The getTime test comes first because toISOString throws on
  // an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The last value of a field that may arrive more than once: the later one decides. */
function lastOf(source: unknown, name: string): string {
  const values = list(source, name);
  return values.length ? values[values.length - 1] : '';
}

/**
 * A search name as given: trimmed, runs of blanks made one. Too long a name, or one with control or
 * direction characters, adds a message.
 */
export function searchName(text: string, errors: string[]): string {
  // Looks at the raw text, because the folding of blanks below would turn a tab or line break into
  // a plain space and hide it.
  if (hasUnsafeCharacters(text)) {
    errors.push(unsafeMessage('Search name'));
    return '';
  }
  const name = text.trim().replace(/\s+/g, ' ');
  // The overlong name is still returned, so the caller has to look at `errors` before using it.
  if (name.length > NAME_MAX) errors.push(`Search name is too long (at most ${NAME_MAX} characters).`);
  return name;
}

function parseEnd(source: Record<string, unknown>, label: string, errors: string[]): End {
  const end = emptyEnd();
  const city = field(source, 'city');
  if (hasUnsafeCharacters(city)) errors.push(unsafeMessage(`${label} city`));
  end.city = city.trim().replace(/\s+/g, ' ');
  end.state = field(source, 'state').trim().toUpperCase();
  end.zip = field(source, 'zip').trim().toUpperCase();
  const radius = field(source, 'radius').trim();
  if (end.city.length > CITY_MAX) errors.push(`${label} city is too long (at most ${CITY_MAX} characters).`);
  if (end.state && !stateByArea.has(end.state)) errors.push(`${label} state is not a state or province.`);
  if (end.zip && (hasUnsafeCharacters(end.zip) || !isPostalCode(end.zip)))
    errors.push(`${label} zip code is not a zip or postal code.`);
  // Tests the text and not the number, so "0" is parsed and kept as a radius of 0.
  if (radius) {
    const miles = wholeNumber(radius);
    if (Number.isNaN(miles)) errors.push(`${label} radius must be a whole number of miles.`);
    else if (miles > MAX_RADIUS) errors.push(`${label} radius must be ${MAX_RADIUS} miles or less.`);
    else end.radius = miles;
  }
  const lat = coordinate(field(source, 'lat'), 90);
  const lon = coordinate(field(source, 'lon'), 180);
  // The last condition catches a latitude sent without a longitude, or the reverse. Two nulls pass
  // and mean that no coordinates were sent.
  if (Number.isNaN(lat) || Number.isNaN(lon) || (lat === null) !== (lon === null)) {
    errors.push(`${label} location must be a latitude and a longitude.`);
  } else {
    end.lat = lat;
    end.lon = lon;
  }
  return end;
}

/**
 * Places an end: coordinates as sent, else the zip or the city looked up. An unknown city is not an
 * error: the search is kept with suggestions, so the member sees what was meant. A state alone
 * becomes a state filter.
 */
function locate(
  db: DB,
  end: End,
  label: string,
  states: string[],
  errors: string[],
): Suggestion[] | undefined {
  // Coordinates win over zip and city, which are then not looked up and stay as typed.
  if (end.lat !== null && end.lon !== null) {
    end.radius ??= DEFAULT_RADIUS;
    return undefined;
  }
  if (end.zip) {
    const place = findPlace(db, { zip: end.zip });
    if (!place) {
      errors.push(`${label} zip code ${end.zip} could not be found.`);
      return undefined;
    }
    Object.assign(end, { lat: place.lat, lon: place.lon });
    // The point comes from the zip even when a city was typed; the typed city is kept, and only an
    // empty one takes the place's name and state.
    if (!end.city) Object.assign(end, { city: place.city, state: place.state });
    end.radius ??= DEFAULT_RADIUS;
    return undefined;
  }
  if (end.city) {
    const place = findPlace(db, { city: end.city, state: end.state || undefined });
    // The end keeps null coordinates here, and the list goes up to parseSearch without an entry in
    // `errors`.
    if (!place) return suggestPlaces(db, end.city, end.state || undefined);
    Object.assign(end, { lat: place.lat, lon: place.lon, city: place.city, state: place.state });
    end.radius ??= DEFAULT_RADIUS;
    return undefined;
  }
  // `states` is the criteria's own array, so this push changes the filter itself. A state already
  // in the list is not added twice.
  if (end.state && !states.includes(end.state)) states.push(end.state);
  // Without a point there is nothing to measure a radius from, so it is dropped, also for an end
  // left empty.
  end.radius = null;
  return undefined;
}

const flag = (source: unknown, name: string) => lastOf(source, name) === '1';

/**
 * Validates a search form (`search[...]` fields, qs-parsed) into criteria. Returns the messages of
 * every invalid field instead when there are any.
 */
export function parseSearch(
  db: DB,
  kind: Kind,
  body: unknown,
): { criteria: Criteria; errors: [] } | { criteria: null; errors: string[] } {
  const form = record(body, 'search');
  const errors: string[] = [];
  const c = defaultCriteria(kind);

  const type = field(form, 'search_type');
  if (type) {
    if ((SEARCH_TYPES as readonly string[]).includes(type)) c.search_type = type as SearchType;
    else errors.push('Unknown search type.');
  }
  c.search_name = searchName(field(form, 'search_name'), errors);

  c.origin = parseEnd(record(form, 'origin'), 'Origin', errors);
  c.destination = parseEnd(record(form, 'destination'), 'Destination', errors);
  c.origin_states = [...statesOfMasks(list(form, 'origin_states'))];
  c.destination_states = [...statesOfMasks(list(form, 'destination_states'))];

  for (const code of list(form, 'trailer_type')) {
    if (code === '') continue;
    const n = Number(code);
    if (!TTYPE_CODES.has(n)) {
      errors.push('A trailer type is not known.');
      break;
    }
    // Going through the number makes "16384" and "016384" one entry.
    if (!c.ttypes.includes(String(n))) c.ttypes.push(String(n));
    c.ttype |= n;
  }

  const dates = list(form, 'dates')
    .map((d) => d.split(' ')[0])
    .filter((d) => d !== '');
  // One bad date refuses the whole list. Texts in year-month-day form sort by day, and the Set
  // drops repeats.
  if (dates.some((d) => !isDate(d))) errors.push('Search dates must be dates (year-month-day).');
  else c.dates = [...new Set(dates)].sort();

  const use = field(form, 'use_attributes');
  if (use === '' || use === 'none' || use === 'selected') c.use_attributes = use;
  else errors.push('Additional equipment must be any, none or chosen.');
  for (const value of list(form, 'equipment_attribute')) {
    const n = Number(value);
    if (EQUIPMENT_VALUES.has(n)) c.equipment |= n;
    else if (value !== '') {
      errors.push('An equipment attribute is not known.');
      break;
    }
  }
  // Has to follow the loop that fills `equipment`: "selected" with nothing selected falls back to
  // any equipment.
  if (c.use_attributes === 'selected' && c.equipment === 0) c.use_attributes = '';

  c.team_only = flag(form, 'team_only');
  c.favorites_only = flag(form, 'favorites_only');
  if (kind === 'L') {
    // Reads the search type, which therefore has to be parsed earlier; a partial_ltl search drops
    // this flag without a message.
    c.overweight_only = flag(form, 'overweight_only') && c.search_type !== 'partial_ltl';
    c.pay_amt_only = flag(form, 'pay_amt_only');
    c.exclude_zero_weight = lastOf(form, 'exclude_zero_weight') === '1';
  }

  const within = field(form, 'posted_within').trim();
  if (within) {
    const seconds = wholeNumber(within);
    // Zero is refused here, unlike in the length and weight limits below, where it means no limit.
    if (Number.isNaN(seconds) || seconds === 0 || seconds > POSTED_WITHIN_MAX)
      errors.push('Posted within must be a number of seconds up to 30 days.');
    else c.posted_within = seconds;
  }

  const sort = field(form, 'sort_order').trim();
  if (sort) {
    if (sortAllowed(kind, sort)) c.sort_order = sort;
    else errors.push('Unknown sort order.');
  }

  const fp = field(form, 'fp');
  if (fp === '' || fp === 'F' || fp === 'P') c.fp = fp;
  else errors.push(`${kind === 'L' ? 'Load' : 'Truck'} size must be any, full or partial.`);

  const length = field(form, 'length').trim();
  if (length) {
    const feet = wholeNumber(length);
    if (Number.isNaN(feet) || feet > 99) errors.push('Length limit must be a whole number of feet up to 99.');
    else c.length = feet || null;
  }
  // `weight` is read only when `weight_limit` is empty.
  const weight = (field(form, 'weight_limit') || field(form, 'weight')).trim();
  if (weight) {
    const pounds = wholeNumber(weight);
    if (Number.isNaN(pounds) || pounds > 9_999_999)
      errors.push('Weight limit must be a whole number of pounds.');
    else c.weight = pounds || null;
  }
  if (kind === 'T') {
    const bipd = field(form, 'bipd_coverage').trim();
    if (bipd) {
      const dollars = wholeNumber(bipd);
      if (Number.isNaN(dollars) || dollars > 99_999_999)
        errors.push('Insurance coverage must be a dollar amount.');
      else c.bipd = dollars || null;
    }
  }

  // Stops before the place lookups, so locate works only on ends whose fields passed their checks.
  if (errors.length) return { criteria: null, errors };

  const origin = locate(db, c.origin, 'Origin', c.origin_states, errors);
  const destination = locate(db, c.destination, 'Destination', c.destination_states, errors);
  // A second test is needed because locate adds a message for a zip that is not found.
  if (errors.length) return { criteria: null, errors };
  // An empty list is truthy, so an unknown city without any near match still sets `suggestions`.
  if (origin || destination) {
    c.suggestions = {};
    if (origin) c.suggestions.origin_city = origin;
    if (destination) c.suggestions.destination_city = destination;
  }
  return { criteria: c, errors: [] };
}
