import { app } from '../../core/app';
import { notify } from '../../core/feedback';
import { post_data } from '../../core/requests';
import { settings } from '../../core/settings';
import { Store } from '../../core/state';
import { firstRecord, hasId, isRecord, str } from '../../core/text';
import type { PostingRecord } from '../../core/records';
import { attributeEntries, splitEquipment } from '../shared/selectors';
import { entryDays, isTimeLabel } from './times';

/**
 * The posting the form works on in place (the session's empty record, a template, or a posting under
 * edit): its controls are bound straight to its fields, which `show` gives their start values.
 */
export type FormRecord = Record<string, any>;

export type Pairs = Array<[string, string]>;

/** What tells the load form from the truck form. */
export interface Side {
  /** The field prefix, the list words and the request paths: "load" / "truck". */
  noun: 'load' | 'truck';
  /** The session's empty record for a new posting. */
  sessionKey: 'new_load' | 'new_truck';
  idKey: 'load_id' | 'truck_id';
  listKey: 'my_loads' | 'my_trucks';
  templatesKey: 'load_templates' | 'truck_templates';
  /** The name of a template record, and of its entry under `metadata` in the form. */
  nameKey: 'load_name' | 'truck_name';
  datesKey: 'pickup_dates' | 'available_dates';
  /** The time lists of the record. */
  timeKeys: string[];
}

export interface PostingKeys {
  /** The record shown and written into: the session's empty record, a template, or a posting under edit. */
  record: FormRecord;
  action: 'create' | 'edit';
  details_component: string;
  /** Position of the chosen template; "-1" is "Select a saved template". */
  templateIndex: string | number;
  saveAsTemplate: boolean;
  validation_errors: false | string[];
  /** The "Additional Options" section. */
  options_open: boolean;
  /** Bumped whenever another record is shown, so that the controls are built anew from it. */
  generation: number;
  /** The posting under edit: its id stays the target of the update when a template is applied. */
  edit_id: string | number | null;
  // The controls that read the record but do not write it keep their own values here.
  origin_state: string;
  origin_zip: string;
  destination_state: string;
  destination_zip: string;
  /** Chosen dates, as sent (year-month-day). */
  dates: string[];
  /** Chosen equipment attributes, by value. */
  equipment: string[];
}

/**
 * Templates in name order: names compared in capitals, character by character by code, equal names
 * keeping their order.
 */
