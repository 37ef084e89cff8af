/**
 * Postings as the forms and the member's lists read them: every field the posting form shows again,
 * with the texts the lists print. Templates have the same shape, kept as the member typed them.
 */
import { isoDay } from '../meta';
import { describeStates, statesMaskText } from '../search/record';
import { EQUIPMENT_ATTRIBUTES, TRAILER_TYPES, stateByArea, ttypeShort } from '../seed/reference';
import { destinationAreas, type LoadText, type TruckText } from './form';
import type { PostingRow } from './store';

function json<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

const flagText = (v: unknown) => (v === 1 || v === true ? '1' : '0');
const blank = (n: unknown) => (typeof n === 'number' && n > 0 ? String(n) : '');

export function equipmentNames(bits: number): string {
  return EQUIPMENT_ATTRIBUTES.filter((e) => bits & e.value)
    .map((e) => e.attribute)
    .join(', ');
}

function equipmentOfValues(values: string[]): string {
  return equipmentNames(values.reduce((b, v) => b | (Number(v) || 0), 0));
}

function trailerNames(bits: number): string {
  return TRAILER_TYPES.filter((t) => bits & t.ttype)
    .map((t) => t.description)
    .join(', ');
}

const place = (city: string, state: string) => (city && state ? `${city}, ${state}` : city || state);

/** Hours and minutes since posting, "hh:mm". */
export function age(postedAt: number, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - postedAt) / 60_000));
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The first of the dates still to come, else the last one: what a list shows first. */
function nextDate(dates: string[], today: string): string {
  return dates.find((d) => d >= today) ?? dates[dates.length - 1] ?? '';
}

function codes(row: PostingRow): string[] {
  const kept = json<unknown[]>(row.ttypes, []).map(String).filter(Boolean);
  if (kept.length) return kept;
  // Postings made elsewhere keep only the bits.
  return TRAILER_TYPES.filter((t) => row.ttype & t.ttype).map((t) => String(t.ttype));
}

const statesList = (areas: string[]) =>
  areas.filter((a) => stateByArea.has(a)).map((area) => ({ area, name: stateByArea.get(area)!.name }));

export function loadRecord(row: PostingRow, now: Date) {
  const dates = json<string[]>(row.pickup_dates, []);
  return {
    load_id: row.id,
    account_id: row.account_id,
    sc: row.origin_city,
    ss: row.origin_state,
    dc: row.dest_city,
    ds: row.dest_state,
    origin: place(row.origin_city, row.origin_state),
    destination: place(row.dest_city, row.dest_state),
    ttypes: codes(row),
    trailer_types: trailerNames(row.ttype),
    trailer_types_short: ttypeShort(row.ttype),
    pickup_dates: dates.map((date) => ({ date })),
    pickup_date: dates.join(', '),
    pickup_start_date: row.pickup_start_date,
    next_available_date: nextDate(dates, isoDay(now)),
    ltlfeet: blank(row.length),
    weight: blank(row.weight),
    fp: row.fp,
    pay_amt: blank(row.pay_amt),
    mileage: blank(row.mileage),
    contact: row.contact,
    contact_num: row.contact_num,
    ext: row.ext,
    extrainfo: row.comments,
    pickup_start_time: row.pickup_start_time,
    pickup_stop_time: row.pickup_stop_time,
    delivery_date: row.delivery_date ?? '',
    delivery_start_time: row.delivery_start_time,
    delivery_stop_time: row.delivery_stop_time,
    oversized: flagText(row.oversized),
    overweight: flagText(row.overweight),
    team: flagText(row.team),
    qty: row.qty,
    equipment_attributes: equipmentNames(row.equipment),
    pay_advance: row.pay_advance,
    pay_advance_type: row.pay_advance_type,
    age: age(row.posted_at, now),
    metadata: {
      pickup_times_enabled: row.pickup_times_enabled === 1,
      delivery_date_enabled: row.delivery_date !== null && row.delivery_date !== '',
      delivery_times_enabled: row.delivery_times_enabled === 1,
    },
  };
}

export function truckRecord(row: PostingRow, now: Date) {
  const dates = json<string[]>(row.available_dates, []);
  const areas = json<string[]>(row.dest_states, []);
  const destination = row.dest_city
    ? place(row.dest_city, row.dest_state)
    : areas.length
      ? describeStates(areas)
      : 'Anywhere';
  return {
    truck_id: row.id,
    account_id: row.account_id,
    sc: row.origin_city,
    ss: row.origin_state,
    dc: row.dest_city,
    ds: row.dest_state,
    origin: { city: row.origin_city, state: row.origin_state },
    destination: { city: row.dest_city, state: row.dest_state },
    states_serialized: statesList(areas),
    destination_states: statesMaskText(areas),
    destinations: destination,
    destinations_short: destination,
    ttypes: codes(row),
    trailer_types: trailerNames(row.ttype),
    trailer_types_short: ttypeShort(row.ttype),
    available_dates: dates.map((date) => ({ date })),
    available_date: dates.join(', '),
    next_available_date: nextDate(dates, isoDay(now)),
    fp: row.fp,
    team: flagText(row.team),
    ltlfeet: blank(row.length),
    capacity: blank(row.weight),
    contact: row.contact,
    contact_num: row.contact_num,
    ext: row.ext,
    extrainfo: row.comments,
    equipment_attributes: equipmentNames(row.equipment),
    available_start_time: row.available_start_time,
    available_stop_time: row.available_stop_time,
    age: age(row.posted_at, now),
    metadata: { available_times_enabled: row.available_times_enabled === 1 },
  };
}

