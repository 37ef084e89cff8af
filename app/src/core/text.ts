/** Lower-cases the phrase and capitalises each letter a to z that starts it or follows a blank. */
export function titleize(phrase: unknown): string {
  if (phrase === null || phrase === undefined) return '';
  return String(phrase)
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

/** Telephone inputs let through only these keys; keypad digits are refused. */
const ALLOWED_KEYS = new Set(['Backspace', 'Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

export function phoneKeyAllowed(event: Pick<KeyboardEvent, 'key' | 'code'>): boolean {
  if (ALLOWED_KEYS.has(event.key)) return true;
  return /^Digit[0-9]$/.test(event.code);
}

/** The value after a key came up: hyphens after the third and (with six digits or more) the sixth digit. */
export function formatPhone(value: string, key: string): string {
  if (key.startsWith('Arrow')) return value;
  const bare = value.replace(/-/g, '');
  let out = bare;
  if (bare.length >= 3) {
    out = bare.slice(0, 3) + '-' + bare.slice(3);
    if (bare.length >= 6) out = out.slice(0, 7) + '-' + out.slice(7);
  }
  if (key === 'Backspace' && out.endsWith('-')) out = out.slice(0, -1);
  return out;
}

/** The shortest decimal form of pounds in thousands: 45000 → "45k", 42500 → "42.5k", 999 → "999". */
export function formatWeight(weight: unknown): string {
  const n = typeof weight === 'number' ? weight : Number(weight);
  if (!Number.isFinite(n) || n <= 0) return '';
  if (n >= 1000) return `${parseFloat((n / 1000).toPrecision(12))}k`;
  return String(n);
}

/** A text field of a reply, or "" for anything that is not text or a number. */
export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
