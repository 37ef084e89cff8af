/*
 * Exercises posting, editing, templates and the posting limit for loads and trucks through
 * injected requests, then checks the effect in replies, searches, sign-in lists and row counts.
 * Form builders give a complete valid form as name and value pairs, and a test changes just the
 * fields it is about. Most tests share one service, its database and a table of session cookies,
 * so postings pile up and comparisons use counts taken beforehand or ids just returned. The limit
 * tests start services of their own, because a shared count would make them depend on what ran
 * earlier.
 */
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { APP_FORM, accountsService, signedIn } from '../testing.fixture';
import { stateMask } from '../reference';

/**
 * Read as local time. Noon keeps the local date well away from midnight.
 */
const NOW = new Date('2026-12-23T12:00:00');
/**
 * Must name the same day as NOW. The forms use it as their date, and a day earlier is refused as
 * being in the past.
 */
const TODAY = '2026-12-23';
const XHR = { 'x-requested-with': 'XMLHttpRequest' };
const PASSWORDS: Record<string, string> = { carrier: 'carrier123', broker: 'broker123', combo: 'combo123' };

let app: Service;
/**
 * One session per username, filled at the first request that needs it and replaced at each further
 * sign-in.
 */
const cookies = new Map<string, string>();

beforeAll(async () => {
  app = await accountsService(NOW);
});
afterAll(() => app.close());

async function signIn(username: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/login.json',
    // the session already held is renewed, not added to
    headers: {
      ...XHR,
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookies.has(username) ? { cookie: cookies.get(username)! } : {}),
    },
    payload: qs.stringify({ username, password: PASSWORDS[username] }),
  });
  // A failed login brings no such cookie, and reading its value then throws here, before a later
  // request can fail in a more puzzling way.
  const c = reply.cookies.find((x) => x.name === 'qv_session')!;
  cookies.set(username, `qv_session=${c.value}`);
  return reply.json();
}

/**
 * Signs the member in when no session is held yet, so tests need no set-up. An array of pairs
 * keeps repeated names and their order; an object is nested with brackets, so { search: {
 * trailer_type: ['64'] } } is sent as search[trailer_type][]=64.
 */
async function send(username: string, url: string, body: Array<[string, string]> | Record<string, unknown>) {
  if (!cookies.has(username)) await signIn(username);
  return app.inject({
    method: 'POST',
    url,
    headers: { ...XHR, 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.get(username)! },
    payload: Array.isArray(body)
      ? new URLSearchParams(body).toString()
      : qs.stringify(body, { arrayFormat: 'brackets' }),
  });
}

/**
 * Results are read with GET under the same session as `send`, signing in first if needed.
 */
async function get(username: string, url: string) {
  if (!cookies.has(username)) await signIn(username);
  return app.inject({ url, headers: { ...XHR, cookie: cookies.get(username)! } });
}

/**
 * A list of pairs and not an object, because a form may repeat a name and the order of the repeats
 * carries meaning.
 */
type Pairs = Array<[string, string]>;

