import { isoDay } from '../meta';
import { COMBO_TTYPES, EQUIPMENT_ATTRIBUTES, TRAILER_TYPES, stateByArea, ttypeShort } from '../reference';
import { rowDate } from '../search/record';
import { escapeHtml } from '../site';

/** What a load and a truck posting share in their records. */

export function place(city: string, state: string): string {
  return city ? (state ? `${city}, ${state}` : city) : state;
}

export function parseDates(json: unknown): string[] {
  if (typeof json !== 'string') return [];
  try {
    const list = JSON.parse(json);
    return Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string').sort() : [];
  } catch {
    return [];
  }
}

/** The dates still to come, as the details show them; "" once the posting has expired. */
export function comingDates(dates: string[], today: string): string {
  return dates.filter((d) => d >= today).join(', ');
}

/** The posting's next date from today on (else its first) as the board shows it in rows: "12/24". */
export function nextDate(dates: string[], start: string, today: string): string {
  return rowDate(dates.find((d) => d >= today) ?? start ?? '');
}

/** "2026-12-24" as "12/24/2026". */
export function formatDay(day: string): string {
  const [y, m, d] = day.split(' ')[0].split('-');
  return y && m && d ? `${m}/${d}/${y}` : day;
}

export function today(now: Date): string {
  return isoDay(now);
}

export function trailerNames(bits: number): string {
  const combo = COMBO_TTYPES.find((c) => c.ttype === bits);
  if (combo) return combo.description;
  return TRAILER_TYPES.filter((t) => bits & t.ttype)
    .map((t) => t.description)
    .join(', ');
}

/** The short trailer types with the full names as their title, as the result rows show them. */
export function trailerShort(bits: number): string {
  return `<span title="${escapeHtml(trailerNames(bits))}">${escapeHtml(ttypeShort(bits))}</span>`;
}

/** The codes a form selects for the posting: a combination as posted, else one code per type. */
export function ttypeCodes(bits: number): string[] {
  if (COMBO_TTYPES.some((c) => c.ttype === bits)) return [String(bits)];
  return TRAILER_TYPES.filter((t) => bits & t.ttype).map((t) => String(t.ttype));
}

export function equipmentText(bits: number): string {
  return EQUIPMENT_ATTRIBUTES.filter((e) => bits & e.value)
    .map((e) => e.attribute)
    .join(', ');
}

export function statesOf(json: unknown): { area: string; name: string }[] {
  let areas: unknown = [];
  try {
    areas = typeof json === 'string' ? JSON.parse(json) : [];
  } catch {
    areas = [];
  }
  if (!Array.isArray(areas)) return [];
  return areas
    .filter((a): a is string => typeof a === 'string' && stateByArea.has(a))
    .map((area) => ({ area, name: stateByArea.get(area)!.name }));
}

export const on = (value: unknown) => (value ? '1' : '0');
