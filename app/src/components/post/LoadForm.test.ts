/*
 * Exercises the load form's model directly, with no view mounted and no request sent. Each test
 * starts from a fresh session holding the lists of offered values, a half-filled new load and the
 * contact settings. A form built on that session turns its record and switches into the ordered
 * name and value pairs of a post, and these are compared, repeated names included. Other tests
 * hand the model a posting, a template or a reply and look at what happens to the session's own
 * lists. The time labels, the template order and the reading of replies are checked on their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../../core/app';
import { settings } from '../../core/settings';
import { Store } from '../../core/state';
import { buildMeta } from '../../../../service/src/meta';
import { LoadFormModel } from './LoadForm';
import { firstRecord } from '../../core/text';
import { sortTemplates } from './PostingForm';
import { TIME_LABELS } from './times';

/**
 * Must name the same day as the date given to `buildMeta` below, where months count from 0 and 11
 * is December. It is the first date the form can offer.
 */
const TODAY = '2026-12-23';

beforeEach(() => {
  app.reset();
  // The round trip through JSON leaves plain data, as a reply from the service would be, and gives
  // each test its own copy.
  app.set('meta', JSON.parse(JSON.stringify(buildMeta(new Date(2026, 11, 23)))));
  // The contact "old" is there to be overwritten: a new form has to take the contact from the
  // settings instead.
  app.set('new_load', { sc: 'Dallas', ss: 'TX', contact: 'old', qty: '1' });
  settings.app = { load_contact: 'Dana', load_phone_num: '312-555-0142' } as any;
});

/**
 * Collects every value sent under one name, in sending order. Names may repeat, so a lookup of a
 * single value would hide part of what goes out; a name that is not sent gives an empty list.
 */
const values = (pairs: Array<[string, string]>, name: string) =>
  pairs.filter(([k]) => k === name).map(([, v]) => v);

describe('the time list', () => {
  it('holds the 96 quarter hours in 12-hour form', () => {
    expect(TIME_LABELS).toHaveLength(96);
    expect(TIME_LABELS.slice(0, 5)).toEqual(['12:00 AM', '12:15 AM', '12:30 AM', '12:45 AM', '1:00 AM']);
    // The index is four times the hour plus the quarter: 47 is 11 * 4 + 3, or 11:45 AM, and 48
    // starts the afternoon. The last, 95, is 23 * 4 + 3, or 11:45 PM.
    expect(TIME_LABELS.slice(47, 49)).toEqual(['11:45 AM', '12:00 PM']);
    expect(TIME_LABELS[95]).toBe('11:45 PM');
  });
});

