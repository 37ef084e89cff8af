/*
 * Checks the load, truck and company profile details in two stages. The earlier suites hand
 * literal records to the formatting, rate, address and metrics functions and compare the returned
 * text or rows, with no request sent. The later suites drive the models against a local HTTP
 * server: a test fills `answers`, sets an id on a model, awaits `settle`, then compares the
 * addresses in `seen`, the model's data and the number of times its dialog opened. `app`,
 * `settings`, `answers` and `seen` are shared by the tests, so the hook before each test empties
 * what the server and the app hold.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import { notifier, spinner } from '../../core/feedback';
import { Store } from '../../core/state';
import { setRepairSignIn } from '../../core/requests';
import { settings, type AppPreferences } from '../../core/settings';
import { CompanyProfileModel, directoryRows, profileCreditScore } from '../profiles/CompanyProfile';
import { TruckDetailsModel, truckOrigin, truckOverview } from '../trucks/TruckDetails';
import { metricsView, payText, mileageText, plural, weightText } from './details';
import {
  LoadDetailsModel,
  certification,
  createDispatchUrl,
  deadheadNotice,
  loadOverview,
  rateRows,
  routeLink,
} from './LoadDetails';
import { open_load } from '../search/route';
import { until } from '../../core/page.fixture';
import { flushPromises } from '@vue/test-utils';

/**
 * The em dash that stands for a value the record does not give. It is written as an escape so it
 * cannot be mistaken for a hyphen when the expected texts are edited.
 */
const DASH = '\u2014';

// The same value may arrive as a number or as text, so the tables mix both. What counts as absent
// depends on the exact text: '0' gives a dash, while '0.00' is shown as $0.00.
describe('overview formatters', () => {
  it.each([
    ['0', DASH],
    [0, DASH],
    ['', DASH],
    [undefined, DASH],
    ['0.00', '$0.00'],
    [250, '$250.00'],
    ['1325.5', '$1325.50'],
  ])('pay %j → %s', (value, text) => {
    // Pay has two decimals and no thousands separator: '1325.5' becomes $1325.50, unlike weights,
    // which are grouped.
    expect(payText(value)).toBe(text);
  });

  // Miles keep one decimal even when whole, so 465 reads 465.0 miles. Zero and empty text both
  // count as unknown.
  it.each([
    ['250', '250.0 miles'],
    [465, '465.0 miles'],
    [0, DASH],
    ['', DASH],
  ])('mileage %j → %s', (value, text) => {
    expect(mileageText(value)).toBe(text);
  });

  it.each([
    [45000, '45,000'],
    ['42500.25', '42,500.25'],
    [0, DASH],
    [null, DASH],
  ])('weight %j → %s', (value, text) => {
    // The locale is passed explicitly because grouping and decimal signs depend on it; with the
    // machine's default, '42500.25' might not come out as 42,500.25.
    expect(weightText(value, 'en-US')).toBe(text);
  });

  // For text, what makes it plural is a comma followed by a space: the same two dates joined by a
  // bare comma count as one. A list is judged by its length, and null is not plural.
  it.each([
    ['2026-12-24, 2026-12-25', true],
    ['2026-12-24,2026-12-25', false],
    ['2026-12-24', false],
    [['2026-12-24', '2026-12-25'], true],
    [['2026-12-24'], false],
    [null, false],
  ])('plural %j → %s', (value, several) => {
    expect(plural(value)).toBe(several);
  });

  it('labels one date, several dates and an expired posting', () => {
    // Finds the row by the start of its label, since the label itself changes between Pickup Date
    // and Pickup Dates. The non-null assertion relies on the overview having a pickup row even for
    // an empty date.
    const row = (pickup_date: unknown) =>
      loadOverview({ pickup_date }).find((r) => r.label.startsWith('Pickup'))!;
    expect(row('2026-12-24')).toEqual({ label: 'Pickup Date', value: '12/24/2026', expired: false });
    expect(row('2026-12-24, 2026-12-25')).toEqual({
      label: 'Pickup Dates',
      value: '12/24/2026, 12/25/2026',
      expired: false,
    });
    // An empty date is what marks a posting as expired; the label then stays in the singular.
    expect(row('')).toEqual({ label: 'Pickup Date', value: 'Expired', expired: true });
  });
});