/** The load form as the phone sends it, hidden "off" values and all; `over` replaces fields by name. */
function loadForm(over: Record<string, string | string[]> = {}, extra: Pairs = []): Pairs {
  // The defaults cover some conversions on purpose: "42,000" is stored as 42000, and
  // delivery_times_enabled is sent as 0, 1, 0, where the last value switches it off. The delivery
  // date is filled in but not ticked, so it has no effect unless a test adds the tick.
  const base: Record<string, string | string[]> = {
    'load[origin][city]': 'Dallas',
    'load[origin][state]': 'TX',
    'load[origin][zip]': '',
    'load[destination][city]': 'Atlanta',
    'load[destination][state]': 'GA',
    'load[destination][zip]': '',
    'load[trailer_type][]': ['16448'],
    'load[pickup_dates][]': [TODAY],
    'load[ltlfeet]': '48',
    'load[weight]': '42,000',
    'load[fp]': 'F',
    'load[pay_amt]': '2500',
    'load[mileage]': '780',
    'load[contact]': 'Dana',
    'load[contact_num]': '312-555-0142',
    'load[ext]': '12',
    'load[extrainfo]': 'Tarps\r\nno touch',
    pickup_times_enabled: ['1'],
    'load[pickup_start_time]': '8:00 AM',
    'load[pickup_stop_time]': '4:30 PM',
    delivery_times_enabled: ['0', '1', '0'],
    'load[delivery_date]': '2026-12-26',
    'load[delivery_start_time]': '12:00 AM',
    'load[delivery_stop_time]': '12:00 AM',
    'load[oversized]': ['0', '1'],
    'load[overweight]': ['0'],
    'load[team]': ['0'],
    'load[qty]': '1',
    'load[equipment_attribute][]': ['1', '4'],
    'load[pay_advance]': '10',
    'load[pay_advance_type]': 'P',
    load_name: '',
  };
  // An override replaces the whole value of a field, not single entries of its list.
  const merged = { ...base, ...over };
  const pairs: Pairs = [];
  // A list becomes one pair per entry, so an empty list leaves the field out altogether. The "no
  // trailer type" case relies on this.
  for (const [k, v] of Object.entries(merged)) for (const x of Array.isArray(v) ? v : [v]) pairs.push([k, x]);
  // Extra pairs come last, so they can add a field the form lacks, such as save_as_template, or
  // repeat a name and have the final say.
  return [...pairs, ...extra];
}

function truckForm(over: Record<string, string | string[]> = {}): Pairs {
  // The state list begins with "0", which must add no state: the reply is expected to name just
  // Kansas and Oklahoma.
  const base: Record<string, string | string[]> = {
    'truck[origin][city]': 'Amarillo',
    'truck[origin][state]': 'TX',
    'truck[origin][zip]': '',
    'truck[destination][city]': '',
    'truck[destination][state]': '',
    'truck[destination][zip]': '',
    'truck[destination_states][]': ['0', stateMask('OK'), stateMask('KS')],
    'truck[trailer_type][]': ['64'],
    'truck[available_dates][]': [TODAY],
    'truck[fp]': 'F',
    'truck[team]': '1',
    'truck[ltlfeet]': '48',
    'truck[capacity]': '45000',
    'truck[contact]': 'Ray',
    'truck[contact_num]': '806-555-0101',
    'truck[ext]': '',
    'truck[extrainfo]': '',
    available_times_enabled: ['1', '0'],
    'truck[available_start_time]': '12:00 AM',
    'truck[available_stop_time]': '12:00 AM',
    truck_name: '',
  };
  const merged = { ...base, ...over };
  const pairs: Pairs = [];
  for (const [k, v] of Object.entries(merged)) for (const x of Array.isArray(v) ? v : [v]) pairs.push([k, x]);
  // Added after the overrides, so this value stays the last of its name whatever a test passes in.
  // The switch therefore reads as off even though the list before it contains a "1".
  pairs.push(['available_times_enabled', 'false']);
  return pairs;
}

/**
 * Searching takes two steps: the search is stored first, then its results are read under the
 * returned id with a tilde in front. Both steps must be made by the same member here.
 */
async function searchIds(username: string, kind: 'loads' | 'trucks', search: Record<string, unknown>) {
  const stored = await send(username, `/search/${kind}.json`, { search, save_type: 'recent' });
  // The body is given as the failure message, so a refused search shows its reason and not just a
  // status number.
  expect(stored.statusCode, stored.body).toBe(200);
  const results = await get(username, `/search/${kind}/~${stored.json().search_id}/results.json`);
  expect(results.statusCode, results.body).toBe(200);
  return (results.json()[kind] as any[]).map((r) => (kind === 'loads' ? r.load_id : r.truck_id));
}

