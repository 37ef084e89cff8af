import { areas } from '../search/SearchForm';
import { PostingFormModel, text, type Pairs, type PostingKeys, type FormRecord } from './PostingForm';

interface TruckKeys extends PostingKeys {
  /** Area codes of the destination states given to the state picker. */
  selected_states: string[];
  /** "Available Anytime": ticked hides the availability times. */
  available_anytime: boolean;
}

const TRUCK_SIDE = {
  noun: 'truck',
  sessionKey: 'new_truck',
  idKey: 'truck_id',
  listKey: 'my_trucks',
  templatesKey: 'truck_templates',
  nameKey: 'truck_name',
  datesKey: 'available_dates',
  timeKeys: ['available_start_time', 'available_stop_time'],
} as const;

/** The truck posting form (TruckPostForm on the Post screen, TruckEditForm in the edit dialog). */
export class TruckFormModel extends PostingFormModel<TruckKeys> {
  constructor(details_component = 'TruckPostDetails') {
    super({ ...TRUCK_SIDE, timeKeys: [...TRUCK_SIDE.timeKeys] }, details_component, {
      selected_states: [],
      available_anytime: true,
    });
    // A new form chooses no destination states, whatever the session's record holds.
    this.set('selected_states', []);
  }

  get newTruck(): FormRecord {
    return this.record;
  }

  /** Shows one of the member's trucks for an update, with its destination states chosen. */
  editTruck(truck: unknown): void {
    this.edit(truck);
    this.set('selected_states', areas(this.record.states_serialized));
  }

  choose_template(value: string | number): void {
    const before = this.record;
    super.choose_template(value);
    if (this.record !== before) this.set('selected_states', areas(this.record.states_serialized));
  }

  /** `destinationStates` are the state picker's values ("0" and the chosen masks). */
  submitTruck(destinationStates: string[] = ['0']): void {
    this.submit(destinationStates);
  }

  protected showSwitches(r: FormRecord): void {
    this.set('available_anytime', r.metadata?.available_times_enabled !== true);
    if (r.team !== '0' && r.team !== '1') r.team = r.team === 1 ? '1' : '0';
  }

  fields(destinationStates: string[] = ['0']): Pairs {
    const r = this.record;
    const d = this.data;
    return [
      ...this.head(),
      ...this.places(),
      ...destinationStates.map((v): [string, string] => ['truck[destination_states][]', v]),
      ...this.ttypes(),
      ...this.dateFields(),
      ['truck[fp]', text(r.fp)],
      ['truck[team]', text(r.team)],
      ['truck[ltlfeet]', text(r.ltlfeet)],
      ['truck[capacity]', text(r.capacity)],
      ...this.contactFields(),
      ...this.equipmentFields(),
      ['available_times_enabled', '1'],
      ...(d.available_anytime ? [['available_times_enabled', '0'] as [string, string]] : []),
      ['truck[available_start_time]', text(r.available_start_time)],
      ['truck[available_stop_time]', text(r.available_stop_time)],
      ...(d.saveAsTemplate ? [['save_as_template', 'on'] as [string, string]] : []),
      ['truck_name', this.templateName()],
      // Read after every other field: the last word on whether the times count.
      ['available_times_enabled', d.available_anytime ? 'false' : 'true'],
    ];
  }
}
