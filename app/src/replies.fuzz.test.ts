// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://127.0.0.1/"}
// jsdom: the result views sanitise server markup, and DOMPurify only works as it must there.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { app } from './core/app';
import { applyUser } from './core/account';
import { applyConfig } from './core/config';
import { spinner } from './core/feedback';
import { get_data, post_data, setRepairSignIn } from './core/requests';
import { login, signInRecord } from './core/session';
import { settings } from './core/settings';
import { Store } from './core/state';
import Dashboard from './components/dashboard/Dashboard.vue';
import type { DashboardModel } from './components/dashboard/Dashboard';
import LoadSearchResults from './components/search/LoadSearchResults.vue';
import TruckSearchResults from './components/search/TruckSearchResults.vue';
import SearchForm from './components/search/SearchForm.vue';
import type { SearchFormModel } from './components/search/SearchForm';
import type { SearchResultsModel } from './components/search/SearchResults';
import LoadDetails from './components/loads/LoadDetails.vue';
import TruckDetails from './components/trucks/TruckDetails.vue';
import CompanyProfile from './components/profiles/CompanyProfile.vue';
import { buildService } from '../../service/src/server';
import { PATIENCE } from './core/page.fixture';

/**
 * Each screen model fed replies of every wrong shape the wire can carry: fields missing, null, of
 * another type, records with a broken toString, huge lists, long texts, bodies that are no JSON. The
 * seed is fixed, so a failure repeats; QV_FUZZ_SEED picks another.
 */
const SEED = Number(process.env.QV_FUZZ_SEED ?? 20261223);
const REPLIES = Number(process.env.QV_FUZZ_REPLIES ?? 1000);
/**
 * A round that hangs fails at its wait (PATIENCE); this only bounds a screen's thousand rounds, so it
 * is as generous as a machine shared by several suites needs. How fast they run is not tested here.
 */
const SCREEN_LIMIT_MS = 600_000;

/**
 * Returns a generator whose whole state is the 32-bit number `a` held in the closure, so equal
 * seeds give equal sequences. The last step divides an unsigned 32-bit number by 2 to the power of
 * 32, so results run from 0 up to but never including 1, which `pick` relies on.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; plain multiplication would round them away
    // for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every choice draws from the one sequence in `rnd`, including the `chance` calls made by the
 * rounds themselves. Adding, removing or reordering a draw therefore changes all later replies for
 * the same seed.
 */
class Malformer {
  private rnd: () => number;
  constructor(seed: number) {
    this.rnd = random(seed);
  }

  chance(p: number): boolean {
    return this.rnd() < p;
  }

  pick<T>(list: readonly T[]): T {
    // With `rnd` below 1 the index stays within the list: for 20 entries, 0.999 gives 19. An empty
    // list would give undefined.
    return list[Math.floor(this.rnd() * list.length)];
  }

  /** A value of the wrong kind for almost any field. */
  junk(depth = 0): unknown {
    // The kinds are functions so that only the picked one is built. Built as plain values, the two
    // nested kinds would recurse on every call. Recursion ends at depth 2, where they give a fixed
    // [1] or { a: 1 }.
    const kinds = [
      () => null,
      () => 0,
      () => -1,
      () => 1e308,
      () => 4.5,
      () => '',
      () => 'x',
      () => '<b>bold</b><img src=x onerror="window.hacked=1">',
      // a long text, but only as a single field: in lists it would only make the body slow to send
      () => (depth === 0 ? 'é'.repeat(2000 + Math.floor(this.rnd() * 6000)) : 'long text'),
      () => true,
      () => false,
      () => [],
      () => ({}),
      () => ({ toString: 1 }),
      () => ({ valueOf: 1, toString: 1 }),
      () => '1',
      () => 'LockedFeature',
      () => 'Instance',
      () => (depth < 2 ? [this.junk(depth + 1), this.junk(depth + 1)] : [1]),
      () => (depth < 2 ? { a: this.junk(depth + 1), search_id: this.junk(depth + 1) } : { a: 1 }),
    ];
    // Only at depth 0, so a huge list never holds another. Its entries are made at depth 3, which
    // also rules out the long text and further nesting.
    if (depth === 0 && this.chance(0.02)) {
      // a huge list: mostly entries of the wrong kind, which every screen must skip cheaply
      return Array.from({ length: 3000 }, () => this.junk(3));
    }
    return this.pick(kinds)();
  }

