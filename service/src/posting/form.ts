/**
 * The posting forms as the board reads them: every field as text first (what a template keeps), then
 * checked into a posting with every refusal listed at once.
 */
import type { DB } from '../db/index';
import { field, list, record } from '../http';
import { hasUnsafeCharacters, unsafeMessage } from '../text';
import { isoDay } from '../meta';
import { findPlace, isPostalCode, nearestPlace, suggestPlaces } from '../search/places';
import {
  COMBO_TTYPES,
  EQUIPMENT_ATTRIBUTES,
  STATES,
  TRAILER_TYPES,
  stateByArea,
  statesOfMasks,
  ttypeBits,
} from '../reference';

/**
 * The limits are inclusive, since the checks refuse only what is greater. This one equals
 * `MAX_NAME` in geo/names.ts, so a name cut to length there still fits here.
 */
export const CITY_MAX = 30;
export const CONTACT_MAX = 40;
export const COMMENT_MAX = 250;
export const TEMPLATE_NAME_MAX = 30;
export const LENGTH_MAX = 99;
export const WEIGHT_MAX = 200_000;
export const PAY_MAX = 1_000_000;
export const MILEAGE_MAX = 99_999;
/** How far ahead a posting may be dated. */
export const DAYS_AHEAD = 60;

/** The 96 quarter hours, "12:00 AM" to "11:45 PM", as the forms send them. */
export const TIME_LABELS: string[] = Array.from({ length: 96 }, (_, i) => {
  // Four entries make an hour: i = 50 gives hour 12 and 2 * 15 minutes, so "12:30 PM", while i = 0
  // gives hour 0, shown as "12:00 AM".
  const hour = Math.floor(i / 4);
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String((i % 4) * 15).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
});
/**
 * Times are matched as exact text, so "9:00 AM" is known and "09:00 AM" is not.
 */
const TIMES = new Set(TIME_LABELS);

/**
 * A load may name a single or a combined trailer type, a truck only a single one; `checkCommon`
 * picks the set by noun.
 */
const TTYPE_CODES = new Set([...TRAILER_TYPES, ...COMBO_TTYPES].map((t) => String(t.ttype)));
const SINGLE_TTYPE_CODES = new Set(TRAILER_TYPES.map((t) => String(t.ttype)));
const EQUIPMENT_VALUES = new Set(EQUIPMENT_ATTRIBUTES.map((e) => String(e.value)));

/** The last value of a field sent more than once (a hidden "off" value followed by a ticked box). */
function last(source: unknown, name: string): string {
  // `list` turns a lone value into one entry, so "0" alone gives "0", "0" followed by "1" gives
  // "1", and an absent field gives "".
  const values = list(source, name);
  return values.length ? values[values.length - 1] : '';
}

/**
 * Tabs and line breaks become plain blanks here, before the character and length checks see the
 * text.
 */
const clean = (text: string) => text.trim().replace(/\s+/g, ' ');

export interface PlaceText {
  city: string;
  state: string;
  zip: string;
  lat: string;
  lon: string;
}

/**
 * Coordinates stay text so that `locate` can tell one that was not sent ("") from a real 0.
 */
function placeText(source: Record<string, unknown>): PlaceText {
  return {
    city: clean(field(source, 'city')),
    state: field(source, 'state').trim().toUpperCase(),
    zip: field(source, 'zip').trim().toUpperCase(),
    lat: field(source, 'lat').trim(),
    lon: field(source, 'lon').trim(),
  };
}

/** Both posting forms, every field as sent. */
interface CommonText {
  origin: PlaceText;
  destination: PlaceText;
  ttypes: string[];
  dates: string[];
  fp: string;
  length: string;
  weight: string;
  contact: string;
  contact_num: string;
  ext: string;
  comments: string;
  equipment: string[];
  /**
   * This and the next two fields are not copied into a posting; `checkTemplate` reads the name.
   */
  template: boolean;
  template_name: string;
  account_id: string;
}

export interface LoadText extends CommonText {
  pay_amt: string;
  mileage: string;
  pickup_times_enabled: boolean;
  pickup_start_time: string;
  pickup_stop_time: string;
  delivery_date_enabled: boolean;
  delivery_date: string;
  delivery_times_enabled: boolean;
  delivery_start_time: string;
  delivery_stop_time: string;
  oversized: boolean;
  overweight: boolean;
  team: boolean;
  qty: string;
  pay_advance: string;
  pay_advance_type: string;
}