describe('a new load form', () => {
  it('works on the session record itself, with the contact from the settings and times started', () => {
    const form = new LoadFormModel();
    // `toBe` asks for the same object, not an equal one: what is typed goes straight into the
    // session, which is how the second form below can show the weight.
    expect(form.newLoad).toBe(app.data.new_load);
    expect(form.newLoad).toMatchObject({
      sc: 'Dallas',
      contact: 'Dana',
      contact_num: '312-555-0142',
      ext: '',
    });
    expect(form.newLoad.pickup_start_time).toBe('12:00 AM');
    form.newLoad.weight = '42000';
    // the next form of this session shows it again
    expect(new LoadFormModel().newLoad.weight).toBe('42000');
  });

  it('sends every field in order, in the create form, with the first offered date chosen on screen', () => {
    const form = new LoadFormModel();
    // Choosing the date is a step of its own after construction, and a test that expects a default
    // date has to take it.
    form.choose_first_date();
    const pairs = form.fields();
    // The whole sequence is compared, so adding, dropping or moving a field fails here. There is
    // no `method` or `load[id]`, which mark an update.
    expect(pairs.map(([k]) => k)).toEqual([
      'load[origin][city]',
      'load[origin][state]',
      'load[origin][zip]',
      'load[destination][city]',
      'load[destination][state]',
      'load[destination][zip]',
      'load[pickup_dates][]',
      'load[ltlfeet]',
      'load[weight]',
      'load[fp]',
      'load[pay_amt]',
      'load[mileage]',
      'load[contact]',
      'load[contact_num]',
      'load[ext]',
      'load[extrainfo]',
      'pickup_times_enabled',
      'pickup_times_enabled',
      'load[pickup_start_time]',
      'load[pickup_stop_time]',
      'delivery_times_enabled',
      'load[delivery_date]',
      'delivery_times_enabled',
      'delivery_times_enabled',
      'load[delivery_start_time]',
      'load[delivery_stop_time]',
      'load[oversized]',
      'load[overweight]',
      'load[team]',
      'load[qty]',
      'load[pay_advance]',
      'load_name',
    ]);
    expect(values(pairs, 'load[pickup_dates][]')).toEqual([TODAY]);
    expect(values(pairs, 'load[fp]')).toEqual(['F']);
    // The delivery date is sent even while its switch is off; the defaults case below expects no
    // `delivery_date_enabled` at all.
    expect(values(pairs, 'load[delivery_date]')).toEqual([TODAY]);
  });

  // switch states and what each sends; the defaults of a new record are all anytime, no delivery date
  it.each([
    [
      'defaults',
      {},
      {
        pickup_times_enabled: ['1', '0'],
        delivery_times_enabled: ['0', '1', '0'],
        delivery_date_enabled: [],
      },
    ],
    [
      'pickup times given',
      { pickup_anytime: false },
      { pickup_times_enabled: ['1'], delivery_times_enabled: ['0', '1', '0'], delivery_date_enabled: [] },
    ],
    [
      'a delivery date with its times',
      { delivery_date_enabled: true, deliver_anytime: false },
      { pickup_times_enabled: ['1', '0'], delivery_times_enabled: ['0', '1'], delivery_date_enabled: ['on'] },
    ],
    [
      'oversized ticked',
      { oversized: true },
      { 'load[oversized]': ['0', '1'], 'load[overweight]': ['0'], 'load[team]': ['0'] },
    ],
    ['a template', { saveAsTemplate: true }, { save_as_template: ['1'] }],
    ['advance in dollars', { pay_advance_type: 'M' }, { 'load[pay_advance_type]': ['M'] }],
  ] as [string, Record<string, unknown>, Record<string, string[]>][])('%s', (_label, state, expected) => {
    // The switches are values of the form itself, not of the load record, so they are set on the
    // form. Those a case does not name keep their defaults.
    const form = new LoadFormModel();
    for (const [k, v] of Object.entries(state)) form.set(k, v);
    const pairs = form.fields();
    // Only the listed names are compared, and an empty list means that the field must be absent.
    // For pickup, "anytime" adds a "0" after the "1"; with times given the "1" stands alone. A
    // ticked box such as oversized sends "0" and then "1", an unticked one just "0".
    for (const [name, sent] of Object.entries(expected)) expect(values(pairs, name), name).toEqual(sent);
  });

  it('sends line breaks as CR LF and trailer types and equipment per entry', () => {
    const form = new LoadFormModel();
    form.newLoad.extrainfo = 'one\ntwo';
    // The record set up above has no `ttypes`, so this push relies on the model having given it a
    // list. Equipment, in contrast, is kept on the form.
    form.newLoad.ttypes.push('16448', '64');
    form.set('equipment', ['1', '4']);
    const pairs = form.fields();
    expect(values(pairs, 'load[extrainfo]')).toEqual(['one\r\ntwo']);
    expect(values(pairs, 'load[trailer_type][]')).toEqual(['16448', '64']);
    expect(values(pairs, 'load[equipment_attribute][]')).toEqual(['1', '4']);
  });
});

