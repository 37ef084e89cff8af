/*
 * Turns the static reference tables into the lists a client needs for its choices: countries with
 * their regions and states, trailer types, equipment and the coming days. Areas carry their masks
 * and start unselected. `buildMeta` takes the current day as an argument and passes each generated
 * day through `isoDay`.
 */
import {
  COUNTRIES,
  EQUIPMENT_ATTRIBUTES,
  STATES,
  TRAILER_TYPES,
  countryMask,
  regionMask,
  stateMask,
} from './reference';

/** "YYYY-MM-DD" of a day in the service's own time zone. */
export function isoDay(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export const DATE_RANGE_DAYS = 14;

/** The reference lists every sign-in delivers. */
export function buildMeta(today: Date) {
  const countries: Record<string, unknown> = {};
  for (const c of COUNTRIES) {
    countries[c.code] = {
      label: c.label,
      short_label: c.short_label,
      mask: countryMask(c.code),
      selected: false,
      map_regions: c.regions.map((r) => ({
        region: r.region,
        name: r.name,
        mask: regionMask(c.code, r.region),
        selected: false,
      })),
      states: STATES.filter((s) => s.country === c.code).map((s) => ({
        area: s.area,
        name: s.name,
        region: s.region,
        mask: stateMask(s.area),
        selected: false,
      })),
    };
  }
  const date_range = Array.from({ length: DATE_RANGE_DAYS }, (_, i) => {
    // The constructor carries an overflowing day into the next month: January 31 plus 1 becomes
    // February 1. Index 0 is today, so the last entry is 13 days ahead.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
    return { date: isoDay(d) };
  });
  return {
    countries,
    trailer_types: TRAILER_TYPES.map((t) => ({ ttype: t.ttype, description: t.description })),
    equipment_attributes: EQUIPMENT_ATTRIBUTES.map((e) => ({ value: e.value, attribute: e.attribute })),
    date_range,
  };
}