  /** The good reply with some of its fields, at any depth, dropped or replaced. */
  mutate(value: unknown, depth = 0): unknown {
    // The whole reply is replaced in 5 of 100 cases, any deeper value in 12 of 100. Only the root
    // and its direct children ask for junk at depth 0, so huge lists and long texts do not turn up
    // further down.
    if (this.chance(depth === 0 ? 0.05 : 0.12)) return this.junk(depth > 1 ? 1 : 0);
    if (Array.isArray(value)) {
      const out = value.map((v) => this.mutate(v, depth + 1));
      // The `+ 1` allows the position after the last entry, so junk can also land at the end.
      if (this.chance(0.2)) out.splice(Math.floor(this.rnd() * (out.length + 1)), 0, this.junk(1));
      // An empty list has no first row to copy. Each copy is mutated on its own, so the 200 rows
      // differ.
      if (this.chance(0.03) && value.length) {
        // many copies of a row, so that long lists of real rows are drawn too
        for (let i = 0; i < 200; i++) out.push(this.mutate(value[0], depth + 1));
      }
      return out;
    }
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        // Skipping the key leaves the field absent, which is a different case from one that is
        // present and null.
        if (this.chance(0.08)) continue;
        out[k] = this.mutate(v, depth + 1);
      }
      // 'search_id' may overwrite a good value copied just before; the other names are keys that
      // the well-formed replies do not have.
      if (this.chance(0.1)) out[this.pick(['extra', 'search_id', '__proto__x', ''])] = this.junk(1);
      return out;
    }
    return value;
  }

  /** The body sent: mostly JSON of a malformed reply, sometimes no JSON at all. */
  body(good: unknown): string {
    // The first three bodies do not parse at all. The last three do parse, but to null, a list and
    // a text where a record is expected.
    if (this.chance(0.04))
      return this.pick(['', '<html>maintenance</html>', '{"a":', 'null', '[]', '"text"']);
    return JSON.stringify(this.mutate(good)) ?? 'null';
  }

  status(): number {
    return this.chance(0.85) ? 200 : this.pick([401, 403, 404, 422, 500, 502]);
  }
}

// ---- a real HTTP peer that answers every request with the reply the test has queued ---------------

let server: Server;
/**
 * `feed` replaces this before each round. The server looks at neither path nor body, so every
 * request of a round other than a preflight gets the same reply.
 */
let nextReply = { status: 200, body: '{}' };
let requests = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Counted on arrival and for every method, preflights included; `settled` compares this number
    // with the one taken before the round.
    requests++;
    // The page and the server differ in port, so requests are cross-origin. With credentials
    // allowed, browsers refuse the wildcard, hence the request's own origin is sent back.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', 'X-QV-Cordova, X-Requested-With, Content-Type');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    // The body is not needed, but 'end' only comes once the stream has been consumed; without this
    // the reply would never be sent.
    req.resume();
    req.on('end', () =>
      res.writeHead(nextReply.status, { 'Content-Type': 'application/json' }).end(nextReply.body),
    );
  });
  server.keepAliveTimeout = 30_000;
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // site address is configured after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Replaced with a new list before each test. The handlers below look the variable up when they are
 * called, so they always push to the current list.
 */
let problems: unknown[];
let wrapper: VueWrapper | null = null;

/** Vue's own handler: anything thrown while drawing or in a handler lands here. */
const mountOptions = {
  config: {
    errorHandler: (error: unknown) => void problems.push(error),
    warnHandler: (message: string) => void problems.push(message),
  },
};

beforeEach(() => {
  app.reset();
  // The spinner is a store of its own, so a count left over from a failed test has to be cleared
  // separately.
  spinner.set('count', 0);
  // An empty command queue in place of the ad library: functions pushed to it are stored and not
  // run.
  window.googletag = { cmd: [] };
  problems = [];
  // the screens log what they could not take; a log of an error is a failure here
  vi.spyOn(console, 'error').mockImplementation((...args) => void problems.push(args));
  vi.spyOn(console, 'warn').mockImplementation((...args) => void problems.push(args));
  // Replaces the repair of a lost session with one that goes straight on to the follow-up, if
  // there is one, and sends no sign-in of its own.
  setRepairSignIn((followUp) => followUp?.());
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/** The request has been answered, every step after it has run, and the spinner has stopped. */
async function settled(before: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer, or the spinner still turns')), PATIENCE);
    let stop: (() => void) | undefined = undefined;
    stop = spinner.observe('count', (count: number) => {
      if (count !== 0 || requests <= before) return;
      clearTimeout(timer);
      // observers run at once: stop only once the handle exists
      queueMicrotask(() => stop?.());
      resolve();
    });
  });
  await flushPromises();
  await nextTick();
}

