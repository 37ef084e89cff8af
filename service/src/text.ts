/**
 * Characters no name or place on the board holds: C0 and C1 controls (NUL among them), and the
 * bidirectional marks and overrides that make a text read differently from what it stores. As the
 * inside of a character class, so that the schemas' patterns and this module share one list.
 */
export const UNSAFE_CHARACTERS =
  '\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069\\ufeff';

const UNSAFE = new RegExp(`[${UNSAFE_CHARACTERS}]`, 'u');

/**
 * Whether a text a member stores holds any of those characters: the one rule for every free text. A
 * text of several lines (a note, a posting's extra information) may also hold line feeds and tabs.
 */
export function hasUnsafeCharacters(text: string, options: { lines?: boolean } = {}): boolean {
  return UNSAFE.test(options.lines ? text.replace(/[\n\t]/g, ' ') : text);
}

/** The 422 message for a field that holds such a character. */
export const unsafeMessage = (label: string) => `${label} holds characters that are not allowed.`;

/** The strings of a stored JSON list; anything else, or text that does not parse, is an empty list. */
export function jsonStrings(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const HTML_ESCAPES = new Map([
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ['"', '&quot;'],
  ["'", '&#39;'],
]);

/** Text made safe to stand in HTML, in an element or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES.get(c)!);
}
