import { asRecord } from '../../core/text';

/**
 * The posting contacts an account keeps, in the order the forms show and send them: a carrier's for
 * its trucks, a broker's for its loads. A combo account keeps both.
 */
export const POSTING_SIDES = [
  { side: 'truck', flag: 'is_carrier', legend: 'Truck Posting Information', name: 'truck_supplemental_info' },
  { side: 'load', flag: 'is_broker', legend: 'Load Posting Information', name: 'load_supplemental_info' },
] as const;

export type PostingSide = (typeof POSTING_SIDES)[number]['side'];

/** A contact's entries in the order they stand, each with the name it is sent under. */
const CONTACT_FIELDS = { contact: 'contact_name', phone: 'phone_number', ext: 'ext' } as const;

export type ContactPart = keyof typeof CONTACT_FIELDS;

export const CONTACT_PARTS = Object.keys(CONTACT_FIELDS) as ContactPart[];

/** The form's name of one entry of a side's contact: `truck_supplemental_info[phone_number]`. */
export const contactFieldName = (sideName: string, part: ContactPart) =>
  `${sideName}[${CONTACT_FIELDS[part]}]`;

/** Where a form keeps each side's entries: the keys of its own record. */
export type ContactKeys<K extends string = string> = Record<PostingSide, Record<ContactPart, K>>;

/** The sides a member record has a contact for; only a flag that is `true` counts. */
export function postingSides(user: unknown) {
  const record = asRecord(user) ?? {};
  return POSTING_SIDES.filter((side) => record[side.flag] === true);
}

/** The keys of every contact entry, for clearing or copying them all. */
export const contactKeys = <K extends string>(keys: ContactKeys<K>): K[] =>
  POSTING_SIDES.flatMap(({ side }) => CONTACT_PARTS.map((part) => keys[side][part]));