/**
 * Each round first sets both keys to false, so a function found here comes from the current reply.
 */
const failureShown = () =>
  typeof app.data.xhr_error === 'function' || typeof app.data.not_found === 'function';

/** Runs `round` for each reply; stops with the round's number and body on the first failure. */
async function feed(name: string, good: unknown, round: (m: Malformer, i: number) => Promise<void>) {
  const m = new Malformer(SEED + name.length * 7919);
  for (let i = 0; i < REPLIES; i++) {
    const status = m.status();
    nextReply = { status, body: status === 200 || m.chance(0.5) ? m.body(good) : '' };
    try {
      await round(m, i);
      expect(problems, 'errors and warnings').toEqual([]);
      expect(spinner.data.count, 'spinner').toBe(0);
    } catch (error) {
      throw new Error(
        `${name}, reply ${i} (seed ${SEED}), status ${status}: ${nextReply.body.slice(0, 400)}\n${String(error)}\n` +
          problems
            .map((p) => (Array.isArray(p) ? p.map((x) => String(x?.stack ?? x)).join(' ') : String(p)))
            .join('\n'),
      );
    }
  }
}

// ---- well-formed replies that the malformed ones are made from -----------------------------------

const loadRow = {
  load_id: 11,
  account_id: 501,
  next_available_date: '12/24',
  origin: 'Dallas, TX',
  destination: 'Tulsa, OK',
  contact_num: '555-123-4567',
  ext: '12',
  company_short: 'Acme <b>Freight</b>',
  results_favorite: '',
  results_mileage: 257,
  results_origin_radius: 12,
  results_destination_radius: '',
  pay_amt: '$1,200',
  qty: 2,
  fp: 'F',
  weight: 42500,
  trailer_types_short: 'V, R',
  results_freight_check: false,
  results_tbs_factor: '1',
  results_loves_factor: null,
  results_cr: 85,
};
/**
 * Here `origin` is a record and `destination` a text, whereas a load row has texts for both, so
 * the two kinds start from different shapes.
 */
const truckRow = {
  truck_id: 21,
  account_id: 502,
  next_available_date: '12/24',
  origin: { city: 'Amarillo', state: 'TX' },
  destination: 'Anywhere',
  contact_num: '555-222-3333',
  company_short: 'Plains Haul',
  results_favorite: 77,
  fp: 'P',
  length: 48,
  weight: 40000,
  trailer_types_short: 'F',
  results_cr: 0,
};
/**
 * The same row object stands three times under the key named by `kind`. That is harmless, because
 * `mutate` builds new records and leaves its input alone, so the rows sent can still differ.
 */
const resultsOf = (kind: 'loads' | 'trucks', row: unknown) => ({
  search: {
    search_id: 7,
    search_type: 'radius_radius',
    has_origin_point: true,
    ttype: 2048,
    encoded_title: 'A+to+B',
  },
  results_summary: 'Found <b>3</b> results',
  result_count: 2,
  credit_score: 'x',
  email_alerts: { count: 2, maximum: 10 },
  saved_search: { count: 3, maximum: 5 },
  [kind]: [row, row, row],
});
const meta = {
  countries: {
    US: {
      short_label: 'US',
      map_regions: [{ region: 'W', name: 'West' }],
      states: [
        { area: 'TX', region: 'W', selected: true },
        { area: 'OK', region: 'W' },
      ],
    },
  },
  date_range: [{ date: '2026-12-23' }, { date: '2026-12-24' }],
  ttype_codes: [{ value: 16384, text: 'Van' }],
  ttype_groups: [{ label: 'Common', values: [{ value: '16384', text: 'Van' }] }],
  equipment_attributes: [{ value: 'tarps', attribute: 'Tarps' }],
};
/**
 * Serves both as the entry of the four search lists in the sign-in reply and as the reply that the
 * search form is fed.
 */
const searchRecord = {
  search_id: 9,
  type: 'L',
  search_type: 'radius_radius',
  search_name: 'Home run',
  sc: 'Dallas',
  ss: 'TX',
  dc: 'Tulsa',
  ds: 'OK',
  s_radius: 100,
  short_ttype: 'V',
  ttypes: ['16384'],
  origins_serialized: [{ area: 'TX' }],
  search_dates: '2026-12-23',
  sort_order: 'posted_date desc',
  suggestions: { origin_city: [{ city: 'Dallas', state: 'TX' }] },
};
const signInReply = {
  is_active: true,
  inactive_date: null,
  user: {
    is_carrier: true,
    is_broker: true,
    has_find_loads: true,
    has_find_trucks: true,
    has_post_loads: true,
    has_post_trucks: false,
    has_match_loads: true,
    account_setting: {
      home_city: 'Amarillo',
      home_state: 'TX',
      preferred_ttype: 16384,
      preferred_weight: 45000,
    },
    load_supplemental_info: { contact_name: 'Pat', contact_num: '555-111-2222' },
  },
  meta,
  new_search: { search_type: 'radius_radius', type: 'L' },
  recent_load_searches: [searchRecord],
  recent_truck_searches: [searchRecord],
  saved_load_searches: [searchRecord],
  saved_truck_searches: [searchRecord],
  my_loads: [],
  my_trucks: [],
};