// The effective rate spreads the pay over loaded and deadhead miles: 1000 / (400 + 99.5) is about
// 2.002, shown as $2.00, with the 99.5 rounded to 100 in the text. It needs a search on the load
// and a deadhead value, where 0 is a real value and a missing one is not. Without pay or miles
// there is no rate row at all.
describe('rates in the overview', () => {
  const search = { origin: 'Dallas, TX', search_id: 5 };
  it.each([
    [
      'found by a search',
      { pay_amt: '1000', mileage: 400, deadhead_mileage: 99.5, search },
      ['$2.50/mi', '$2.00/mi with 100 deadhead miles'],
    ],
    [
      'at the search origin',
      { pay_amt: 1000, mileage: '400', deadhead_mileage: 0, search },
      ['$2.50/mi', '$2.50/mi with 0 deadhead miles'],
    ],
    ["from the member's own list", { pay_amt: 1000, mileage: 400, deadhead_mileage: 50 }, ['$2.50/mi']],
    ['without a deadhead', { pay_amt: 1000, mileage: 400, search }, ['$2.50/mi']],
    ['without pay', { pay_amt: '0', mileage: 400, deadhead_mileage: 5, search }, []],
    ['without miles', { pay_amt: 1000, mileage: '', deadhead_mileage: 5, search }, []],
  ])('a load %s', (_case, load, values) => {
    expect(rateRows(load).map((r) => r.value)).toEqual(values);
    // Cuts out the labels between Pay Amount and Full/Partial, which proves both that the rate
    // rows sit there and that nothing else does. The expected labels are trimmed to the number of
    // values, so a single value must be Rate per Mile.
    const labels = loadOverview(load).map((r) => r.label);
    expect(labels.slice(labels.indexOf('Pay Amount') + 1, labels.indexOf('Full/Partial'))).toEqual(
      ['Rate per Mile', 'Effective Rate'].slice(0, values.length),
    );
  });
});

// Costs are taken from the exact miles, not the rounded ones: 1000 - 1.5 × 499.5 = 250.75, shown
// as $251, where 100 deadhead miles would have given $250. Without a search the deadhead is left
// out: 1000 - 1.5 × 400 = 400. A loss of 147.5 (500 - 1.85 × 350) is shown as 148 behind a true
// minus sign, not a hyphen.
describe('what is left after costs in the overview', () => {
  const search = { origin: 'Dallas, TX', search_id: 5 };
  it.each([
    [
      'found by a search',
      { pay_amt: '1000', mileage: 400, deadhead_mileage: 99.5, search },
      1.5,
      '$251 after costs, deadhead counted',
    ],
    [
      "from the member's own list",
      { pay_amt: 1000, mileage: 400, deadhead_mileage: 50 },
      1.5,
      '$400 after costs, loaded miles only',
    ],
    [
      'at a loss',
      { pay_amt: 500, mileage: 300, deadhead_mileage: 50, search },
      1.85,
      '\u2212$148 after costs, deadhead counted',
    ],
    ['without a cost set', { pay_amt: 1000, mileage: 400, deadhead_mileage: 5, search }, null, null],
    ['without pay', { pay_amt: '0', mileage: 400, deadhead_mileage: 5, search }, 1.5, null],
    ['without miles', { pay_amt: 1000, mileage: 0, deadhead_mileage: 5, search }, 1.5, null],
  ])('a load %s', (_case, load, cost, value) => {
    const row = rateRows(load, cost).find((r) => r.label === 'After Costs');
    // A missing row gives undefined, which is turned into null so that it matches the null used in
    // the table for no After Costs row.
    expect(row?.value ?? null).toBe(value);
  });

  // Being a carrier decides whether costs are shown: a member who is both carrier and broker gets
  // the row, a broker alone does not.
  it.each([
    ['a carrier', { is_carrier: true }, true],
    ['a combo member', { is_carrier: true, is_broker: true }, true],
    ['a broker, who drives no trucks,', { is_broker: true }, false],
  ])("takes the member's own cost per mile for %s", (_who, user, shown) => {
    app.set('user', user);
    // Here the cost comes from the stored preferences rather than an argument, so this covers the
    // path through `loadOverview`: 1000 - 2 × 400 = 200.
    settings.app = { cost_per_mile: 2 } as unknown as AppPreferences;
    const labels = loadOverview({ pay_amt: 1000, mileage: 400 }).map((r) => `${r.label}: ${r.value}`);
    expect(labels.includes('After Costs: $200 after costs, loaded miles only')).toBe(shown);
    // Checks for the label alone as well, so a broker shown the row with some other amount would
    // also fail.
    expect(labels.some((l) => l.startsWith('After Costs'))).toBe(shown);
    // The preferences live in a shared module object, so the cost is taken out again; left in
    // place, it would add After Costs rows to overviews built by later tests.
    settings.app = undefined;
  });
});