export function sortTemplates(list: unknown[], nameKey: string): unknown[] {
  const name = (t: unknown) => (isRecord(t) ? str(t[nameKey]) : '').toUpperCase();
  return [...list].sort((a, b) => {
    const x = name(a);
    const y = name(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The text a text field of the form sends: numbers as written, anything else as empty. */
/** "Full or LTL": the values sent and their texts. */
export const FULL_OR_LTL = [
  ['F', 'Full'],
  ['P', 'LTL'],
] as const;

export const text = (value: unknown): string => str(value);

/** The days offered by `meta.date_range`, in order. */
export function offeredDays(): string[] {
  return entryDays(app.data.meta?.date_range);
}

/** A state code the drop-downs list, or "" (the entry "State"). */
function listedState(value: unknown): string {
  const code = str(value);
  if (!code) return '';
  const countries = app.data.meta?.countries;
  if (!isRecord(countries)) return '';
  for (const country of Object.values(countries)) {
    const states = isRecord(country) && Array.isArray(country.states) ? country.states : [];
    if (states.some((s: unknown) => isRecord(s) && s.area === code)) return code;
  }
  return '';
}

/**
 * What the load and truck forms share: the record worked on in place, the template list, sending,
 * and what a successful post does to the details view and the member's list.
 */
export abstract class PostingFormModel<K extends PostingKeys = PostingKeys> extends Store<K> {
  /** Set once the form is on screen and has chosen the first offered date. */
  private onScreen = false;
  /**
   * A post, update or template on its way: a second press meanwhile (a double tap on a slow network)
   * sends nothing, so that the board never gets the same posting twice. Any answer lets go.
   */
  private sending = false;

  protected constructor(
    readonly side: Side,
    details_component: string,
    extra: Omit<K, keyof PostingKeys>,
  ) {
    super({
      record: {},
      action: 'create',
      details_component,
      templateIndex: '-1',
      saveAsTemplate: false,
      validation_errors: false,
      options_open: false,
      generation: 0,
      edit_id: null,
      origin_state: '',
      origin_zip: '',
      destination_state: '',
      destination_zip: '',
      dates: [],
      equipment: [],
      ...extra,
    } as unknown as K);
    let record = app.get<unknown>(side.sessionKey);
    if (!isRecord(record)) {
      record = {};
      app.set(side.sessionKey, record);
    }
    // The session's own record, not a copy: what is typed now is there again the next time.
    const start = app.get<FormRecord>(side.sessionKey);
    const prefs = (settings.app ?? {}) as Record<string, unknown>;
    start.contact = str(prefs[`${side.noun}_contact`]);
    start.contact_num = str(prefs[`${side.noun}_phone_num`]);
    start.ext = str(prefs[`${side.noun}_phone_ext`]);
    this.show(start);
    const release = () => (this.sending = false);
    this.own(app.on('request_refused', release));
    this.own(app.observe(['xhr_error', 'not_found'], (error, lost) => (error || lost) && release()));
  }

  get record(): FormRecord {
    return this.data.record;
  }

  get templates(): PostingRecord[] {
    const list = app.get<unknown>(this.side.templatesKey);
    return Array.isArray(list) ? list : [];
  }

  /** Shows a record: the written fields get their start values in it, the other controls read it. */
  protected show(record: FormRecord): void {
    this.set('record', record);
    const r = this.data.record;
    if (!Array.isArray(r.ttypes)) r.ttypes = [];
    else r.ttypes = r.ttypes.map(String);
    if (r.fp !== 'F' && r.fp !== 'P') r.fp = 'F';
    for (const key of this.side.timeKeys) if (!isTimeLabel(r[key])) r[key] = '12:00 AM';
    if (!isRecord(r.metadata)) r.metadata = {};
    if (typeof r.metadata[this.side.nameKey] !== 'string')
      r.metadata[this.side.nameKey] = str(r.metadata[this.side.nameKey]);
    this.set('origin_state', listedState(r.ss));
    this.set('origin_zip', '');
    this.set('destination_state', listedState(r.ds));
    this.set('destination_zip', '');
    const own = new Set(entryDays(r[this.side.datesKey]));
    this.set(
      'dates',
      offeredDays().filter((day) => own.has(day)),
    );
    const names = new Set(splitEquipment(r.equipment_attributes));
    this.set(
      'equipment',
      attributeEntries(app.data.meta?.equipment_attributes)
        .filter((e) => names.has(e.text))
        .map((e) => e.value),
    );
    this.showSwitches(r);
    this.set('generation', this.data.generation + 1);
  }

  /** The check boxes, radio buttons and switches of a side, from the record shown. */
  protected abstract showSwitches(record: FormRecord): void;

  /** The form's fields in the order they are sent. */
  abstract fields(destinationStates?: string[]): Pairs;

  /** Once on screen the first offered date is chosen too. */
  choose_first_date(): void {
    this.onScreen = true;
    const first = offeredDays()[0];
    if (first && !this.data.dates.includes(first)) {
      const chosen = new Set([...this.data.dates, first]);
      this.set(
        'dates',
        offeredDays().filter((d) => chosen.has(d)),
      );
    }
  }

  /**
   * Shows one of the member's postings for an update. Its own dates stay as they are: an update of
   * the telephone number must not post the load for today as well. Only a posting none of whose dates
   * is offered any more gets the first offered one, as a new posting does.
   */
  protected edit(posting: unknown): void {
    if (!isRecord(posting)) return;
    this.set('action', 'edit');
    this.set('edit_id', posting[this.side.idKey] ?? null);
    this.set('templateIndex', '-1');
    this.show(posting);
    if (this.onScreen && this.data.dates.length === 0) this.choose_first_date();
  }

  /** The template list changed to `value`: an existing position shows that template (the record itself). */
  choose_template(value: string | number): void {
    if (String(value) === String(this.data.templateIndex)) return;
    this.set('templateIndex', value);
    const index = Number(value);
    const template = Number.isInteger(index) && index >= 0 ? this.templates[index] : undefined;
    if (isRecord(template)) this.show(template);
  }

  toggle_options(): void {
    this.set('options_open', !this.data.options_open);
  }

  /** The path an update goes to; the id is that of the posting under edit. */
  private updatePath(): string {
    const id = hasId(this.data.edit_id) ? this.data.edit_id : this.record[this.side.idKey];
    return `${this.side.noun}s/${encodeURIComponent(str(id))}.json`;
  }

  /** Main button and "Save Template": a template when the box is ticked, else a post or an update. */
  submit(destinationStates?: string[]): void {
    if (this.data.saveAsTemplate) {
      this.saveTemplate(destinationStates);
      return;
    }
    if (this.sending) return;
    this.sending = true;
    const path = this.data.action === 'edit' ? this.updatePath() : `${this.side.noun}s.json`;
    post_data(
      path,
      this.fields(destinationStates),
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        this.sending = false;
        this.posted(reply);
      },
      () => (this.sending = false),
    );
  }

  saveTemplate(destinationStates?: string[]): void {
    if (this.sending) return;
    this.sending = true;
    post_data(
      `${this.side.noun}s.json`,
      this.fields(destinationStates),
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        this.sending = false;
        notify('Template saved.', 'success');
        const template = firstRecord(reply);
        if (template) {
          app.set(this.side.templatesKey, sortTemplates([...this.templates, template], this.side.nameKey));
        }
        this.set('saveAsTemplate', false);
      },
      () => (this.sending = false),
    );
  }

  /** A successful post or update: the details open on the fresh posting, and the member's list follows. */
  posted(reply: unknown): void {
    const posting = firstRecord(reply);
    if (!posting) return;
    const id = posting[this.side.idKey];
    const details = app.findComponent<Store>(this.data.details_component);
    if (details) {
      details.set(this.side.idKey, 0);
      details.set(this.side.idKey, id);
    }
    const key = this.side.listKey;
    if (this.data.action === 'create') app.unshift(key, posting);
    else {
      const list = app.get<unknown>(key);
      const entries = Array.isArray(list) ? list : [];
      app.set(
        key,
        entries.map((entry) =>
          isRecord(entry) && hasId(id) && String(entry[this.side.idKey]) === String(id) ? posting : entry,
        ),
      );
    }
  }

  /** The fields every form begins with: in the edit dialog the verb and the posting's id. */
  protected head(): Pairs {
    if (this.data.action !== 'edit') return [];
    const id = hasId(this.data.edit_id) ? this.data.edit_id : this.record[this.side.idKey];
    return [
      ['method', 'put'],
      [`${this.side.noun}[id]`, str(id)],
    ];
  }

  /** The two location groups. */
  protected places(): Pairs {
    const n = this.side.noun;
    const r = this.record;
    return [
      [`${n}[origin][city]`, text(r.sc)],
      [`${n}[origin][state]`, this.data.origin_state],
      [`${n}[origin][zip]`, this.data.origin_zip],
      [`${n}[destination][city]`, text(r.dc)],
      [`${n}[destination][state]`, this.data.destination_state],
      [`${n}[destination][zip]`, this.data.destination_zip],
    ];
  }

  protected ttypes(): Pairs {
    const list = Array.isArray(this.record.ttypes) ? this.record.ttypes : [];
    return list.map((code: unknown): [string, string] => [`${this.side.noun}[trailer_type][]`, str(code)]);
  }

  protected dateFields(): Pairs {
    return this.data.dates.map((day): [string, string] => [
      `${this.side.noun}[${this.side.datesKey}][]`,
      day,
    ]);
  }

  protected contactFields(): Pairs {
    const n = this.side.noun;
    const r = this.record;
    return [
      [`${n}[contact]`, text(r.contact)],
      [`${n}[contact_num]`, text(r.contact_num)],
      [`${n}[ext]`, text(r.ext)],
      // Line breaks travel as a form sends them.
      [`${n}[extrainfo]`, text(r.extrainfo).replace(/\r?\n/g, '\r\n')],
    ];
  }

  protected equipmentFields(): Pairs {
    return this.data.equipment.map((v): [string, string] => [`${this.side.noun}[equipment_attribute][]`, v]);
  }

  protected templateName(): string {
    return text(this.record.metadata?.[this.side.nameKey]);
  }
}
