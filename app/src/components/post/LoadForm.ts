/*
 * Keeps the state of the load posting form and turns it into the ordered name and value pairs that
 * are sent. The base model does the shared work: it shows a record, sends the form and takes in
 * the reply, and calls back here for the two parts that differ. Showing a record runs
 * `showSwitches`, which derives the load's own switches from it; sending runs `fields`, which
 * reads typed text from the record and switches, dates and states from the model's data.
 */
import {
  PostingFormModel,
  offeredDays,
  text,
  type Pairs,
  type PostingKeys,
  type FormRecord,
} from './PostingForm';
import { dayOf } from './times';

interface LoadKeys extends PostingKeys {
  /** "Pickup Anytime": ticked hides the pickup times. */
  pickup_anytime: boolean;
  /** "Specify delivery date?" */
  delivery_date_enabled: boolean;
  delivery_date: string;
  /** "Deliver anytime": ticked hides the delivery times. */
  deliver_anytime: boolean;
  oversized: boolean;
  overweight: boolean;
  team: boolean;
  pay_advance_type: '' | 'P' | 'M';
}

const LOAD_SIDE = {
  noun: 'load',
  sessionKey: 'new_load',
  idKey: 'load_id',
  listKey: 'my_loads',
  templatesKey: 'load_templates',
  nameKey: 'load_name',
  datesKey: 'pickup_dates',
  timeKeys: ['pickup_start_time', 'pickup_stop_time', 'delivery_start_time', 'delivery_stop_time'],
} as const;

/**
 * Ticked only for the text '1'; a field the record lacks, as in an empty session record, reads as
 * unticked.
 */
const set = (value: unknown) => value === '1';

/** The load posting form (LoadPostForm on the Post screen, LoadEditForm in the edit dialog). */
export class LoadFormModel extends PostingFormModel<LoadKeys> {
  constructor(details_component = 'LoadPostDetails') {
    // The time keys are copied because the constant's tuple is readonly and `Side` wants a plain
    // array. The base constructor already shows the session's record, so `showSwitches` replaces
    // these start values before this constructor returns.
    super({ ...LOAD_SIDE, timeKeys: [...LOAD_SIDE.timeKeys] }, details_component, {
      pickup_anytime: true,
      delivery_date_enabled: false,
      delivery_date: '',
      deliver_anytime: true,
      oversized: false,
      overweight: false,
      team: false,
      pay_advance_type: '',
    });
  }

  get newLoad(): FormRecord {
    return this.record;
  }

  /** Shows one of the member's loads for an update. */
  editLoad(load: unknown): void {
    this.edit(load);
  }

  submitLoad(): void {
    this.submit();
  }

  /**
   * Runs inside the base constructor, so it must not rely on fields initialised by this class.
   */
  protected showSwitches(r: FormRecord): void {
    const meta = r.metadata ?? {};
    // The metadata flags say the times count, the boxes say they do not, hence the negation: a
    // record without metadata shows "anytime" ticked.
    this.set('pickup_anytime', meta.pickup_times_enabled !== true);
    this.set('delivery_date_enabled', meta.delivery_date_enabled === true);
    this.set('deliver_anytime', meta.delivery_times_enabled !== true);
    // The record's own delivery date while it is offered, so that an update does not move it.
    const offered = offeredDays();
    const own = dayOf(r.delivery_date);
    // With days A and B offered, a record for B keeps B, one for a day no longer offered gets A,
    // and with nothing offered the date is empty.
    this.set('delivery_date', offered.includes(own) ? own : (offered[0] ?? ''));
    this.set('oversized', set(r.oversized));
    this.set('overweight', set(r.overweight));
    this.set('team', set(r.team));
    // An unknown value becomes '', and `fields` then leaves the pair out altogether.
    this.set(
      'pay_advance_type',
      r.pay_advance_type === 'P' || r.pay_advance_type === 'M' ? r.pay_advance_type : '',
    );
  }

  fields(): Pairs {
    const r = this.record;
    const d = this.data;
    // An unticked box still sends its name: off gives one pair with '0', on gives '0' followed by
    // '1'.
    const box = (name: string, on: boolean): Pairs => [
      [name, '0'],
      ...(on ? [[name, '1'] as [string, string]] : []),
    ];
    // Names may repeat, so the order matters: with "Deliver anytime" ticked,
    // `delivery_times_enabled` goes out as 0, 1, 0, and unticked as 0, 1.
    return [
      ...this.head(),
      ...this.places(),
      ...this.ttypes(),
      ...this.dateFields(),
      ['load[ltlfeet]', text(r.ltlfeet)],
      ['load[weight]', text(r.weight)],
      ['load[fp]', text(r.fp)],
      ['load[pay_amt]', text(r.pay_amt)],
      ['load[mileage]', text(r.mileage)],
      ...this.contactFields(),
      ['pickup_times_enabled', '1'],
      ...(d.pickup_anytime ? [['pickup_times_enabled', '0'] as [string, string]] : []),
      ['load[pickup_start_time]', text(r.pickup_start_time)],
      ['load[pickup_stop_time]', text(r.pickup_stop_time)],
      ['delivery_times_enabled', '0'],
      ...(d.delivery_date_enabled ? [['delivery_date_enabled', 'on'] as [string, string]] : []),
      ['load[delivery_date]', d.delivery_date],
      ['delivery_times_enabled', '1'],
      ...(d.deliver_anytime ? [['delivery_times_enabled', '0'] as [string, string]] : []),
      ['load[delivery_start_time]', text(r.delivery_start_time)],
      ['load[delivery_stop_time]', text(r.delivery_stop_time)],
      ...box('load[oversized]', d.oversized),
      ...box('load[overweight]', d.overweight),
      ...box('load[team]', d.team),
      ['load[qty]', text(r.qty)],
      ...this.equipmentFields(),
      ['load[pay_advance]', text(r.pay_advance)],
      ...(d.pay_advance_type ? [['load[pay_advance_type]', d.pay_advance_type] as [string, string]] : []),
      ...(d.saveAsTemplate ? [['save_as_template', '1'] as [string, string]] : []),
      ['load_name', this.templateName()],
    ];
  }
}