// The notice needs a numeric deadhead above zero and the search it was measured from. A parent
// load takes precedence over the search as the starting point, because a backhaul starts where the
// parent load ends.
describe('deadhead notice', () => {
  const search = { origin: 'Dallas, TX', search_id: 5 };
  it.each([
    [
      'rounds halves upward',
      { deadhead_mileage: 12.5, search },
      { from: 'Dallas, TX', to: 'Waco, TX', miles: 13 },
    ],
    [
      'rounds down below a half',
      { deadhead_mileage: 12.49, search },
      { from: 'Dallas, TX', to: 'Waco, TX', miles: 12 },
    ],
    [
      'starts at the parent load\u2019s destination',
      { deadhead_mileage: 40, search, parent_load: { load_id: 7, destination: 'Denver, CO' } },
      { from: 'Denver, CO', to: 'Waco, TX', miles: 40 },
    ],
    ['none at 0 miles', { deadhead_mileage: 0, search }, null],
    ['none without the search', { deadhead_mileage: 30 }, null],
    ['none for a text that is no number', { deadhead_mileage: 'far', search }, null],
  ])('%s', (_name, fields, notice) => {
    // The load's own origin is fixed at Waco, TX, and is where the deadhead ends in every notice
    // expected above.
    expect(deadheadNotice({ origin: 'Waco, TX', ...fields })).toEqual(notice);
  });
});

