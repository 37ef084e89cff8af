import { list, records, str } from '../../core/text';

/** Entries of the trailer type and equipment lists, read defensively from `meta`. */

export interface SelectEntry {
  value: string;
  text: string;
}

export interface SelectGroup {
  label: string;
  entries: SelectEntry[];
}

/** Each stands for either of two types: its code is the OR of theirs. */
export const COMBO_TTYPES: readonly SelectEntry[] = [
  { value: '80', text: 'Flatbed or Step Deck' },
  { value: '16448', text: 'Flatbed or Van' },
  { value: '18432', text: 'Van or Reefer' },
];

function entries(list: unknown, valueKey: string, textKey: string): SelectEntry[] {
  const out: SelectEntry[] = [];
  for (const r of records(list)) {
    const value = str(r[valueKey]);
    if (!value) continue;
    out.push({ value, text: str(r[textKey]) || value });
  }
  return out;
}

/** The groups of the trailer type list: combinations first when offered, then the single types. */
export function ttypeGroups(trailer_types: unknown, enable_combos: boolean): SelectGroup[] {
  const single = { label: 'Single Trailers', entries: entries(trailer_types, 'ttype', 'description') };
  return enable_combos ? [{ label: 'Combo Trailers', entries: [...COMBO_TTYPES] }, single] : [single];
}

/** Equipment entries: sent by `value`, shown and preselected by `attribute`. */
export function attributeEntries(equipment_attributes: unknown): SelectEntry[] {
  return entries(equipment_attributes, 'value', 'attribute');
}

/** Codes compared as text, so that 16448 and "16448" name the same entry. */
export function codeSet(value: unknown): Set<string> {
  return new Set(list(value).map(str).filter(Boolean));
}

/** The stored equipment text of a posting, split into names; anything but text preselects nothing. */
export function splitEquipment(value: unknown): string[] {
  return typeof value === 'string' && value !== '' ? value.split(', ') : [];
}

/** The values of the chosen options, in list order. */
export function chosenValues(select: HTMLSelectElement): string[] {
  return Array.from(select.options)
    .filter((option) => option.selected)
    .map((option) => option.value);
}

/**
 * Writes a new selection into the owner's own list. The owners keep that list in their records
 * (the search record's `ttypes`, the settings copy's `preferred_ttype`), so it is changed in place.
 */
export function writeBack(list: unknown, values: string[]): void {
  if (Array.isArray(list)) list.splice(0, list.length, ...values);
}

/** One country of a state list: its code, its name (the code where it has none) and its states. */
export interface StateGroup {
  code: string;
  label: string;
  areas: string[];
}

/** The states of `meta.countries`, by country in the order sent; entries without a state are left out. */
export function stateGroups(countries: unknown): StateGroup[] {
  const map = countries && typeof countries === 'object' ? (countries as Record<string, any>) : {};
  return Object.entries(map).map(([code, country]) => ({
    code,
    label: str(country?.label) || code,
    areas: list(country?.states)
      .map((s: any) => str(s?.area))
      .filter(Boolean),
  }));
}
