/**
 * Place names in the one form the client's suggestions and the service's geocoder share: plain
 * letters, blanks and & ' ( ) , - . / #, each blank-separated word capitalised and the rest of it
 * lower case (also after a hyphen, apostrophe or slash), at most 30 characters.
 */

export const MAX_NAME = 30;

// Typographic marks that gazetteers use for an apostrophe or a dash (the Hawaiian ʻokina included).
const APOSTROPHES = /[\u2018\u2019\u02bb\u02bc\u0060\u00b4]/g;
const DASHES = /[\u2010-\u2015]/g;
const ALLOWED = /^[a-z &'(),\-./#]*$/;

/** The name in the shared form, or null when it holds characters that have no place there (digits, ...). */
export function placeName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const folded = raw
    .normalize('NFKD')
    .replace(/\p{M}/gu, '') // Montréal → Montreal: what a member types on a phone keyboard
    .replace(APOSTROPHES, "'")
    .replace(DASHES, '-')
    .replace(/\s+/g, ' ')
    .toLowerCase()
    // A leading mark (the ʻokina of ʻEwa Beach) or a dangling trailing one starts no word a member types.
    .replace(/^[ '&(),\-./#]+/, '')
    .replace(/[ ,&/\-]+$/, '');
  if (!folded || !ALLOWED.test(folded)) return null;
  const cased = folded.replace(/(^| )([^a-z ]*)([a-z])/g, (_m, gap: string, lead: string, letter: string) => {
    return gap + lead + letter.toUpperCase();
  });
  return cased.slice(0, MAX_NAME).trimEnd();
}