describe('addresses', () => {
  const ops = {
    url: 'https://ops.example',
    dispatches_path: '/dispatches',
    create_dispatch_path: '/qvo_dispatch/new',
    promo_url: 'https://promo.example',
    promo_dispatch_path: '/import/index.html',
  };
  // Undoes the percent-encoding of what follows `?body=`, so the expectations can be written as
  // readable JSON.
  const decoded = (url: string) => decodeURIComponent(url.split('?body=')[1]);

  it('escapes the slashes of the record\u2019s own http address, and only those', () => {
    const url = createDispatchUrl(
      { note: 'a/b', loads: [{ id: 1, url: 'http://board.example/loads/1' }] },
      ops,
    );
    expect(url.startsWith('https://ops.example/qvo_dispatch/new?body=')).toBe(true);
    // The body is the JSON text wrapped in one more pair of quotes, with the inner quotes left
    // unescaped. It is therefore not valid JSON as a whole and has to be compared as text. The
    // slash in the note stays bare while those of the http address gain a backslash.
    expect(decoded(url)).toBe(
      '"{"note":"a/b","loads":[{"id":1,"url":"http:\\/\\/board.example\\/loads\\/1"}]}"',
    );
    // braces, quotes, colons and slashes are all percent-encoded
    expect(url.split('?body=')[1]).not.toMatch(/[{}":/]/);
  });

  it('sends an https address as serialised', () => {
    const url = createDispatchUrl({ loads: [{ url: 'https://board.example/loads/1' }] }, ops);
    expect(decoded(url)).toBe('"{"loads":[{"url":"https://board.example/loads/1"}]}"');
  });

  // The text LockedFeature in place of a dispatch record selects the promotion's address and path.
  // With no record the dispatch page is addressed without any `?body=`.
  it('sends a locked dispatch to the promotion, and a load without one to the empty page', () => {
    expect(createDispatchUrl('LockedFeature', ops)).toBe('https://promo.example/import/index.html');
    expect(createDispatchUrl(undefined, ops)).toBe('https://ops.example/qvo_dispatch/new');
  });

  // A parent load's id comes first, joined to the load's own by a plus sign, so the route runs in
  // driving order: 4+9. A tilde before the search id marks a recent search; a saved one is sent
  // bare. The load's search is left out of the link when it has none.
  it.each([
    ['a load alone', { load_id: 9 }, false, 'S/routes?method=post&route[load_id]=9'],
    [
      'a backhaul load after its parent, found by a recent search',
      { load_id: 9, parent_load: { load_id: 4, destination: 'Denver, CO' }, search: { search_id: 12 } },
      false,
      'S/routes?method=post&route[load_id]=4+9&route[search_id]=~12',
    ],
    [
      'a load found by a saved search',
      { load_id: 9, search: { search_id: 12 } },
      true,
      'S/routes?method=post&route[load_id]=9&route[search_id]=12',
    ],
  ])('route link of %s', (_name, load, saved, url) => {
    expect(routeLink(load, 'S/', saved)).toBe(url);
  });
});

// The flag `tia` may be text or a number, and '0' must count as unset although it is a non-empty,
// hence truthy, string. A set flag wins over the intrastate number, which is shown only in its
// absence.
describe('company rows', () => {
  it.each([
    [{ tia: '1', tia_level: 75, intrastate: 'TX 1' }, 'badge'],
    [{ tia: '0', intrastate: 'TX 1' }, 'TX 1'],
    [{ tia: 0 }, DASH],
  ])('certification of %j → %s', (record, shown) => {
    expect(certification(record, true)).toBe(shown);
  });

  // The service may send a word instead of a score. Those words and a score of 0 all become a
  // dash, so neither reaches the member as if it were a rating.
  it.each([
    ['LockedFeature', DASH],
    ['NoRecord', DASH],
    [0, DASH],
    [88, '88'],
  ])('profile credit score %j → %s', (score, shown) => {
    expect(profileCreditScore(score)).toBe(shown);
  });

  it('shows no website for an entry whose address was never filled in', () => {
    expect(directoryRows({ freight_directory: { url: 'http://', trailer_types: '', overview: '' } })).toEqual(
      {
        website: null,
        trailers: DASH,
        overview: '',
      },
    );
    expect(directoryRows({})).toBeNull();
  });

  // Only the city changes case: the state code must stay in capitals, so title-casing the joined
  // text would give 'Tx'.
  it('writes a truck origin sent in capitals in title case', () => {
    expect(truckOrigin({ city: 'DALLAS', state: 'TX' })).toBe('Dallas, TX');
    expect(truckOverview({ available_date: '' }).find((r) => r.label === 'Available Date')?.expired).toBe(
      true,
    );
  });
});

describe('metrics', () => {
  const clicked = { user: { company: 'Red Mesa', account_id: 3 }, last_viewed: '12/23/2026 8:05 AM' };
  // An element of the list may be a viewer's record or the word NotEnabled, which becomes a row
  // marked 'hidden' with no company. With the member's own Metrics off, even a full record loses
  // its company and is marked 'enable', and the view carries a warning.
  it('names who clicked only when the member takes part in Metrics', () => {
    expect(metricsView([clicked, 'NotEnabled'], true)).toEqual({
      kind: 'list',
      warning: false,
      rows: [
        { company: 'Red Mesa', account_id: 3, last_viewed: '12/23/2026 8:05 AM', hidden: null },
        { company: null, account_id: null, last_viewed: '', hidden: 'hidden' },
      ],
    });
    const off = metricsView([clicked], false);
    expect(off).toMatchObject({ kind: 'list', warning: true, rows: [{ company: null, hidden: 'enable' }] });
  });

  // NoRecord keeps its own kind whether Metrics is on or off, and the setting changes just the
  // warning. An empty list and an object that is no list both come out as 'none'.
  it.each([
    ['NoRecord', true, { kind: 'norecord', warning: false }],
    ['NoRecord', false, { kind: 'norecord', warning: true }],
    [[], true, { kind: 'none' }],
    [{ a: 1 }, true, { kind: 'none' }],
  ])('%j with Metrics %s', (metrics, enabled, view) => {
    expect(metricsView(metrics, enabled)).toEqual(view);
  });
});

// ---- the models against a real HTTP peer -------------------------------------------------------------

let server: Server;
/**
 * Reply bodies by path, without leading slash or query string. A path with no entry is answered
 * 404, which is how a test stands for a posting that is gone or a note that is refused.
 */
const answers = new Map<string, unknown>();
/**
 * The requests in order of arrival, with their query strings kept, so that tests can check the
 * method and fields written there.
 */
const seen: string[] = [];
/** Answered with a server error: a fetch that failed, the posting maybe still there. */
const BROKEN = Symbol('500');

// Port 0 lets the system pick a free port. It is known only once the server listens, so the
// promise must resolve before the address is read and the site address configured.
beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url!.slice(1).split('?')[0];
    seen.push(req.url!.slice(1));
    const answer = answers.get(path);
    // Tested before anything else because undefined means no entry; an empty object is still a
    // valid answer and gets a 200.
    if (answer === undefined) return void res.writeHead(404).end('{"reason":"not found"}');
    if (answer === BROKEN) return void res.writeHead(500).end('oops');
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  app.reset();
  answers.clear();
  // Emptied in place, because the server's handler pushes to this same array.
  seen.length = 0;
  spinner.set('count', 0);
  // Replaces the sign-in repair with one that runs its follow-up at once, so no sign-in step comes
  // between a reply and what follows it.
  setRepairSignIn((followUp) => followUp?.());
});