/** A load template: the form as typed, under its name. */
export function loadTemplateRecord(t: LoadText) {
  return {
    load_name: t.template_name,
    sc: t.origin.city,
    ss: t.origin.state,
    dc: t.destination.city,
    ds: t.destination.state,
    ttypes: t.ttypes,
    pickup_dates: t.dates.map((date) => ({ date })),
    ltlfeet: t.length,
    weight: t.weight,
    fp: t.fp === 'P' ? 'P' : 'F',
    pay_amt: t.pay_amt,
    mileage: t.mileage,
    contact: t.contact,
    contact_num: t.contact_num,
    ext: t.ext,
    extrainfo: t.comments,
    pickup_start_time: t.pickup_start_time,
    pickup_stop_time: t.pickup_stop_time,
    delivery_start_time: t.delivery_start_time,
    delivery_stop_time: t.delivery_stop_time,
    oversized: t.oversized ? '1' : '0',
    overweight: t.overweight ? '1' : '0',
    team: t.team ? '1' : '0',
    qty: t.qty,
    equipment_attributes: equipmentOfValues(t.equipment),
    pay_advance: t.pay_advance,
    pay_advance_type: t.pay_advance_type,
    metadata: {
      pickup_times_enabled: t.pickup_times_enabled,
      delivery_date_enabled: t.delivery_date_enabled,
      delivery_times_enabled: t.delivery_times_enabled,
      load_name: t.template_name,
    },
  };
}

export function truckTemplateRecord(t: TruckText) {
  const areas = destinationAreas(t);
  return {
    truck_name: t.template_name,
    sc: t.origin.city,
    ss: t.origin.state,
    dc: t.destination.city,
    ds: t.destination.state,
    states_serialized: statesList(areas),
    ttypes: t.ttypes,
    available_dates: t.dates.map((date) => ({ date })),
    fp: t.fp === 'P' ? 'P' : 'F',
    team: t.team === '1' ? '1' : '0',
    ltlfeet: t.length,
    capacity: t.weight,
    contact: t.contact,
    contact_num: t.contact_num,
    ext: t.ext,
    extrainfo: t.comments,
    equipment_attributes: equipmentOfValues(t.equipment),
    available_start_time: t.available_start_time,
    available_stop_time: t.available_stop_time,
    metadata: { available_times_enabled: t.available_times_enabled, truck_name: t.template_name },
  };
}

/** A stored template as the sign-in reply and the save reply carry it. */
export function storedTemplate(
  id: number,
  record: unknown,
  nameKey: 'load_name' | 'truck_name',
  name: string,
): Record<string, unknown> {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  return { ...r, template_id: id, [nameKey]: name };
}

/** The empty records a new posting starts from. */
export function newLoadRecord() {
  return {
    sc: '',
    ss: '',
    dc: '',
    ds: '',
    ttypes: [],
    pickup_dates: [],
    ltlfeet: '',
    weight: '',
    fp: 'F',
    pay_amt: '',
    mileage: '',
    contact: '',
    contact_num: '',
    ext: '',
    extrainfo: '',
    pickup_start_time: '12:00 AM',
    pickup_stop_time: '12:00 AM',
    delivery_start_time: '12:00 AM',
    delivery_stop_time: '12:00 AM',
    oversized: '0',
    overweight: '0',
    team: '0',
    qty: '1',
    equipment_attributes: '',
    pay_advance: '',
    pay_advance_type: '',
    metadata: {
      pickup_times_enabled: false,
      delivery_date_enabled: false,
      delivery_times_enabled: false,
      load_name: '',
    },
  };
}

export function newTruckRecord() {
  return {
    sc: '',
    ss: '',
    dc: '',
    ds: '',
    states_serialized: [],
    ttypes: [],
    available_dates: [],
    fp: 'F',
    team: '0',
    ltlfeet: '',
    capacity: '',
    contact: '',
    contact_num: '',
    ext: '',
    extrainfo: '',
    equipment_attributes: '',
    available_start_time: '12:00 AM',
    available_stop_time: '12:00 AM',
    metadata: { available_times_enabled: false, truck_name: '' },
  };
}
