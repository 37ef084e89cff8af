/*
 * Turns stored searches and dates into the text and records that a client reads. A stored row goes
 * through criteriaOf and a new search starts from defaultCriteria; both then pass through shape,
 * which flattens the nested criteria into one level of fields. The wording of each end comes from
 * describeEnd, which the result summary and the default name also rely on. The schema from
 * searchReply mirrors the fields of shape by hand, so the two lists have to change together.
 */
import { isoDay } from '../meta';
import { COUNTRIES, EQUIPMENT_ATTRIBUTES, STATES, maskText, stateByArea, ttypeShort } from '../reference';
import { NAME_MAX, defaultCriteria, type Criteria, type Kind } from './criteria';
import { criteriaOf, type SearchRow } from './store';

/**
 * Tests for null and undefined rather than falsiness, so a radius or weight of 0 stays 0 and is
 * not shown as missing.
 */
const blank = (n: number | null | undefined) => (n === null || n === undefined ? '' : n);
const on = (b: boolean) => (b ? '1' : '');

/** State codes in reference order, whole countries named by their short label. */
export function describeStates(areas: string[], max = 4): string {
  // The set drops duplicates, and a code that is not in STATES never reaches the output because
  // the loop walks the reference list, not the input.
  const chosen = new Set(areas);
  const parts: string[] = [];
  for (const country of COUNTRIES) {
    const states = STATES.filter((s) => s.country === country.code);
    const picked = states.filter((s) => chosen.has(s.area));
    // Equal counts mean the whole country was chosen. A country without any states would also
    // match, as 0 equals 0, so each one needs at least one entry in STATES.
    if (picked.length === states.length) parts.push(country.short_label);
    else parts.push(...picked.map((s) => s.area));
  }
  // The limit counts parts, and a whole country is one part: seven parts with a limit of 4 give
  // four names and "+3". Passing Infinity returns the full list.
  if (parts.length <= max) return parts.join(', ');
  return `${parts.slice(0, max).join(', ')} +${parts.length - max}`;
}

/**
 * The most specific value wins: city, then postal code, then bare coordinates, then states.
 * Coordinates are reported as the member's location only when neither city nor code is set, so the
 * order of these tests matters.
 */
function describeEnd(city: string, state: string, zip: string, lat: number | null, states: string[]): string {
  if (city) return state ? `${city}, ${state}` : city;
  if (zip) return zip;
  if (lat !== null) return 'My Location';
  if (states.length) return describeStates(states);
  return 'Anywhere';
}

export function originText(c: Criteria): string {
  return describeEnd(c.origin.city, c.origin.state, c.origin.zip, c.origin.lat, c.origin_states);
}

export function destinationText(c: Criteria): string {
  return describeEnd(
    c.destination.city,
    c.destination.state,
    c.destination.zip,
    c.destination.lat,
    c.destination_states,
  );
}

export function titleOf(c: Criteria): string {
  return `${originText(c)} to ${destinationText(c)}`;
}

/** The name a search is saved under when the member gives none. */
export function defaultName(c: Criteria): string {
  // Trimming follows the cut, so a cut that lands just after a space leaves no trailing blank.
  return titleOf(c).slice(0, NAME_MAX).trim();
}

function statesList(areas: string[]) {
  // Unknown codes are filtered out first, which is what makes the non-null assertion in the map
  // hold.
  return areas.filter((a) => stateByArea.has(a)).map((area) => ({ area, name: stateByArea.get(area)!.name }));
}

export function statesMaskText(areas: string[]): string {
  // Compares with undefined because a bit number of 0 is falsy yet would still count.
  const bits = areas.map((a) => stateByArea.get(a)?.bit).filter((b): b is number => b !== undefined);
  return bits.length ? maskText(bits) : '';
}

/**
 * Flags become "1" or "", except exclude_zero_weight, which uses "1" or "0"; the schema's enums
 * depend on that difference.
 */
