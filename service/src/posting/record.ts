/**
 * Postings as the forms and the member's lists read them: the board's full records, with the trailer
 * codes as the member chose them. Templates have the form's shape, kept as the member typed them.
 */
import type { DB } from '../db/index';
import { loadRecord, truckRecord, type RecordOptions, type Viewer } from '../records/index';
import { EQUIPMENT_ATTRIBUTES, stateByArea } from '../reference';
import { destinationAreas, type LoadText, type TruckText } from './form';

/**
 * Reads back the trailer codes stored as JSON in the posting's `ttypes` column. A missing row,
 * text that does not parse and JSON that is not an array all give an empty list, so one bad column
 * never fails a whole reply.
 */
function kept(db: DB, table: 'loads' | 'trucks', id: number): string[] {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the union type
  // limits it to two names.
  const row = db.prepare(`SELECT ttypes FROM ${table} WHERE id = ?`).get(id) as
    { ttypes: string } | undefined;
  try {
    const list = JSON.parse(row?.ttypes ?? '[]');
    // Codes stored as numbers come out as strings: [2048, 64] gives ['2048', '64'].
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

/** A posting as every reply carries it; the form shows a combination trailer as it was chosen. */
function posted(table: 'loads' | 'trucks', recordOf: typeof loadRecord | typeof truckRecord) {
  return (db: DB, viewer: Viewer, id: number, options: RecordOptions) => {
    const record = recordOf(db, viewer, id, options);
    // No record means nothing to overlay, so the second query is skipped and the caller gets null.
    if (!record) return null;
    const ttypes = kept(db, table, id);
    // The spread comes first so that the stored codes replace the record's own `ttypes`, which for
    // a load are worked out from the `ttype` mask. With no stored codes the record's own stay.
    return ttypes.length ? { ...record, ttypes } : record;
  };
}

/**
 * The table and the record function must be for the same side, since the id is looked up through
 * both.
 */
export const postedLoad = posted('loads', loadRecord);
export const postedTruck = posted('trucks', truckRecord);

function equipmentOfValues(values: string[]): string {
  // Values are joined with OR, so duplicates change nothing and text that is not a number adds 0:
  // ['1', '4', 'x'] gives 5.
  const bits = values.reduce((b, v) => b | (Number(v) || 0), 0);
  // Names come out in the order of the reference table, not in the order chosen; a bit without an
  // entry there is dropped, and no match gives an empty string.
  return EQUIPMENT_ATTRIBUTES.filter((e) => bits & e.value)
    .map((e) => e.attribute)
    .join(', ');
}

/**
 * Filtering before mapping is what makes the `!` hold: unknown areas are dropped, and the rest
 * keep their order.
 */
const statesList = (areas: string[]) =>
  areas.filter((a) => stateByArea.has(a)).map((area) => ({ area, name: stateByArea.get(area)!.name }));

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

/**
 * Unlike a load's, the team flag is compared with the text '1', and the typed weight goes out as
 * `capacity`.
 */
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
  // `typeof null` is 'object', hence the extra truth test. The record must already be parsed: JSON
  // text counts as no record, leaving just the id and name.
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  // The id and name come last so that they win over the same keys inside the record.
  return { ...r, template_id: id, [nameKey]: name };
}

/** The empty records a new posting starts from. */
export function newLoadRecord() {
  // Each call builds new arrays and metadata, so changing one record cannot affect the next. The
  // keys match those of `loadTemplateRecord`, apart from the top-level name.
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
  // The midnight times only fill the fields: while `available_times_enabled` is false,
  // `dayColumns` stores empty times.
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