describe('posting a load', () => {
  it('stores what the form sent, answers with the record the form shows again, and is found at once', async () => {
    const reply = await send('broker', '/loads.json', loadForm());
    expect(reply.statusCode, reply.body).toBe(200);
    const load = reply.json();
    // The reply is the stored record in display form: the comma is gone from the weight, \r\n has
    // become \n, and the state is joined to the city.
    expect(load).toMatchObject({
      origin: 'Dallas, TX',
      destination: 'Atlanta, GA',
      ttypes: ['16448'],
      trailer_types_short: expect.stringContaining('F, V'),
      pickup_dates: [{ date: TODAY }],
      next_available_date: '12/23',
      weight: 42000,
      contact_num: '312-555-0142',
      extrainfo: 'Tarps\nno touch',
      pickup_start_time: '8:00 AM',
      oversized: '1',
      overweight: '0',
      equipment_attributes: 'Tarps, Straps',
      pay_advance_type: 'P',
      // the last of the repeated switches decides; the delivery date was not ticked
      metadata: { pickup_times_enabled: true, delivery_date_enabled: false, delivery_times_enabled: false },
    });
    // The search starts from Fort Worth while the load leaves from Dallas, so it must match by
    // distance and not by name. It asks for trailer 64 while the load was posted with 16448, which
    // is 16384 + 64, so a shared part is enough.
    const found = await searchIds('carrier', 'loads', {
      search_type: 'radius_radius',
      origin: { city: 'Fort Worth', state: 'TX', radius: '50' },
      trailer_type: ['64'],
    });
    expect(found).toContain(load.load_id);

    // Within this test the name hides the imported `signedIn` helper. The load just posted is
    // expected at the head of the member's list.
    const signedIn = await signIn('broker');
    expect(signedIn.my_loads[0]).toMatchObject({ load_id: load.load_id, origin: 'Dallas, TX' });
  });

  // A row holds the label, the fields to replace, pairs to append and the message expected. The
  // delivery case needs its appended tick, because an unticked delivery date is not compared with
  // the pickup: the 28th against the 26th would otherwise pass.
  const refusals: [string, Record<string, string | string[]>, Pairs, RegExp][] = [
    ['no contact', { 'load[contact]': ' ' }, [], /Contact name can't be blank/],
    ['no telephone', { 'load[contact_num]': '' }, [], /Contact phone can't be blank/],
    ['a short telephone', { 'load[contact_num]': '555-12' }, [], /at least 10 digits/],
    ['a pickup in the past', { 'load[pickup_dates][]': ['2026-12-22'] }, [], /can't be in the past/],
    [
      'a pickup after the delivery',
      { 'load[pickup_dates][]': ['2026-12-28'], 'load[delivery_date]': '2026-12-26' },
      [['delivery_date_enabled', 'on']],
      /Pickup date can't be after the delivery date/,
    ],
    [
      'an unknown origin',
      { 'load[origin][city]': 'Dalas' },
      [],
      /could not find the origin city Dalas, TX\. Did you mean Dallas, TX/,
    ],
    [
      'an unknown destination',
      { 'load[destination][city]': 'Qqqqqzz' },
      [],
      /could not find the destination city/,
    ],
    [
      'a length out of range',
      { 'load[ltlfeet]': '120' },
      [],
      /Length must be a whole number of feet up to 99/,
    ],
    ['a weight out of range', { 'load[weight]': '900000' }, [], /Weight must be/],
    // the board keeps whole dollars: cents are refused rather than rounded into another offer
    ['a payment with cents', { 'load[pay_amt]': '950.50' }, [], /Payment amount must be in whole dollars/],
    ['a comment over its limit', { 'load[extrainfo]': 'x'.repeat(251) }, [], /Extra information is too long/],
    ['no trailer type', { 'load[trailer_type][]': [] }, [], /Please choose a trailer type/],
    [
      'a direction mark in the contact',
      { 'load[contact]': 'Dana\u202e' },
      [],
      /Contact name holds characters/,
    ],
  ];
  it.each(refusals)('refuses %s with 422 and stores nothing', async (_label, over, extra, message) => {
    // Counting beforehand keeps the check independent of how many loads earlier tests have stored.
    const before = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM loads').get() as { n: number };
    const reply = await send('broker', '/loads.json', loadForm(over, extra));
    expect(reply.statusCode).toBe(422);
    // The reply is a list of messages. Joining them lets the pattern match wherever its message
    // stands.
    expect(reply.json().join(' ')).toMatch(message);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM loads').get()).toEqual(before);
  });

  it('lists every refusal of one form at once', async () => {
    const reply = await send(
      'broker',
      '/loads.json',
      loadForm({ 'load[contact]': '', 'load[weight]': 'lots' }),
    );
    expect(reply.statusCode).toBe(422);
    // Two faulty fields must give two messages in a single reply. Their order is left open, and so
    // is whether others accompany them.
    expect(reply.json()).toEqual(
      expect.arrayContaining(["Contact name can't be blank.", expect.stringMatching(/^Weight/)]),
    );
  });

  it('updates only the member’s own load; another member’s answers 404', async () => {
    // Every update test needs a row of its own, since the id decides whose load is being edited.
    const load = (await send('broker', '/loads.json', loadForm())).json();
    // the edit form begins with the verb and the id
    const withVerb = await send('broker', `/loads/${load.load_id}.json`, [
      ['method', 'put'],
      ['load[id]', String(load.load_id)],
      ...loadForm({
        'load[weight]': '30000',
        'load[destination][city]': 'Memphis',
        'load[destination][state]': 'TN',
      }),
    ]);
    expect(withVerb.statusCode, withVerb.body).toBe(200);
    expect(withVerb.json()).toMatchObject({
      load_id: load.load_id,
      weight: 30000,
      destination: 'Memphis, TN',
    });

    // Combo is a member who may post loads, as the limit test shows, so this 404 comes from
    // ownership and not from missing rights.
    const combo = await send('combo', `/loads/${load.load_id}.json`, [['method', 'put'], ...loadForm()]);
    expect(combo.statusCode).toBe(404);
    // The refused form carried the default weight of 42,000, so a stored 30000 shows that the
    // broker's edit survived.
    const row = app.ctx.db.prepare('SELECT weight FROM loads WHERE id = ?').get(load.load_id);
    expect(row).toEqual({ weight: 30000 });
  });

  it('refuses a member without posting rights', async () => {
    // The same account posts trucks in the tests below, so the refusal concerns loads and not the
    // member as a whole.
    expect((await send('carrier', '/loads.json', loadForm())).statusCode).toBe(403);
  });
});

describe('posting a truck', () => {
  it('takes destination states from the picker masks and is found by a search into one of them', async () => {
    const reply = await send('carrier', '/trucks.json', truckForm());
    expect(reply.statusCode, reply.body).toBe(200);
    const truck = reply.json();
    // The form sends Oklahoma before Kansas, yet the reply lists Kansas first: the states come
    // back in their own order, not in that of the form.
    expect(truck).toMatchObject({
      origin: { city: 'Amarillo', state: 'TX' },
      states_serialized: [
        { area: 'KS', name: 'Kansas' },
        { area: 'OK', name: 'Oklahoma' },
      ],
      destinations_short: 'KS, OK',
      team: '1',
      capacity: 45000,
      metadata: { available_times_enabled: false },
    });
    // Wichita was never named in the form. It matches because it lies in Kansas, one of the chosen
    // states.
    const found = await searchIds('broker', 'trucks', {
      search_type: 'radius_radius',
      origin: { city: 'Amarillo', state: 'TX', radius: '50' },
      destination: { city: 'Wichita', state: 'KS', radius: '50' },
    });
    expect(found).toContain(truck.truck_id);
    // The origin is the same as in the search before, so the destination alone keeps the truck
    // out: Colorado is not among its states.
    const elsewhere = await searchIds('broker', 'trucks', {
      search_type: 'radius_radius',
      origin: { city: 'Amarillo', state: 'TX', radius: '50' },
      destination: { city: 'Denver', state: 'CO', radius: '50' },
    });
    expect(elsewhere).not.toContain(truck.truck_id);
  });

  it('takes a quick post at the phone’s position, named after the nearest place', async () => {
    // This form is much shorter than the full one. City, state and zip are empty and the position
    // stands in for them, and the date field comes without the brackets of a list.
    const reply = await send('carrier', '/trucks.json', [
      ['truck[account_id]', ''],
      ['truck[trailer_type][]', '2048'],
      ['truck[origin][city]', ''],
      ['truck[origin][state]', ''],
      ['truck[origin][zip]', ''],
      ['truck[origin][lat]', '35.2'],
      ['truck[origin][lon]', '-101.83'],
      ['truck[contact]', 'Ray'],
      ['truck[contact_num]', '806-555-0101'],
      ['truck[ext]', ''],
      ['truck[available_dates]', TODAY],
      ['truck[destination_states][]', '1125899906842623'],
    ]);
    expect(reply.statusCode, reply.body).toBe(200);
    const truck = reply.json();
    expect(truck.origin).toEqual({ city: 'Amarillo', state: 'TX' });
    // The mask sent is 1125899906842623, or 2^50 - 1: the lowest 50 bits are all set, and each
    // gives one state.
    expect(truck.states_serialized).toHaveLength(50);
    // Canyon is a neighbouring town, so the position has to be usable for distance searches and
    // not just for naming the origin.
    const found = await searchIds('broker', 'trucks', {
      search_type: 'city_radius',
      origin: { city: 'Canyon', state: 'TX', radius: '50' },
      destination_states: [stateMask('TX')],
      trailer_type: ['2048'],
    });
    expect(found).toContain(truck.truck_id);
  });

  it('refuses a truck dated yesterday, with no origin, and another member’s update', async () => {
    const bad = await send(
      'carrier',
      '/trucks.json',
      truckForm({
        'truck[origin][city]': '',
        'truck[origin][state]': '',
        'truck[available_dates][]': ['2026-12-22'],
      }),
    );
    expect(bad.statusCode).toBe(422);
    // The exact comparison fixes the wording, the number and the order of the messages: the origin
    // first, then the date.
    expect(bad.json()).toEqual([
      'Origin needs a city and state, or a zip code.',
      "Truck available date can't be in the past.",
    ]);
    const truck = (await send('carrier', '/trucks.json', truckForm())).json();
    // Combo sends a complete, valid form, so nothing but the ownership of the truck can cause the
    // refusal.
    const other = await send('combo', `/trucks/${truck.truck_id}.json`, [['method', 'put'], ...truckForm()]);
    expect(other.statusCode).toBe(404);
  });
});

describe('templates', () => {
  it('keeps a template per member and side, answers it, and lists it at the next sign-in in name order', async () => {
    // The same address serves postings and templates. The save_as_template pair turns this form
    // into a template.
    const saved = await send(
      'combo',
      '/loads.json',
      loadForm({ load_name: 'zeta lane' }, [['save_as_template', '1']]),
    );
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json()).toMatchObject({
      load_name: 'zeta lane',
      sc: 'Dallas',
      metadata: { load_name: 'zeta lane' },
    });
    // A load id would let the phone treat the template as a posting that it can edit or delete.
    expect(saved.json().load_id).toBeUndefined();
    // from the edit dialog a template comes with the dialog's verb
    const fromEdit = await send('combo', '/loads.json', [
      ['method', 'put'],
      ['load[id]', '1'],
      ...loadForm({ load_name: 'Alpha' }, [['save_as_template', '1']]),
    ]);
    // The verb and the id of a load are sent along, but with save_as_template set they must not
    // turn the request into an edit.
    expect(fromEdit.statusCode, fromEdit.body).toBe(200);
    // The flag is sent as "on" here and as "1" above, and both have to count as set.
    const truck = await send('combo', '/trucks.json', [
      ...truckForm({ truck_name: 'west' }),
      ['save_as_template', 'on'],
    ]);
    expect(truck.json()).toMatchObject({
      truck_name: 'west',
      states_serialized: [{ area: 'KS' }, { area: 'OK' }],
    });

    const reply = await signIn('combo');
    // "Alpha" was saved after "zeta lane" but comes first, so the list follows the names and not
    // the time of saving.
    expect(reply.load_templates.map((t: any) => t.load_name)).toEqual(['Alpha', 'zeta lane']);
    expect(reply.truck_templates.map((t: any) => t.truck_name)).toEqual(['west']);
    // Holds because combo has posted no load on this service: its earlier attempt to edit another
    // member's load was refused, and templates must not show up as postings.
    expect(reply.my_loads).toEqual([]);
    // The broker signs in to the same service and must not see combo's templates.
    expect((await signIn('broker')).load_templates).toEqual([]);
  });

  it('needs a name, and a template is no posting', async () => {
    const before = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM loads').get();
    // An empty load_name is fine for an ordinary posting, since the default form has one too. It
    // is refused here because the form asks to be saved as a template.
    const reply = await send(
      'combo',
      '/loads.json',
      loadForm({ load_name: '' }, [['save_as_template', '1']]),
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual(["Template name can't be blank."]);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM loads').get()).toEqual(before);
  });
});

describe('how much one member may post', () => {
  // A service of its own, so that the postings above count nothing here.
  let limited: Service;
  // Cookies for this service are kept apart from the shared table, whose sessions belong to the
  // other service.
  const as: Record<string, string> = {};
  beforeAll(async () => {
    limited = await accountsService(NOW);
    for (const username of ['broker', 'combo']) as[username] = await signedIn(limited, username);
  });
  afterAll(() => limited.close());

  // Takes the service as an argument, because the last test runs against a second one with a
  // stricter limit. The caller must already hold a cookie for that same service.
  const postLoad = (on: Service, cookie: string, form: Pairs = loadForm()) =>
    on.inject({
      method: 'POST',
      url: '/loads.json',
      headers: { ...APP_FORM, cookie },
      payload: new URLSearchParams(form).toString(),
    });
  // A function and not a value, so that the count can be taken again after the refused request.
  const stored = () => (limited.ctx.db.prepare('SELECT COUNT(*) AS n FROM loads').get() as { n: number }).n;

  it('lets the first 20 in a minute through, then answers 429 with the wait, storing nothing', async () => {
    // a refused form is not counted
    expect((await postLoad(limited, as.broker, loadForm({ 'load[contact]': '' }))).statusCode).toBe(422);
    // All 20 must pass even though a faulty form came just before. Had that one been counted, the
    // last of these would already answer 429.
    for (let n = 0; n < 20; n++) expect((await postLoad(limited, as.broker)).statusCode).toBe(200);
    const before = stored();
    const refused = await postLoad(limited, as.broker);
    expect(refused.statusCode).toBe(429);
    // The wait is between 1 and 60 seconds, which fits a limit per minute. The message may give it
    // in seconds or as "1 minute".
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json()).toEqual({
      reason: 'too many postings',
      message: expect.stringMatching(
        /^You can post at most 20 loads and trucks a minute\. Please wait (\d+ seconds?|1 minute) and post again\.$/,
      ),
    });
    // The 21st form was valid, so an unchanged count shows that the limit stopped it before
    // anything was stored.
    expect(stored()).toBe(before);
    // another member's postings are their own
    expect((await postLoad(limited, as.combo)).statusCode).toBe(200);
  });

  it('takes its limit from the service options', async () => {
    // With a limit of 1 the second posting is already too many, and the message has to change to
    // the singular "1 load or truck".
    const strict = await accountsService(NOW, { postingsPerMinute: 1 });
    try {
      const cookie = await signedIn(strict, 'broker');
      expect((await postLoad(strict, cookie)).statusCode).toBe(200);
      const refused = await postLoad(strict, cookie);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/^You can post at most 1 load or truck a minute\./);
    } finally {
      // This service is not covered by the afterAll above. Closing it here releases it even when
      // an expectation fails.
      await strict.close();
    }
  });
});