describe('showing a posting or a template', () => {
  // A function, so that each test gets its own record. The values are mixed on purpose: a state
  // that is not offered, a date long past, and flags as text and as a number.
  const posted = () => ({
    load_id: 41,
    sc: 'Tulsa',
    ss: 'OK',
    dc: 'Nowhere',
    ds: 'ZZ',
    ttypes: [16384],
    pickup_dates: [{ date: '2026-12-25 00:00:00' }, { date: '2020-01-01' }],
    delivery_date: '2026-12-27 00:00:00',
    fp: 'P',
    oversized: '1',
    overweight: 1,
    equipment_attributes: 'Tarps, Lift Gate',
    pay_advance_type: 'M',
    metadata: { pickup_times_enabled: true, delivery_date_enabled: true, delivery_times_enabled: false },
  });

  it('editLoad sends an update of that load with its own values and dates', () => {
    const form = new LoadFormModel('LoadManageDetails');
    // Today is chosen before the posting is loaded, to show that the posting's own dates take its
    // place.
    form.choose_first_date();
    form.editLoad(posted());
    const pairs = form.fields();
    // The two pairs that make this an update lead the list. The numeric id goes out as text, and
    // the missing zip as an empty value.
    expect(pairs.slice(0, 5)).toEqual([
      ['method', 'put'],
      ['load[id]', '41'],
      ['load[origin][city]', 'Tulsa'],
      ['load[origin][state]', 'OK'],
      ['load[origin][zip]', ''],
    ]);
    // a state the lists do not offer shows as "State"; dates not offered drop out, and an update
    // adds no pickup date of its own nor moves the delivery date
    expect(values(pairs, 'load[destination][state]')).toEqual(['']);
    // The time part is cut from "2026-12-25 00:00:00", and 2020-01-01 is dropped because it is no
    // longer offered.
    expect(values(pairs, 'load[pickup_dates][]')).toEqual(['2026-12-25']);
    expect(values(pairs, 'load[delivery_date]')).toEqual(['2026-12-27']);
    expect(values(pairs, 'load[trailer_type][]')).toEqual(['16384']);
    expect(values(pairs, 'load[fp]')).toEqual(['P']);
    // only the text "1" ticks a box
    expect(values(pairs, 'load[oversized]')).toEqual(['0', '1']);
    expect(values(pairs, 'load[overweight]')).toEqual(['0']);
    // The posting names its equipment in one text, separated by a comma; the form sends one code
    // for each name.
    expect(values(pairs, 'load[equipment_attribute][]')).toEqual(['1', '32']);
    // The posting's metadata turns pickup times on, so no "0" follows the "1".
    expect(values(pairs, 'pickup_times_enabled')).toEqual(['1']);
    expect(values(pairs, 'delivery_date_enabled')).toEqual(['on']);
    expect(values(pairs, 'load[pay_advance_type]')).toEqual(['M']);
  });

  it('a posting none of whose dates is offered any more gets the first offered ones', () => {
    const form = new LoadFormModel('LoadManageDetails');
    form.choose_first_date();
    // The later keys override those of the posting. With no usable date left, both fall back to
    // the first offered one; in the test above one pickup date survived, so none was added.
    form.editLoad({ ...posted(), pickup_dates: [{ date: '2020-01-01' }], delivery_date: '2020-01-02' });
    const pairs = form.fields();
    expect(values(pairs, 'load[pickup_dates][]')).toEqual([TODAY]);
    expect(values(pairs, 'load[delivery_date]')).toEqual([TODAY]);
  });

  it('a chosen template becomes the record shown; in the edit dialog the load under edit stays the target', () => {
    const template = { load_name: 'west', sc: 'Reno', ss: 'NV', metadata: { load_name: 'west' } };
    app.set('load_templates', [template]);
    const form = new LoadFormModel('LoadManageDetails');
    form.editLoad(posted());
    // The choice is the template's position in the list, as text: "0" is the first, and "-1"
    // further down is the entry that selects none.
    form.choose_template('0');
    // The form now works on the template in the session's list itself, so changing the city to
    // Sparks changes the stored template too.
    expect(form.newLoad).toBe(app.data.load_templates![0]);
    form.newLoad.sc = 'Sparks';
    expect(app.data.load_templates![0].sc).toBe('Sparks');
    const pairs = form.fields();
    // The template has no `load_id`, yet 41 is still sent: the id of the load under edit is kept
    // apart from the record on show.
    expect(pairs.slice(0, 3)).toEqual([
      ['method', 'put'],
      ['load[id]', '41'],
      ['load[origin][city]', 'Sparks'],
    ]);
    expect(values(pairs, 'load_name')).toEqual(['west']);
    // "Select a saved template" changes nothing
    form.choose_template('-1');
    expect(form.newLoad).toBe(app.data.load_templates![0]);
  });
});