/** Waits until every request sent has been answered, and what the replies set off has run. */
async function settle(): Promise<void> {
  // The spinner's count stands for the requests still open, so zero means all have been answered.
  // Promises are flushed afterwards because reply handlers may still have work queued. When
  // nothing was sent the count is zero already, which lets tests use this to show that no request
  // went out.
  await until(() => expect(spinner.data.count).toBe(0));
  await flushPromises();
}

/**
 * Gives a model a dialog that counts its openings instead of drawing anything. `close` does
 * nothing by default; tests that care about closing replace it with a counter of their own.
 */
function withDialog<M extends { dialog: unknown }>(model: M) {
  const dialog = { opened: 0, open: () => dialog.opened++, close: () => undefined };
  model.dialog = dialog;
  return dialog;
}

describe('load details fetch rules', () => {
  it('fetches a search view only through its search, and reopens the same row without a request', async () => {
    answers.set('search/loads/~7/results/42.json', { load_id: 42, origin: 'Waco, TX' });
    const model = new LoadDetailsModel(true);
    const dialog = withDialog(model);
    model.set('load_id', 42);
    await settle();
    // A load id alone sends nothing here: a model made with `true` needs the search id as well, as
    // both are part of the address.
    expect(seen).toEqual([]);
    model.set('search_id', 7);
    await settle();
    expect(seen).toEqual(['search/loads/~7/results/42.json']);
    expect(model.data.load).toMatchObject({ origin: 'Waco, TX' });
    expect(model.data.loading).toBe(false);
    expect(dialog.opened).toBe(1);

    model.set('load_id', 42);
    model.set('search_id', 7);
    await settle();
    expect(seen).toHaveLength(1);
    // Setting an id the view already holds reopens the dialog, and here both ids are repeated: one
    // opening from the fetch plus two gives three.
    expect(dialog.opened).toBe(3);

    // the same search again on a view that holds no load yet has nothing to show
    const fresh = new LoadDetailsModel(true);
    const freshDialog = withDialog(fresh);
    fresh.set('search_id', 7);
    fresh.set('search_id', 7);
    expect(freshDialog.opened).toBe(0);
  });

  // The ids are set in the opposite order from the test above, and the load id as text, so neither
  // the order nor the type may matter to the address.
  it('addresses a saved search without the tilde', async () => {
    app.set('is_saved_search', true);
    answers.set('search/loads/7/results/42.json', { load_id: 42 });
    const model = new LoadDetailsModel(true);
    model.set('search_id', 7);
    model.set('load_id', '42');
    await settle();
    expect(seen).toEqual(['search/loads/7/results/42.json']);
  });

  it('fetches again after 0 and then the id it holds; a 0 opens nothing', async () => {
    answers.set('loads/42.json', { load_id: 42, pay_amt: '0' });
    const model = new LoadDetailsModel();
    const dialog = withDialog(model);
    // a view that holds no load yet, as after the first post of a session
    model.set('load_id', 0);
    expect(dialog.opened).toBe(0);
    model.set('load_id', 42);
    await settle();
    expect(dialog.opened).toBe(1);
    // The 0 clears the held id without a request or an opening. Without it, setting 42 again would
    // count as the same id and just reopen the stored load.
    model.set('load_id', 0);
    await settle();
    expect(seen).toEqual(['loads/42.json']);
    expect(dialog.opened).toBe(1);
    model.set('load_id', 42);
    await settle();
    expect(seen).toEqual(['loads/42.json', 'loads/42.json']);
    expect(dialog.opened).toBe(2);
  });

  it('keeps loading, and shows nothing, while a fetch has failed', async () => {
    answers.set('loads/500.json', BROKEN);
    const model = new LoadDetailsModel();
    const dialog = withDialog(model);
    model.set('load_id', 500);
    await settle();
    // `loading` stays true after a failure, so the view does not present an empty record as a
    // load. The failure itself shows as a function stored in `xhr_error`.
    expect(model.data.loading).toBe(true);
    expect(dialog.opened).toBe(0);
    expect(typeof app.data.xhr_error).toBe('function');
  });

  it.each([
    ['load', () => new LoadDetailsModel(true), 'search/loads/~7/results/41.json'],
    ['truck', () => new TruckDetailsModel(), 'trucks/41.json'],
  ] as const)(
    'a %s no longer posted says so, leaves its lists, and is asked for again when tapped',
    async (kind, make, address) => {
      answers.set(address, { [`${kind}_id`]: 41, origin: 'Waco, TX' });
      const model = make();
      const dialog = withDialog(model);
      const gone: unknown[] = [];
      app.on('posting_gone', (posting) => gone.push(posting));
      // A load needs its search id too before it can be fetched; a truck is fetched by its own id.
      const tap = (id: number) => {
        model.set(`${kind}_id`, id);
        if (kind === 'load') model.set('search_id', 7);
      };
      tap(41);
      await settle();
      expect(model.data.gone).toBe(false);
      // Remembered so that the openings caused by the missing posting can be told from those of
      // the first tap.
      const opened = dialog.opened;
      let closed = 0;
      dialog.close = () => void closed++;
      // deleted by its poster since the list was drawn
      tap(42);
      await settle();
      expect(model.data.gone).toBe(true);
      expect(model.get(kind)).toBeNull();
      // open on the message, not closed as a failure closes it
      expect(dialog.opened).toBeGreaterThan(opened);
      expect(closed).toBe(0);
      // The missing posting is handled inside the details view, so the app-wide `not_found` flag
      // must stay unset.
      expect(app.data.not_found ?? false).toBe(false);
      expect(gone).toEqual([{ kind: `${kind}s`, id: 42 }]);
      tap(42);
      await settle();
      // Two requests for 42 show that the id of a missing posting is not kept as loaded; otherwise
      // the second tap would reopen the message without asking.
      expect(seen.filter((path) => path.endsWith('42.json'))).toHaveLength(2);
      // one still posted opens as usual
      tap(41);
      await settle();
      expect(model.data.gone).toBe(false);
      expect(model.get(kind)).toMatchObject({ origin: 'Waco, TX' });
    },
  );

  it('after a failed fetch the empty dialog goes, and the same row asks again', async () => {
    answers.set('search/loads/~7/results/41.json', { load_id: 41, origin: 'Waco, TX' });
    const model = new LoadDetailsModel(true);
    const dialog = withDialog(model);
    let closed = 0;
    dialog.close = () => void closed++;
    // a row is tapped as the results tap it: its load, then the search
    const tap = (id: number) => {
      model.set('load_id', id);
      model.set('search_id', 7);
    };
    tap(41);
    await settle();
    expect(dialog.opened).toBe(1);
    // a load the service fails to send: the dialog opens at once, empty while it waits, and the
    // failure takes it away again
    answers.set('search/loads/~7/results/42.json', BROKEN);
    tap(42);
    await settle();
    expect(typeof app.data.xhr_error).toBe('function');
    // The dialog already opened for the new row while waiting, so the failure has to close it
    // once. The second failed tap closes it again, which makes two.
    expect(closed).toBe(1);
    app.set('xhr_error', false);
    tap(42);
    await settle();
    // One request per tap: setting the unchanged search id right after the load id must not send a
    // second one.
    expect(seen).toEqual([
      'search/loads/~7/results/41.json',
      'search/loads/~7/results/42.json',
      'search/loads/~7/results/42.json',
    ]);
    expect(closed).toBe(2);
  });
});

