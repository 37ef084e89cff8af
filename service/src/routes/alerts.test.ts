/*
 * Tests the email alerts through their HTTP routes and by calling the alert run directly, then
 * checks both the replies and the stored rows. All tests share one board, made once, so alerts and
 * settings left by one test are still there for the next. Alerts are therefore made from searches
 * that differ, and runs are looked up by alert id. Time is passed in as fixed dates, so no test
 * waits for the timer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallBoard } from './manage.fixture';
import { addressProblem, runEmailAlerts } from './alerts';

/**
 * These have no zone suffix, so both are read as local time. The half hour between them leaves
 * room for loads posted after an alert is made but before it runs.
 */
const NOW = new Date('2026-12-23T12:00:00');
const LATER = new Date('2026-12-23T12:30:00');
const TODAY = '2026-12-23';

let board: Awaited<ReturnType<typeof smallBoard>>;
beforeAll(async () => {
  board = await smallBoard(NOW);
});
// Closing the app runs its onClose hooks, which clear the interval timers the routes start.
afterAll(() => board.app.close());

/** An alert made the way the results screen makes one: from a stored search. */
async function alertFrom(username: string, search: Record<string, unknown>, name: string) {
  // The search has to be stored first, because the alert is made from its search_id. The name goes
  // into the query string, so its blanks must be encoded.
  const { search_id } = await board.found(username, 'loads', search);
  const reply = await board.call(
    username,
    `/search/loads/~${search_id}/email_alert?method=post&email_alert_name=${encodeURIComponent(name)}`,
  );
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().email_alert_id as number;
}

/**
 * Ordered by id, so the first element is the alert's earliest run.
 */
const runs = (alertId: number) =>
  board.db
    .prepare('SELECT * FROM email_alert_runs WHERE email_alert_id = ? ORDER BY id')
    .all(alertId) as any[];