describe('after a successful post', () => {
  it.each([
    ['a record', { load_id: 7 }],
    ['a list, of which the first counts', [{ load_id: 7 }, { load_id: 8 }]],
  ])('opens the details with 0 then the id and puts %s at the front of my_loads', (_label, reply) => {
    // The details already hold id 7, the one that the reply brings. Passing through 0 makes it a
    // change that observers notice even when the same load is opened again.
    const details = new Store({ load_id: 7 });
    const seen: unknown[] = [];
    details.observe('load_id', (id) => seen.push(id));
    app.register('LoadPostDetails', details);
    app.set('my_loads', [{ load_id: 3 }]);
    new LoadFormModel().posted(reply);
    // The first 7 is the current value, reported on observing; the 0 and the second 7 come from
    // `posted`.
    expect(seen).toEqual([7, 0, 7]);
    // Load 8 from the list reply is not added, as only the first record counts.
    expect(app.data.my_loads!.map((l) => l.load_id)).toEqual([7, 3]);
  });

  it('an update replaces the entry of that id, and leaves the list alone when it holds none', () => {
    app.set('my_loads', [{ load_id: 3 }, { load_id: 41, weight: 1 }]);
    const form = new LoadFormModel();
    form.editLoad({ load_id: 41 });
    form.posted({ load_id: 41, weight: 2 });
    // The entry is replaced in its place: load 41 stays second and its weight goes from 1 to 2.
    expect(app.data.my_loads).toEqual([{ load_id: 3 }, { load_id: 41, weight: 2 }]);
    // No entry has id 99, so this update must not add one; only a new load goes to the front.
    form.editLoad({ load_id: 99 });
    form.posted({ load_id: 99 });
    expect(app.data.my_loads).toEqual([{ load_id: 3 }, { load_id: 41, weight: 2 }]);
    // a malformed reply opens nothing and changes nothing
    form.posted('<html>');
    expect(app.data.my_loads).toHaveLength(2);
  });
});

describe('templates', () => {
  it('sort by the name in capitals, by code, equal names keeping their order', () => {
    const list = [
      { load_name: 'beta', n: 1 },
      { load_name: 'Alpha' },
      { load_name: 'BETA', n: 2 },
      { load_name: '_x' },
      { load_name: 7 },
      {},
    ];
    // In capitals the keys are "", "7", "ALPHA", "BETA", "BETA" and "_X". By character code digits
    // come before capitals and the underscore after them, so "_x" is last. A missing name sorts as
    // empty, and `n` shows that the two equal names keep their order.
    expect(sortTemplates(list, 'load_name')).toEqual([
      {},
      { load_name: 7 },
      { load_name: 'Alpha' },
      { load_name: 'beta', n: 1 },
      { load_name: 'BETA', n: 2 },
      { load_name: '_x' },
    ]);
  });

  it('a reply that is no record stands for none', () => {
    // An empty list, a list whose first entry is no record, and null all give null, so that
    // callers need a single check before using a reply.
    expect(firstRecord([])).toBeNull();
    expect(firstRecord(['x'])).toBeNull();
    expect(firstRecord(null)).toBeNull();
  });
});