/**
 * The details records as the stand-in service sends them, for one seeded load and truck and the
 * company behind the load: every field the views draw, in its right shape.
 */
const details: Record<'load' | 'truck' | 'profile', unknown> = { load: {}, truck: {}, profile: {} };
// Signs in to the service in memory and reads the records through its own routes, so the starting
// replies have the fields it really sends. `inject` needs no open port.
beforeAll(async () => {
  const service = await buildService({ database: ':memory:', seed: true });
  try {
    const login = await service.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      payload: 'username=combo&password=combo123',
    });
    // `inject` keeps no cookies between calls, so the session has to be passed on by hand as one
    // header.
    const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const get = async (url: string) => (await service.inject({ url, headers: { cookie } })).json();
    const db = service.ctx.db;
    // Ordered by id, so that the same seeded load is taken on each run; its `account_id` then
    // picks the profile.
    const load = db.prepare('SELECT id, account_id FROM loads ORDER BY id LIMIT 1').get() as Record<
      string,
      number
    >;
    const truck = db.prepare('SELECT id FROM trucks ORDER BY id LIMIT 1').get() as Record<string, number>;
    details.load = await get(`/loads/${load.id}.json`);
    details.truck = await get(`/trucks/${truck.id}.json`);
    details.profile = await get(`/profiles/${load.account_id}/9.json`);
  } finally {
    await service.close();
  }
}, 60_000);

// ---- the screens ----------------------------------------------------------------------------------