describe('the alert address', () => {
  // Each row holds a name, the typed address and the expected problem, where null means accepted.
  // The last row is 250 + 12 = 262 characters, over the limit of 254, so the length message comes
  // before the shape is judged. With two at signs the split is at the last one, which leaves
  // "pat@" as the local part, and that fails on its characters.
  it.each([
    ['plain', 'dispatch@example.com', null],
    ['sub-domain, plus and dots', 'pat.lee+loads@mail.example.co.uk', null],
    ['blanks around are trimmed', '  pat@example.com ', null],
    ['empty', '', "Email address can't be blank."],
    ['blanks only', '   ', "Email address can't be blank."],
    ['no at sign', 'dispatch.example.com', '"dispatch.example.com" is not a valid email address.'],
    ['nothing before the at sign', '@example.com', '"@example.com" is not a valid email address.'],
    ['no dot in the domain', 'pat@localhost', '"pat@localhost" is not a valid email address.'],
    ['two at signs', 'pat@@example.com', '"pat@@example.com" is not a valid email address.'],
    ['a blank inside', 'pat lee@example.com', '"pat lee@example.com" is not a valid email address.'],
    ['doubled dots', 'pat..lee@example.com', '"pat..lee@example.com" is not a valid email address.'],
    ['numeric top level', 'pat@example.123', '"pat@example.123" is not a valid email address.'],
    ['hyphen at a label edge', 'pat@-example.com', '"pat@-example.com" is not a valid email address.'],
    ['markup', '<b>@example.com', '"<b>@example.com" is not a valid email address.'],
    ['too long', `${'a'.repeat(250)}@example.com`, 'Email address is too long (at most 254 characters).'],
  ])('%s', (_name, address, problem) => {
    expect(addressProblem(address)).toBe(problem);
  });

  it('keeps a sound address in the account settings and refuses a malformed one with a 422', async () => {
    // A function rather than a value, so that each call reads the row again after a request.
    const setting = () =>
      JSON.parse(
        (board.db.prepare("SELECT account_setting FROM users WHERE username = 'carrier'").get() as any)
          .account_setting,
      );
    const bad = await board.call('carrier', '/email_alerts/update_email_address.json', {
      email_alert_address: 'carrier at example',
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json()).toEqual(['"carrier at example" is not a valid email address.']);
    // The refused address must leave the stored one as it was, since the handler throws before it
    // saves.
    expect(setting().email_alert_address).toBe('carrier@example.com');
    const good = await board.call('carrier', '/email_alerts/update_email_address.json', {
      email_alert_address: ' night.desk@example.org ',
    });
    expect(good.statusCode, good.body).toBe(200);
    // the other settings stay
    expect(setting()).toMatchObject({ email_alert_address: 'night.desk@example.org', home_city: 'Amarillo' });
  });
});

describe('enable, disable and delete', () => {
  it('switches an alert off and on, answering with its record, and lists the change', async () => {
    const id = await alertFrom('carrier', { search_type: 'any_any' }, 'Anything');
    const off = await board.call('carrier', `/email_alerts/${id}/disable.json?method=PUT`, {});
    expect(off.statusCode, off.body).toBe(200);
    expect(off.json()).toMatchObject({ email_alert_id: id, enabled: 'No', email_alert_name: 'Anything' });
    // The switch's reply is built from the new flag in memory, so the list is read as well to show
    // that the stored row changed.
    const list = (await board.call('carrier', '/email_alerts.json')).json();
    expect(list.find((a: any) => a.email_alert_id === id).enabled).toBe('No');
    const on = await board.call('carrier', `/email_alerts/${id}/enable.json?method=PUT`, {});
    expect(on.json()).toMatchObject({ email_alert_id: id, enabled: 'Yes' });
  });

  it('deletes an alert with its own copy of the search', async () => {
    // one alert per search: this one differs from the one above by its weight limit
    const id = await alertFrom('carrier', { search_type: 'any_any', weight_limit: '40000' }, 'Gone soon');
    // Read before the delete, because the alert row that names the search is gone afterwards.
    const { search_id } = board.db.prepare('SELECT search_id FROM email_alerts WHERE id = ?').get(id) as any;
    const reply = await board.call('carrier', `/email_alerts/${id}.json?method=DELETE`, {});
    expect(reply.statusCode, reply.body).toBe(200);
    const list = (await board.call('carrier', '/email_alerts.json')).json();
    expect(list.map((a: any) => a.email_alert_id)).not.toContain(id);
    expect(board.db.prepare('SELECT id FROM searches WHERE id = ?').get(search_id)).toBeUndefined();
    // A repeated delete no longer finds the member's alert, so it answers 404 rather than
    // succeeding twice.
    expect((await board.call('carrier', `/email_alerts/${id}.json?method=DELETE`, {})).statusCode).toBe(404);
  });

  // each case its own search (by weight limit): a member keeps one alert per search
  it.each([
    ['enable', (id: number) => `/email_alerts/${id}/enable.json?method=PUT`, '30000'],
    ['disable', (id: number) => `/email_alerts/${id}/disable.json?method=PUT`, '31000'],
    ['delete', (id: number) => `/email_alerts/${id}.json?method=DELETE`, '32000'],
  ])("another member's alert: %s answers 404 and changes nothing", async (_name, url, weight) => {
    const id = await alertFrom('combo', { search_type: 'any_any', weight_limit: weight }, 'Theirs');
    // Starting from a disabled alert means that an enable wrongly accepted from the other member
    // would show up in the row comparison below.
    await board.call('combo', `/email_alerts/${id}/disable.json?method=PUT`, {});
    const before = board.db.prepare('SELECT * FROM email_alerts WHERE id = ?').get(id);
    expect((await board.call('carrier', url(id), {})).statusCode).toBe(404);
    // Comparing the whole row also covers the delete case, where a removed alert would read back
    // as undefined.
    expect(board.db.prepare('SELECT * FROM email_alerts WHERE id = ?').get(id)).toEqual(before);
  });
});

describe('alert runs', () => {
  it('mails only what enabled alerts find among new loads, to the address on file; disabled ones send nothing', async () => {
    const dallas = { origin: { city: 'Dallas', state: 'TX', zip: '', radius: '50' } };
    const on = await alertFrom('demo', dallas, 'Dallas on');
    // a wider search, which would find the fresh load too, were it on
    const off = await alertFrom('demo', { origin: { ...dallas.origin, radius: '75' } }, 'Dallas off');
    await board.call('demo', `/email_alerts/${off}/disable.json?method=PUT`, {});
    // Lies in the search area but was posted 90 minutes back, before the alert existed. A first
    // run has no last_run, so it counts from the alert's created_at and leaves this load out.
    const old = board.addLoad('broker', {
      from: 'Dallas, TX',
      to: 'Atlanta, GA',
      dates: [TODAY],
      minutesAgo: 90,
    });
    // The negative age dates the load after the alert was made and before LATER. Fort Worth is
    // within 50 miles of Dallas, so both place and time fit.
    const fresh = board.addLoad('broker', {
      from: 'Fort Worth, TX',
      to: 'Atlanta, GA',
      dates: [TODAY],
      minutesAgo: -10,
    });
    // As new as the load above, so only its origin can keep it out of the mail.
    const elsewhere = board.addLoad('broker', {
      from: 'Denver, CO',
      to: 'Atlanta, GA',
      dates: [TODAY],
      minutesAgo: -10,
    });

    // Runs every enabled alert on the board, including one left by an earlier test, which is why
    // the checks below pick runs by alert id.
    runEmailAlerts(board.db, LATER);
    expect(runs(off)).toEqual([]);
    const [first] = runs(on);
    expect(first).toMatchObject({ address: 'demo@example.com', mailed: 1, ran_at: LATER.getTime() });
    const mailed = JSON.parse(first.load_ids);
    expect(mailed).toContain(fresh);
    expect(mailed).not.toContain(old);
    expect(mailed).not.toContain(elsewhere);

    // a second run finds nothing new and mails nothing
    runEmailAlerts(board.db, new Date(LATER.getTime() + 60_000));
    // The second run counts from the first one's time, so the fresh load is not mailed again. A
    // run that finds nothing still writes a row, with mailed at 0.
    expect(runs(on).map((r) => r.mailed)).toEqual([1, 0]);
    expect(runs(off)).toEqual([]);
  });
});