export interface TruckText extends CommonText {
  /** The state masks sent; "0" and unreadable texts cover nothing. */
  destination_masks: string[];
  /**
   * Kept as text, unlike a load's flag, because `checkTruck` refuses anything but "", "0" and "1";
   * a load reads every value other than "1" as off.
   */
  team: string;
  available_times_enabled: boolean;
  available_start_time: string;
  available_stop_time: string;
}

/**
 * Reading never refuses anything: a body without the record yields empty texts, which the checks
 * then report. The posting's own fields sit inside the `load` or `truck` record, while the
 * template switch and name sit beside it. A date with a time behind it is cut to its first ten
 * characters, and line breaks in comments become "\n", so each counts once towards `COMMENT_MAX`.
 */
function common(body: unknown, noun: 'load' | 'truck'): CommonText {
  const f = record(body, noun);
  return {
    origin: placeText(record(f, 'origin')),
    destination: placeText(record(f, 'destination')),
    ttypes: list(f, 'trailer_type').map((t) => t.trim()),
    dates: list(f, noun === 'load' ? 'pickup_dates' : 'available_dates').map((d) => d.trim().slice(0, 10)),
    fp: last(f, 'fp').trim().toUpperCase(),
    length: field(f, 'ltlfeet').trim(),
    weight: field(f, noun === 'load' ? 'weight' : 'capacity').trim(),
    contact: clean(field(f, 'contact')),
    contact_num: field(f, 'contact_num').trim(),
    ext: field(f, 'ext').trim(),
    comments: field(f, 'extrainfo').replace(/\r\n?/g, '\n').trim(),
    equipment: list(f, 'equipment_attribute'),
    template: ['1', 'on', 'true'].includes(last(body, 'save_as_template')),
    template_name: clean(field(body, `${noun}_name`)),
    account_id: field(f, 'account_id').trim(),
  };
}

/**
 * The switches for times and delivery date are read from the top of the body, but oversized,
 * overweight and team from inside the `load` record. Moving one to the other level would make it
 * read as off.
 */
export function readLoadForm(body: unknown): LoadText {
  const f = record(body, 'load');
  return {
    ...common(body, 'load'),
    pay_amt: field(f, 'pay_amt').trim(),
    mileage: field(f, 'mileage').trim(),
    // Each switch is a hidden value followed by its box: the last one sent decides.
    pickup_times_enabled: last(body, 'pickup_times_enabled') === '1',
    pickup_start_time: field(f, 'pickup_start_time').trim(),
    pickup_stop_time: field(f, 'pickup_stop_time').trim(),
    delivery_date_enabled: ['on', '1', 'true'].includes(last(body, 'delivery_date_enabled')),
    delivery_date: field(f, 'delivery_date').trim().slice(0, 10),
    delivery_times_enabled: last(body, 'delivery_times_enabled') === '1',
    delivery_start_time: field(f, 'delivery_start_time').trim(),
    delivery_stop_time: field(f, 'delivery_stop_time').trim(),
    oversized: last(f, 'oversized') === '1',
    overweight: last(f, 'overweight') === '1',
    team: last(f, 'team') === '1',
    qty: field(f, 'qty').trim(),
    pay_advance: field(f, 'pay_advance').trim(),
    pay_advance_type: last(f, 'pay_advance_type').trim().toUpperCase(),
  };
}

export function readTruckForm(body: unknown): TruckText {
  const f = record(body, 'truck');
  const enabled = last(body, 'available_times_enabled');
  return {
    ...common(body, 'truck'),
    destination_masks: list(f, 'destination_states'),
    team: last(f, 'team').trim(),
    // The form ends with "true" or "false"; older forms end with the box's "1" or "0".
    available_times_enabled: enabled === 'true' || enabled === '1',
    available_start_time: field(f, 'available_start_time').trim(),
    available_stop_time: field(f, 'available_stop_time').trim(),
  };
}

/** The destination states a truck takes, in reference order. */
export function destinationAreas(t: TruckText): string[] {
  // Filtering the reference list, not expanding the masks, names a state once even when two masks
  // cover it.
  const covered = statesOfMasks(t.destination_masks);
  return STATES.filter((s) => covered.has(s.area)).map((s) => s.area);
}

/** A placed end of a posting. */
export interface Located {
  city: string;
  state: string;
  zip: string;
  /**
   * Null marks an end without a position, because 0 is a valid latitude and longitude.
   */
  lat: number | null;
  lon: number | null;
}

