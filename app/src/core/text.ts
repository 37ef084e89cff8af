// ---- reading replies ------------------------------------------------------------------------------
// Every field of a reply may be absent, null or of another type. These are the only readers of reply
// fields; none of them throws, whatever it is given (objects whose toString is broken included).

/** A record (a plain object, not a list), or null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Whether a value is a record, for code that goes on to read it as the record type it names. */
export function isRecord<T extends object = Record<string, any>>(value: unknown): value is T {
  return asRecord(value) !== null;
}

/** The one record a reply stands for: a record itself, or the first entry of a list when it is one. */
export function firstRecord(value: unknown): Record<string, unknown> | null {
  return asRecord(Array.isArray(value) ? value[0] : value);
}

/** A list, or an empty one for anything else. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list; entries that are not records are left out. */
export function records(value: unknown): Record<string, unknown>[] {
  return list(value).filter((entry): entry is Record<string, unknown> => asRecord(entry) !== null);
}

/** A text field, or "" for anything that is not text or a finite number. */
export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number from a number or a numeric text, else null. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A flag: true, 1, "1" or "true"; anything else is false. */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** An id that is there: a non-empty text or a non-zero finite number; "0" names nothing, as 0 does. */
export function hasId(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0';
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  return false;
}

// ---- showing texts --------------------------------------------------------------------------------

/** Lower-cases the phrase and capitalises each letter a to z that starts it or follows a blank. */
export function titleize(phrase: unknown): string {
  return str(phrase)
    .toLowerCase()
    .replace(/(^|\s)([a-z])/g, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

/** "2026-12-23" or "2026-12-23 08:00" shown as "12/23/2026": the date part, digits unchanged. */
export function formatDate(value: unknown): string {
  if (typeof value !== 'string') return '';
  const datePart = value.split(' ')[0];
  const parts = datePart.split('-');
  if (parts.length !== 3) return value;
  const [year, month, day] = parts;
  return `${month}/${day}/${year}`;
}

/** The shortest decimal form of pounds in thousands: 45000 → "45k", 42500 → "42.5k", 999 → "999". */
export function formatWeight(weight: unknown): string {
  const n = num(weight);
  if (n === null || n <= 0) return '';
  if (n >= 1000) return `${parseFloat((n / 1000).toPrecision(12))}k`;
  return String(n);
}