// Who added the load decides the path: `added_by` is compared with the signed-in member's
// `user_id`, 12 against 20 for another member's load and 20 against 20 for one's own.
describe('a route load another member added', () => {
  it("opens from its stored record without asking their search; the member's own loads are fetched", async () => {
    app.set('user', { user_id: 20 });
    const model = new LoadDetailsModel(true);
    const dialog = withDialog(model);
    // `open_load` is given no model, so the view has to be registered under this name for it to be
    // reached.
    app.register('LoadSearchDetails', model);
    const kept = { load_id: 42, origin: 'Waco, TX', deadhead_mileage: 30, fetched_at: 1_700_000_000_000 };
    const theirs = {
      ...kept,
      search: { search_id: 7, origin: 'Austin, TX' },
      is_saved_search: true,
      added_by: 12,
    };
    app.set('is_saved_search', false);
    open_load(theirs);
    await settle();
    expect(seen).toEqual([]);
    expect(dialog.opened).toBe(1);
    expect(model.data.loading).toBe(false);
    // shown as a load of its own: their search, and the deadhead measured from it, are not shown
    expect(model.data.load).toEqual({ load_id: 42, origin: 'Waco, TX', deadhead_mileage: 30 });
    // The deadhead miles remain in the record, but without a search there is no starting point, so
    // no notice is given.
    expect(deadheadNotice(model.data.load!)).toBeNull();
    expect(model.data.fetched_at).toBe(kept.fetched_at);
    // The stored record says its search was saved. That must not leak into the app's flag, which
    // decides how later searches are addressed.
    expect(app.data.is_saved_search).toBe(false);
    open_load(theirs);
    await settle();
    expect(seen).toEqual([]);
    expect(dialog.opened).toBe(2);

    answers.set('search/loads/7/results/42.json', { load_id: 42, origin: 'Waco, TX' });
    // A record without `added_by` counts as the member's own. Both are fetched, and through the
    // address without a tilde, because the stored record says the search was a saved one.
    for (const own of [
      { ...theirs, added_by: 20 },
      { ...theirs, added_by: undefined },
    ]) {
      seen.length = 0;
      open_load(own);
      await settle();
      expect(seen).toEqual(['search/loads/7/results/42.json']);
      // Clears the held id so that the second record, which has the same load id, is fetched
      // rather than reopened. It opens nothing, so the count ends at 2 + 2 = 4.
      model.set('load_id', 0);
    }
    expect(dialog.opened).toBe(4);
  });
});