describe('malformed replies never break a screen', { timeout: SCREEN_LIMIT_MS }, () => {
  it('the request layer', async () => {
    const target = new Store<Record<string, unknown>>({});
    await feed('requests', resultsOf('loads', loadRow), async (m, i) => {
      app.set('xhr_error', false);
      app.set('not_found', false);
      // Undefined marks that nothing has arrived. JSON cannot carry undefined, so even a delivered
      // null differs from it.
      target.set('value', undefined);
      target.set('validation_errors', false);
      const before = requests;
      if (m.chance(0.5)) get_data(`r/${i}.json`, target, 'value');
      else post_data(`r/${i}.json`, { a: '1' }, target, 'value');
      await settled(before);
      // every outcome is seen: a delivered reply, the refused-form messages, or a failure dialog
      const delivered = target.data.value !== undefined;
      const refused = Array.isArray(target.data.validation_errors);
      expect(delivered || refused || failureShown()).toBe(true);
    });
  });

  it('sign-in, and the dashboard built from what it placed', async () => {
    app.observe('user', (user) => applyUser(user));
    const dialog = new Store<{ validation_errors: unknown }>({ validation_errors: false });
    app.register('Login', dialog);
    await feed('sign-in', signInReply, async () => {
      Object.assign(settings, { username: '', password: '', forget_user: '', app: undefined });
      app.set('xhr_error', false);
      app.set('not_found', false);
      app.set('account_active', undefined);
      app.set('logged_in', true);
      app.set('max_logins', false);
      dialog.set('validation_errors', false);
      const before = requests;
      const signing = login(undefined, signInRecord('carrier', 'carrier123'));
      await settled(before);
      await signing;
      await flushPromises();

      const signedIn = app.data.logged_in === true && app.data.account_active === true;
      const shown =
        signedIn ||
        app.data.account_active === false || // the reactivation dialog
        app.data.logged_in === false || // the sign-in dialog
        !!app.data.max_logins ||
        failureShown();
      expect(shown, 'a screen or a message').toBe(true);
      if (!signedIn || failureShown()) return;

      // the dashboard drawn from the placed keys, with each of its four lists opened in turn
      wrapper = mount(Dashboard, { attachTo: document.body, global: mountOptions });
      await nextTick();
      expect(wrapper.find('.dash-panel').exists()).toBe(true);
      expect(wrapper.find('.dash-content').exists()).toBe(app.data.is_combo_account !== undefined);
      const dash = app.findComponent<DashboardModel>('Dashboard')!;
      for (const list of [
        'show_recent_loads',
        'show_recent_trucks',
        'show_saved_loads',
        'show_saved_trucks',
      ] as const) {
        dash.toggle_list(list);
        await nextTick();
      }
      wrapper.unmount();
      wrapper = null;
    });
  });

  it.each([
    ['loads', LoadSearchResults, 'LoadSearchResults', loadRow],
    ['trucks', TruckSearchResults, 'TruckSearchResults', truckRow],
  ] as const)('the %s results, their menus and their toolbar', async (kind, view, name, row) => {
    // Mounted once for all replies, so whatever a malformed reply leaves behind in the model is
    // met by the next one.
    wrapper = mount(view as Component, { attachTo: document.body, global: mountOptions });
    const model = app.findComponent<SearchResultsModel>(name)!;
    await feed(`results-${kind}`, resultsOf(kind, row), async (_m, i) => {
      app.set('xhr_error', false);
      app.set('not_found', false);
      const before = requests;
      // Setting the id makes the view fetch its results; `i + 1` gives every round a new id that
      // is never 0.
      model.set('search_id', i + 1);
      await settled(before);
      if (failureShown()) return;
      const rows = wrapper!.findAll('.result-row');
      const empty = wrapper!.find('.results-empty');
      expect(rows.length > 0 || empty.exists(), 'rows or the empty text').toBe(true);
      expect(model.data.searching).toBe(false);
      // open the tools and a row's facts, as a member would
      const tools = wrapper!.find('.results-toolbar .dropdown-toggle');
      if (tools.exists()) await tools.trigger('click');
      // The rows may be empty here, since the text for no results is also a valid outcome.
      const facts = rows[0]?.find('button[aria-label="More facts"]');
      if (facts?.exists()) await facts.trigger('click');
      await nextTick();
    });
    // The junk markup carries an `onerror` that would set this flag if it ran. It is checked once,
    // after all replies.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([
    ['load details', LoadDetails, { name: 'LoadMatchDetails' }, 'LoadMatchDetails', 'load_id', 'load'],
    ['truck details', TruckDetails, { name: 'TruckMatchDetails' }, 'TruckMatchDetails', 'truck_id', 'truck'],
    ['company profile', CompanyProfile, { realm: 9 }, 'CompanyProfile', 'account_id', 'profile'],
  ] as const)('the %s', async (name, view, props, instance, key, record) => {
    expect(
      Object.keys(details[record] as object).length,
      'a well-formed record to start from',
    ).toBeGreaterThan(5);
    wrapper = mount(view as Component, { props, attachTo: document.body, global: mountOptions });
    const model = app.findComponent<Store & { dialog: { close(): void } }>(instance)!;
    await feed(name, details[record], async (_m, i) => {
      app.set('xhr_error', false);
      app.set('not_found', false);
      // closed as the member leaves it, so that each reply has to open it again
      model.dialog.close();
      await nextTick();
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      const before = requests;
      model.set(key, i + 1);
      await settled(before);
      if (failureShown()) return;
      // the dialog is open on the record's sections, none of them showing a record as text
      const dialog = document.querySelector('[role="dialog"]');
      expect(dialog, 'the dialog').not.toBeNull();
      // a posting the service says is not there (404) is told so, with no sections
      if (model.get('gone') === true) {
        expect(dialog!.textContent).toMatch(/This (load|truck) is no longer posted/);
        return;
      }
      expect(dialog!.querySelector('.section-panel, .profile-section, table'), 'its sections').not.toBeNull();
      expect(dialog!.textContent).not.toContain('[object');
    });
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('the search form opened on a stored search', async () => {
    app.set('meta', meta);
    app.set('new_search', {});
    wrapper = mount(SearchForm, { props: { kind: 'loads' }, attachTo: document.body, global: mountOptions });
    await nextTick();
    const model = app.findComponent<SearchFormModel>('LoadSearchForm')!;
    await feed('search-form', searchRecord, async (m, i) => {
      app.set('xhr_error', false);
      app.set('not_found', false);
      app.set('is_saved_search', m.chance(0.5));
      // About one round in ten also malforms the lists the form draws from. The others put the
      // good ones back, so that the damage lasts a single round.
      app.set('meta', m.chance(0.1) ? m.mutate(meta) : meta);
      const before = requests;
      model.set('search_id', i + 1);
      // Called by hand after the id is set, so that the one mounted form starts over on each
      // stored search.
      model.initialise();
      await settled(before);
      await nextTick();
      expect(wrapper!.find('form').exists() || failureShown(), 'the form or a message').toBe(true);
    });
  });
});