const unplaced = (): Located => ({ city: '', state: '', zip: '', lat: null, lon: null });

interface Common {
  origin: Located;
  destination: Located;
  ttypes: string[];
  /**
   * The bits of all chosen `ttypes` in one number, from `ttypeBits`.
   */
  ttype: number;
  /**
   * Distinct and in ascending order, so the first is the earliest and the last the latest.
   */
  dates: string[];
  fp: 'F' | 'P';
  /**
   * Length and weight are 0 when the form left them blank.
   */
  length: number;
  weight: number;
  contact: string;
  contact_num: string;
  ext: string;
  comments: string;
  equipment: number;
}

export interface LoadPosting extends Common {
  pay_amt: number;
  mileage: number;
  pickup_times_enabled: boolean;
  pickup_start_time: string;
  pickup_stop_time: string;
  /**
   * Null when the delivery date switch is off. The posting has no separate flag for it, unlike the
   * two time switches.
   */
  delivery_date: string | null;
  delivery_times_enabled: boolean;
  delivery_start_time: string;
  delivery_stop_time: string;
  oversized: boolean;
  overweight: boolean;
  team: boolean;
  /**
   * The checked number written back as text, so "007" is kept as "7".
   */
  qty: string;
  /**
   * The text as typed, with any "$" or comma still in it; only its value was checked.
   */
  pay_advance: string;
  pay_advance_type: '' | 'P' | 'M';
}

export interface TruckPosting extends Common {
  destination_states: string[];
  team: boolean;
  available_times_enabled: boolean;
  available_start_time: string;
  available_stop_time: string;
}

/**
 * Either a posting with no errors or errors with no posting, so testing one field tells the
 * compiler about the other.
 */
export type Checked<T> = { posting: T; errors: [] } | { posting: null; errors: string[] };

/** A whole number from a form text (thousands separators allowed); null when empty, NaN when not one. */
function whole(text: string): number | null {
  // "45,000" gives 45000; "12.5", "-3" and anything over nine digits give NaN. Callers must test
  // for NaN by itself, since NaN compares false with every limit and would slip past a plain `>`.
  const t = text.replace(/[,\s]/g, '');
  if (t === '') return null;
  return /^\d{1,9}$/.test(t) ? Number(t) : NaN;
}

/** Dollars with at most two decimals, as written; null when empty, NaN when not money. */
function dollars(text: string): number | null {
  // "$1,250.50" gives 1250.5 and "12.345" gives NaN. A lone "$" gives null, as an empty text does.
  const t = text.replace(/[$,\s]/g, '');
  if (t === '') return null;
  return /^\d{1,9}(\.\d{1,2})?$/.test(t) ? Number(t) : NaN;
}