describe('load details toolbar', () => {
  it('adds the load to notes once, until another load is fetched', async () => {
    answers.set('loads/42.json', { load_id: 42 });
    answers.set('loads/43.json', { load_id: 43 });
    answers.set('user_notes/load/42', [{ user_note_id: 5, note: 'Waco to Denver' }]);
    app.set('my_notes', [{ user_note_id: 1 }]);
    const model = new LoadDetailsModel();
    withDialog(model);
    model.set('load_id', 42);
    await settle();
    // Two calls before any reply and a third after it: the repeat must be stopped both while the
    // request is under way and once the load is noted.
    model.add_to_notes();
    model.add_to_notes();
    await settle();
    model.add_to_notes();
    await settle();
    expect(seen.filter((s) => s.startsWith('user_notes'))).toEqual(['user_notes/load/42?method=post']);
    expect(model.data.noted).toBe(true);
    // The reply is a list here and a single object in the truck test, and both are accepted. The
    // new note goes in front of those already held.
    expect(app.data.my_notes).toEqual([{ user_note_id: 5, note: 'Waco to Denver' }, { user_note_id: 1 }]);
    // The message may be on display or still waiting its turn, so the one shown is added to the
    // queue before looking for it.
    expect([...notifier.data.queue, { text: notifier.data.text, style: notifier.data.style }]).toContainEqual(
      {
        text: 'Added to Notes.',
        style: 'success',
      },
    );
    model.set('load_id', 43);
    await settle();
    expect(model.data.noted).toBe(false);
  });

  // No answer is stored for the note's address, so the post gets a 404.
  it('leaves noted and the notes unchanged when the note is refused', async () => {
    answers.set('loads/42.json', { load_id: 42 });
    app.set('my_notes', []);
    const model = new LoadDetailsModel();
    withDialog(model);
    model.set('load_id', 42);
    await settle();
    model.add_to_notes();
    await settle();
    expect(model.data.noted).toBe(false);
    expect(app.data.my_notes).toEqual([]);
  });

  it('adds the company as a favorite and removes it again', async () => {
    answers.set('loads/42.json', { load_id: 42, account_id: 8, favorite: false });
    answers.set('favorites/new.json', { id: 31, account_id: 8 });
    answers.set('favorites/31.json', {});
    const model = new LoadDetailsModel();
    withDialog(model);
    model.set('load_id', 42);
    await settle();
    model.toggle_favorite();
    await settle();
    // The flag holds the new favorite's id rather than true, because removing it needs that id in
    // the address: favorites/31.json.
    expect(model.data.load?.favorite).toBe(31);
    model.toggle_favorite();
    await settle();
    expect(model.data.load?.favorite).toBe(false);
    expect(seen.slice(1)).toEqual([
      'favorites/new.json?method=post&fav_id=8',
      'favorites/31.json?method=delete',
    ]);
  });
});