function shape(c: Criteria, id: number | undefined, saved: boolean) {
  const title = titleOf(c);
  const out: Record<string, unknown> = {
    search_id: id,
    type: c.kind,
    search_type: c.search_type,
    search_name: c.search_name,
    sc: c.origin.city,
    ss: c.origin.state,
    szip: c.origin.zip,
    s_radius: blank(c.origin.radius),
    dc: c.destination.city,
    ds: c.destination.state,
    dzip: c.destination.zip,
    d_radius: blank(c.destination.radius),
    origins_serialized: statesList(c.origin_states),
    destinations_serialized: statesList(c.destination_states),
    smask: statesMaskText(c.origin_states),
    origin: originText(c),
    destination: destinationText(c),
    has_origin_point: c.origin.lat !== null,
    ttypes: c.ttypes,
    ttype: c.ttype,
    short_ttype: c.ttype ? ttypeShort(c.ttype) : 'Any',
    search_dates: c.dates.join(', '),
    use_attributes: c.use_attributes,
    equipment_attributes: EQUIPMENT_ATTRIBUTES.filter((e) => c.equipment & e.value)
      .map((e) => e.attribute)
      .join(', '),
    team_only: on(c.team_only),
    overweight_only: on(c.overweight_only),
    pay_amt_only: on(c.pay_amt_only),
    favorites_only: on(c.favorites_only),
    posted_within: blank(c.posted_within),
    sort_order: c.sort_order,
    fp: c.fp,
    length: blank(c.length),
    weight: blank(c.weight),
    exclude_zero_weight: c.exclude_zero_weight ? '1' : '0',
    bipd: blank(c.bipd),
    is_saved: saved,
    title,
    encoded_title: encodeURIComponent(title),
  };
  if (c.suggestions) out.suggestions = c.suggestions;
  // Removes the key itself, so a new search has no search_id property at all, not one set to
  // undefined.
  if (id === undefined) delete out.search_id;
  return out;
}

/** A posting's date as result rows show it, month/day ("2026-12-24" is "12/24"). */
export function rowDate(isoDate: string): string {
  // Anchored only at the start, so a time after the date is ignored. Text that does not match
  // comes back unchanged, which keeps the empty string of a posting without dates empty.
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(isoDate);
  return m ? `${m[1]}/${m[2]}` : isoDate;
}

/** "YYYY-MM-DD hh:mm:ss" in the service's time zone, the board's date-and-time text. */
export function dateTime(ms: number): string {
  // The hours, minutes and seconds are read in the process's local zone, so isoDay must use the
  // same zone or the day and the time would disagree around midnight.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${isoDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A stored search as the client reads it. */
export function searchRecord(row: SearchRow) {
  return { ...shape(criteriaOf(row), row.id, row.saved === 1), created_at: dateTime(row.created_at) };
}

/** The template of a new search of a kind. */
export function newSearchRecord(kind: Kind) {
  return shape(defaultCriteria(kind), undefined, false);
}

const text = { type: 'string' } as const;
const flagText = { type: 'string', enum: ['1', ''] } as const;
// A number the form shows, or "" when the search has none.
const numberOrBlank = { type: ['integer', 'string'] } as const;
const areaList = {
  type: 'array',
  items: { type: 'object', properties: { area: text, name: text }, required: ['area', 'name'] },
} as const;

/** The reply schema of a stored search (and, without its id, of a new one). */
export function searchReply(stored: boolean) {
  // The required list is taken from these keys, so leaving out search_id and created_at for a new
  // search also stops them being required.
  const properties = {
    ...(stored ? { search_id: { type: 'integer' }, created_at: text } : {}),
    type: { type: 'string', enum: ['L', 'T'] },
    search_type: text,
    search_name: text,
    sc: text,
    ss: text,
    szip: text,
    s_radius: numberOrBlank,
    dc: text,
    ds: text,
    dzip: text,
    d_radius: numberOrBlank,
    origins_serialized: areaList,
    destinations_serialized: areaList,
    smask: text,
    origin: text,
    destination: text,
    has_origin_point: { type: 'boolean' },
    ttypes: { type: 'array', items: text },
    ttype: { type: 'integer' },
    short_ttype: text,
    search_dates: text,
    use_attributes: text,
    equipment_attributes: text,
    team_only: flagText,
    overweight_only: flagText,
    pay_amt_only: flagText,
    favorites_only: flagText,
    posted_within: numberOrBlank,
    sort_order: text,
    fp: text,
    length: numberOrBlank,
    weight: numberOrBlank,
    exclude_zero_weight: { type: 'string', enum: ['1', '0'] },
    bipd: numberOrBlank,
    is_saved: { type: 'boolean' },
    title: text,
    encoded_title: text,
  };
  // The suggestions of an unknown city ride along as they are.
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: true,
  } as const;
}