function isDay(text: string): boolean {
  // The pattern alone would let 31 February through. Such a text parses to no date or to another
  // day, and the comparison with the original refuses both. The NaN test must come first because
  // `toISOString` throws on an invalid date.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  // Days past the end of a month roll over: 30 January plus 60 is 31 March outside leap years.
  // Working in UTC keeps daylight saving from moving the day.
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** The board's checks of a place. `required` ends need a city and state or a zip code. */
function locate(
  db: DB,
  text: PlaceText,
  label: 'Origin' | 'Destination',
  required: boolean,
  errors: string[],
): Located {
  const end = unplaced();
  // `errors` is shared by the whole form, so only its growth from here on counts. Otherwise a
  // refused origin would also stop the destination from being looked up.
  const before = errors.length;
  if (hasUnsafeCharacters(text.city)) errors.push(unsafeMessage(`${label} city`));
  if (text.city.length > CITY_MAX) errors.push(`${label} city is too long (at most ${CITY_MAX} characters).`);
  if (text.state && !stateByArea.has(text.state)) errors.push(`${label} state is not a state or province.`);
  if (text.zip && !isPostalCode(text.zip)) errors.push(`${label} zip code is not a zip or postal code.`);
  if (errors.length > before) return end;

  // A position wins over a zip code, and a zip code over a city; the texts that lose are not
  // compared with the result.
  if (text.lat !== '' || text.lon !== '') {
    const lat = Number(text.lat);
    const lon = Number(text.lon);
    // `Number('')` is 0, so half a pair has to be caught by the empty tests. The negated
    // comparisons also refuse NaN, which `> 90` would let pass.
    if (text.lat === '' || text.lon === '' || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
      errors.push(`${label} location must be a latitude and a longitude.`);
      return end;
    }
    // A position from the phone is named after the nearest place the board knows.
    const near = nearestPlace(db, { lat, lon });
    // The position sent is kept, not that of the nearest place. With no place found, the end still
    // has coordinates but no name.
    return { city: near?.city ?? '', state: near?.state ?? '', zip: '', lat, lon };
  }
  if (text.zip) {
    const place = findPlace(db, { zip: text.zip });
    if (!place) {
      errors.push(`${label} zip code ${text.zip} could not be found.`);
      return end;
    }
    // City and state come from the place found, whatever was typed beside the zip code.
    return { city: place.city, state: place.state, zip: text.zip, lat: place.lat, lon: place.lon };
  }
  if (text.city) {
    if (!text.state) {
      const place = findPlace(db, { city: text.city });
      if (place) return { city: place.city, state: place.state, zip: '', lat: place.lat, lon: place.lon };
    } else {
      const place = findPlace(db, { city: text.city, state: text.state });
      if (place) return { city: place.city, state: place.state, zip: '', lat: place.lat, lon: place.lon };
    }
    const named = text.state ? `${text.city}, ${text.state}` : text.city;
    // Both lookups above fall through to here when they find nothing, so the refusal can offer up
    // to five similar places.
    const near = suggestPlaces(db, text.city, text.state || undefined);
    errors.push(
      near.length
        ? `We could not find the ${label.toLowerCase()} city ${named}. Did you mean ${near
            .slice(0, 5)
            .map((p) => `${p.city}, ${p.state}`)
            .join('; ')}?`
        : `We could not find the ${label.toLowerCase()} city ${named}.`,
    );
    return end;
  }
  if (required) {
    errors.push(
      text.state
        ? `${label} needs a city in ${text.state}, or a zip code.`
        : `${label} needs a city and state, or a zip code.`,
    );
  }
  // A required end gets here with an error added, a truck's blank destination without one; both
  // come back unplaced.
  return end;
}

function checkCommon(
  db: DB,
  t: CommonText,
  noun: 'load' | 'truck',
  today: string,
  destinationRequired: boolean,
  errors: string[],
): Common {
  const Noun = noun === 'load' ? 'Load' : 'Truck';
  // Both ends are located even if the first fails, so the member sees the refusals of both at
  // once.
  const origin = locate(db, t.origin, 'Origin', true, errors);
  const destination = locate(db, t.destination, 'Destination', destinationRequired, errors);

  const codes = noun === 'load' ? TTYPE_CODES : SINGLE_TTYPE_CODES;
  const ttypes = [...new Set(t.ttypes.filter((c) => c !== ''))];
  if (!ttypes.length) errors.push('Please choose a trailer type.');
  else if (ttypes.some((c) => !codes.has(c))) errors.push('A trailer type is not known.');

  const dateWord = noun === 'load' ? 'pickup' : 'available';
  // Year-month-day texts sort by time, which lets the first and last entries stand for the whole
  // list below. The chain tests for real days before it compares, and adds at most one message
  // about dates.
  const dates = [...new Set(t.dates)].sort();
  if (!dates.length) errors.push(`Please choose ${noun === 'load' ? 'a pickup' : 'an available'} date.`);
  else if (dates.some((d) => !isDay(d)))
    errors.push(`${Noun} ${dateWord} dates must be dates (year-month-day).`);
  else if (dates[0] < today) errors.push(`${Noun} ${dateWord} date can't be in the past.`);
  else if (dates[dates.length - 1] > addDays(today, DAYS_AHEAD))
    errors.push(`${Noun} ${dateWord} date can be at most ${DAYS_AHEAD} days ahead.`);

  // Blank is accepted and becomes "F" in the result.
  if (t.fp !== '' && t.fp !== 'F' && t.fp !== 'P') errors.push('Full or LTL must be full or LTL.');

  const length = whole(t.length);
  // 0 is how the board keeps no length, and how an edited posting sends it back
  if (Number.isNaN(length) || (length !== null && length > LENGTH_MAX))
    errors.push(`Length must be a whole number of feet up to ${LENGTH_MAX}.`);
  // "200,000" passes as 200000 and "200,001" is refused.
  const weight = whole(t.weight);
  if (Number.isNaN(weight) || (weight !== null && weight > WEIGHT_MAX))
    errors.push(`Weight must be a whole number of pounds up to ${WEIGHT_MAX.toLocaleString('en-US')}.`);

  if (hasUnsafeCharacters(t.contact)) errors.push(unsafeMessage('Contact name'));
  // Line breaks and tabs belong in a comment; other control characters do not.
  if (hasUnsafeCharacters(t.comments, { lines: true })) errors.push(unsafeMessage('Extra information'));
  if (!t.contact) errors.push("Contact name can't be blank.");
  else if (t.contact.length > CONTACT_MAX)
    errors.push(`Contact name is too long (at most ${CONTACT_MAX} characters).`);
  // Only digits count towards the 10 to 15 allowed; brackets, blanks, dots, plus signs and hyphens
  // may stand between them, and the number is kept as typed.
  const digits = t.contact_num.replace(/\D/g, '');
  if (!t.contact_num) errors.push("Contact phone can't be blank.");
  else if (!/^[\d\s().+-]+$/.test(t.contact_num) || digits.length < 10 || digits.length > 15)
    errors.push('Contact phone must be a telephone number of at least 10 digits.');
  if (t.ext && !/^\d{1,6}$/.test(t.ext)) errors.push('Ext must be up to 6 digits.');
  if (t.comments.length > COMMENT_MAX)
    errors.push(`Extra information is too long (at most ${COMMENT_MAX} characters).`);
  if (t.equipment.some((v) => !EQUIPMENT_VALUES.has(v))) errors.push('An equipment attribute is not known.');

  // Built even after refusals, when length or weight may be NaN, because `checkLoad` goes on to
  // read the dates. Both callers drop it once `errors` holds anything. Equipment values are joined
  // with a bitwise or, so 1 and 4 give 5 and a value sent twice counts once, which a sum would not
  // do.
  return {
    origin,
    destination,
    ttypes,
    ttype: ttypeBits(ttypes),
    dates,
    fp: t.fp === 'P' ? 'P' : 'F',
    length: length ?? 0,
    weight: weight ?? 0,
    contact: t.contact,
    contact_num: t.contact_num,
    ext: t.ext,
    comments: t.comments,
    equipment: t.equipment.reduce((bits, v) => bits | Number(v), 0),
  };
}

function checkTime(value: string, label: string, errors: string[]): string {
  // Blank is accepted, so a time is optional here; other text is returned even when refused, as
  // the caller then discards the posting.
  if (value === '') return '';
  if (!TIMES.has(value)) errors.push(`${label} is not a time of the list.`);
  return value;
}

/** A load as the board takes it, or every reason it is refused. */
export function checkLoad(db: DB, t: LoadText, now: Date): Checked<LoadPosting> {
  const errors: string[] = [];
  const today = isoDay(now);
  // The `true` makes a load's destination required; a truck passes `false`.
  const c = checkCommon(db, t, 'load', today, true, errors);

  // "1250.00" reads as 1250 and passes, while "1250.50" gets the whole-dollar message. NaN is not
  // an integer either, so the first branch excludes it and leaves unreadable text to the second.
  const pay = dollars(t.pay_amt);
  // The board keeps whole dollars; an amount with cents is refused, never rounded into another offer.
  if (pay !== null && !Number.isNaN(pay) && !Number.isInteger(pay))
    errors.push('Payment amount must be in whole dollars.');
  else if (Number.isNaN(pay) || (pay !== null && pay > PAY_MAX))
    errors.push('Payment amount must be a dollar amount.');
  const mileage = whole(t.mileage);
  if (Number.isNaN(mileage) || (mileage !== null && mileage > MILEAGE_MAX))
    errors.push(
      `Total mileage must be a whole number of miles up to ${MILEAGE_MAX.toLocaleString('en-US')}.`,
    );

  // Checked whether or not their switches are on, so an unknown time is refused even with the
  // switch off. The order here is the one the posting picks them by.
  const times = [
    checkTime(t.pickup_start_time, 'Pickup start time', errors),
    checkTime(t.pickup_stop_time, 'Pickup end time', errors),
    checkTime(t.delivery_start_time, 'Delivery start time', errors),
    checkTime(t.delivery_stop_time, 'Delivery end time', errors),
  ];

  let delivery: string | null = null;
  // With the switch off, a typed date is neither checked nor kept. With it on, the latest pickup
  // day is compared, and pickup on the delivery day itself passes. The length test covers a form
  // without pickup dates, which has its own message already.
  if (t.delivery_date_enabled) {
    if (!isDay(t.delivery_date)) errors.push('Delivery date must be a date (year-month-day).');
    else if (t.delivery_date < today) errors.push("Delivery date can't be in the past.");
    else if (c.dates.length && c.dates[c.dates.length - 1] > t.delivery_date)
      errors.push("Pickup date can't be after the delivery date.");
    else delivery = t.delivery_date;
  }

  // Unlike the other whole numbers, this one has no default: blank is refused, and so is 0.
  const qty = whole(t.qty);
  if (qty === null) errors.push("Quantity can't be blank.");
  else if (Number.isNaN(qty) || qty < 1 || qty > 999)
    errors.push('Quantity must be a whole number from 1 to 999.');

  let advanceType: '' | 'P' | 'M' = '';
  if (t.pay_advance_type === 'P' || t.pay_advance_type === 'M') advanceType = t.pay_advance_type;
  else if (t.pay_advance_type !== '') errors.push('Advance payment must be in percent or dollars.');
  if (t.pay_advance) {
    const advance = dollars(t.pay_advance);
    // Null is possible although the text is not empty, since `dollars` strips signs and separators
    // first. Two decimals are allowed here, so 12.5 percent passes.
    if (Number.isNaN(advance) || advance === null) errors.push('Advance payment must be a number.');
    else if (advanceType === 'P' && advance > 100) errors.push('Advance payment can be at most 100 percent.');
  }

  // Must stay after the last check: the fallbacks below replace null but not NaN, so an unreadable
  // number would otherwise reach the posting.
  if (errors.length) return { posting: null, errors };
  return {
    posting: {
      ...c,
      pay_amt: pay ?? 0,
      mileage: mileage ?? 0,
      pickup_times_enabled: t.pickup_times_enabled,
      pickup_start_time: times[0],
      pickup_stop_time: times[1],
      delivery_date: delivery,
      delivery_times_enabled: t.delivery_times_enabled,
      delivery_start_time: times[2],
      delivery_stop_time: times[3],
      oversized: t.oversized,
      overweight: t.overweight,
      team: t.team,
      qty: String(qty),
      pay_advance: t.pay_advance,
      pay_advance_type: advanceType,
    },
    errors: [],
  };
}

/** A truck as the board takes it, or every reason it is refused. */
export function checkTruck(db: DB, t: TruckText, now: Date): Checked<TruckPosting> {
  const errors: string[] = [];
  // The destination may stay blank because a truck names the states it takes through its masks
  // instead.
  const c = checkCommon(db, t, 'truck', isoDay(now), false, errors);
  if (t.team !== '' && t.team !== '0' && t.team !== '1') errors.push('Team driven must be yes or no.');
  const times = [
    checkTime(t.available_start_time, 'Available start time', errors),
    checkTime(t.available_stop_time, 'Available end time', errors),
  ];
  if (errors.length) return { posting: null, errors };
  return {
    posting: {
      ...c,
      destination_states: destinationAreas(t),
      team: t.team === '1',
      available_times_enabled: t.available_times_enabled,
      available_start_time: times[0],
      available_stop_time: times[1],
    },
    errors: [],
  };
}

/** A template keeps what was typed; only its name and the longest texts are checked. */
export function checkTemplate(t: CommonText): string[] {
  const errors: string[] = [];
  // The name gives at most one message. Missing places, dates or trailer types are not reported,
  // so a half-filled form can be saved.
  if (hasUnsafeCharacters(t.template_name)) errors.push(unsafeMessage('Template name'));
  else if (!t.template_name) errors.push("Template name can't be blank.");
  else if (t.template_name.length > TEMPLATE_NAME_MAX)
    errors.push(`Template name is too long (at most ${TEMPLATE_NAME_MAX} characters).`);
  // One message serves both ends and does not say which city is meant.
  if (t.origin.city.length > CITY_MAX || t.destination.city.length > CITY_MAX)
    errors.push(`A city is too long (at most ${CITY_MAX} characters).`);
  if (t.contact.length > CONTACT_MAX)
    errors.push(`Contact name is too long (at most ${CONTACT_MAX} characters).`);
  if (t.comments.length > COMMENT_MAX)
    errors.push(`Extra information is too long (at most ${COMMENT_MAX} characters).`);
  return errors;
}