describe('truck details and company profile', () => {
  it('a truck reopens without a request and its toolbar starts afresh with each fetch', async () => {
    answers.set('trucks/7.json', { truck_id: 7 });
    answers.set('user_notes/truck/7', { user_note_id: 2 });
    const model = new TruckDetailsModel();
    const dialog = withDialog(model);
    model.set('truck_id', 0);
    expect(dialog.opened).toBe(0);
    model.set('truck_id', 7);
    await settle();
    model.add_to_notes();
    await settle();
    expect(model.data.noted).toBe(true);
    model.set('truck_id', 7);
    // Read without waiting: reopening a truck already held happens at once, as no request is
    // involved. The noted mark survives it and is cleared by a fresh fetch.
    expect(dialog.opened).toBe(2);
    expect(model.data.noted).toBe(true);
    model.set('truck_id', 0);
    model.set('truck_id', 7);
    await settle();
    expect(model.data.noted).toBe(false);
    expect(seen.filter((s) => s.startsWith('trucks/'))).toHaveLength(2);
  });

  // The number given to the constructor is the second part of the address, after the account id: 8
  // and 9 give profiles/8/9.json. With null there is no address to ask, so setting an account
  // sends nothing.
  it('a profile is asked for in the realm of its side, and not at all without one', async () => {
    answers.set('profiles/8/9.json', { account_id: 8, company: 'Alamo' });
    const loads = new CompanyProfileModel(9);
    const dialog = withDialog(loads);
    loads.set('account_id', 8);
    await settle();
    loads.set('account_id', 8);
    expect(seen).toEqual(['profiles/8/9.json']);
    expect(dialog.opened).toBe(2);
    const manage = new CompanyProfileModel(null);
    manage.set('account_id', 8);
    await settle();
    expect(seen).toHaveLength(1);
  });

  it('view_profile reaches the profile of the track on screen', async () => {
    // A plain store is enough in place of the profile, since the test looks only at the account id
    // written to it.
    const profile = new Store({ account_id: 0 });
    app.register('CompanyProfile', profile);
    answers.set('loads/42.json', { load_id: 42, account_id: 8 });
    const model = new LoadDetailsModel();
    withDialog(model);
    model.set('load_id', 42);
    await settle();
    model.view_profile();
    expect(profile.data.account_id).toBe(8);
  });
});
