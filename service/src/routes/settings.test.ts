/*
 * Drives the first-login form through injected requests, from the sign-in that gives the cookie to
 * the reply and what is stored afterwards. The first group shares one service and database, and
 * its order matters: the refusals need newbie still at the seeded password, which the storing test
 * then replaces. The second group has a service of its own, because it piles up wrong passwords
 * until the account is held off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../server';
import { accountsService } from '../testing.fixture';

let app: Service;
beforeAll(async () => {
  // The database lives in memory and is seeded afresh for each run, and the clock is fixed, so no
  // result depends on the day the tests run.
  app = await buildService({ database: ':memory:', seed: true, now: () => new Date('2026-12-23T12:00:00Z') });
});
afterAll(() => app.close());

const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

/**
 * The status is returned, not asserted, because some tests expect the sign-in to fail. Without a
 * session cookie in the reply the cookie is an empty string, which send can still pass on.
 */
async function signIn(username: string, password: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/login.json',
    headers,
    payload: new URLSearchParams({
      'user_login[username]': username,
      'user_login[password]': password,
      'user_login[clear_sessions]': 'true',
    }).toString(),
  });
  const cookie = reply.cookies.find((c) => c.name === 'qv_session');
  return { status: reply.statusCode, body: reply.json(), cookie: cookie ? `qv_session=${cookie.value}` : '' };
}

/** The welcome form as the dialog sends it, in its order, with some fields replaced. */
function welcome(user: Record<string, any>, changes: Record<string, string> = {}): string {
  // The defaults make a form that newbie can submit successfully, so a refusal comes from the
  // fields a test changes. The old password here is newbie's seeded one.
  const fields: [string, string][] = [
    ['utf8', '✓'],
    ['method', 'put'],
    ['user[id]', String(user.account_id)],
    ['account_setting[hometown_city]', 'Nampa'],
    ['account_setting[hometown_state]', 'ID'],
    ['account_setting[preferred_trailer_type]', '64'],
    ['user[company_street_address]', '12 Ridge Rd'],
    ['user[email_address]', 'dispatch@firstmile.example'],
    ['user_login[old_password]', 'welcome123'],
    ['user_login[password]', 'fresh-start-9'],
    ['user_login[password_confirm]', 'fresh-start-9'],
    ['truck_supplemental_info[contact_name]', 'Rosa Vick'],
    ['truck_supplemental_info[phone_number]', '555-201-3344'],
    ['truck_supplemental_info[ext]', '12'],
  ];
  // The test is for the key's presence, not its value, so an empty string does replace a default;
  // the test without a new password relies on this. A key that is not in the list above is
  // ignored.
  return new URLSearchParams(fields.map(([k, v]) => [k, k in changes ? changes[k] : v])).toString();
}

const send = (cookie: string, payload: string) =>
  app.inject({ method: 'POST', url: '/settings/welcome.json', headers: { ...headers, cookie }, payload });

describe('the first-login welcome', () => {
  // Each row gives a title, the changed fields and the exact messages. Their order counts too and
  // follows the form, not the changes: the blank address is reported before the malformed email
  // though the row lists the email first. The overlong address starts with a digit and runs to 52
  // characters (1 + 3 * 17), so only the limit of 35 is broken. Just one row sends a wrong old
  // password, which stays below the count that holds a name off.
  it.each([
    [
      'passwords that differ',
      { 'user_login[password_confirm]': 'fresh-start-0' },
      ["Confirm New Password doesn't match New Password"],
    ],
    [
      'a too short new password',
      { 'user_login[password]': 'short', 'user_login[password_confirm]': 'short' },
      ['New Password is too short (minimum is 8 characters)'],
    ],
    ['a wrong old password', { 'user_login[old_password]': 'guess' }, ['Old Password is not correct']],
    [
      'an address without a number',
      { 'user[company_street_address]': 'Ridge Road' },
      ['Company Street Address must be a street address, as in 100 Main St'],
    ],
    [
      'an address with markup',
      { 'user[company_street_address]': '12 <b>Ridge</b>' },
      ['Company Street Address must be a street address, as in 100 Main St'],
    ],
    [
      'an address too long',
      { 'user[company_street_address]': `1${' Long Street Name'.repeat(3)}` },
      ['Company Street Address is too long (maximum is 35 characters)'],
    ],
    [
      'a malformed email and a blank address',
      { 'user[email_address]': 'dispatch@', 'user[company_street_address]': ' ' },
      ["Company Street Address can't be blank", 'Email Address must be an address such as name@example.com'],
    ],
    [
      'a state, a trailer type and a telephone that do not exist',
      {
        'account_setting[hometown_state]': 'ZZ',
        'account_setting[preferred_trailer_type]': '80',
        'truck_supplemental_info[phone_number]': '555-20',
        'truck_supplemental_info[ext]': 'x1',
      },
      [
        'State is not a state or province',
        'Preferred Trailer Type is not a trailer type',
        'Truck Posting Phone Number must be ten digits, as in 555-123-4567',
        'Truck Posting Ext must be at most 6 digits',
      ],
    ],
    [
      'control characters and direction overrides in a city, a contact and an email',
      {
        'account_setting[hometown_city]': 'Nam\u0000pa',
        'truck_supplemental_info[contact_name]': 'Rosa \u202eVick',
        'user[email_address]': 'dis\u0007patch@firstmile.example',
      },
      [
        'Hometown City holds characters that are not allowed.',
        'Email Address must be an address such as name@example.com',
        'Truck Posting Contact Name holds characters that are not allowed.',
      ],
    ],
  ])('refuses %s with 422 and its messages, changing nothing', async (_name, changes, messages) => {
    const { body, cookie } = await signIn('newbie', 'welcome123');
    const reply = await send(cookie, welcome(body.user, changes));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual(messages);
    // Signing in again with the old password shows that it still works, and the flag at '1' shows
    // that the set-up was not taken as done.
    expect((await signIn('newbie', 'welcome123')).body.user.first_login).toBe('1');
  });

  it("answers 404 for another account's id and 403 without a session", async () => {
    const { body, cookie } = await signIn('newbie', 'welcome123');
    // The welcome helper reads only account_id from its first argument, so a bare object is enough
    // to name another account.
    const other = await send(cookie, welcome({ account_id: body.user.account_id + 1 }));
    expect(other.statusCode).toBe(404);
    expect((await send('', welcome(body.user))).json()).toEqual({ reason: 'not logged in' });
  });

  it('a form that is not a form gets a 4xx, never a crash', async () => {
    const { cookie } = await signIn('newbie', 'welcome123');
    // Here user is a plain value, so the form holds no user[id]; it gets the same 404 as a foreign
    // id.
    const reply = await send(cookie, 'method=put&user=1&user_login[password]=');
    expect(reply.statusCode).toBe(404);
  });

  it('stores the set-up, re-hashes the password and clears the first-login flag', async () => {
    const { body, cookie } = await signIn('newbie', 'welcome123');
    // The telephone is sent as bare digits, and the reply below must show it as 555-201-3344. From
    // here on newbie no longer signs in with the seeded password on this service.
    const reply = await send(
      cookie,
      welcome(body.user, { 'truck_supplemental_info[phone_number]': '5552013344' }),
    );
    expect(reply.statusCode).toBe(200);
    const user = reply.json();
    // Only the listed fields are compared. The form sends no weight, so 45000 must come from
    // elsewhere than this request.
    expect(user).toMatchObject({
      first_login: '0',
      physical_address: '12 Ridge Rd',
      responsible_email: 'dispatch@firstmile.example',
      account_setting: {
        home_city: 'Nampa',
        home_state: 'ID',
        preferred_ttype: '64',
        preferred_weight: 45000,
      },
      truck_supplemental_info: { contact_name: 'Rosa Vick', contact_num: '555-201-3344', contact_ext: '12' },
    });
    // a carrier has no load posting information, and sending none keeps it so
    expect(user.load_supplemental_info).toBeUndefined();
    // The whole reply is searched as text, so a nested key such as password_hash would fail this
    // as well.
    expect(JSON.stringify(user)).not.toContain('password');

    expect((await signIn('newbie', 'welcome123')).status).toBe(401);
    // A fresh sign-in reads the account anew, which proves the values were stored and not merely
    // echoed in the reply.
    const again = await signIn('newbie', 'fresh-start-9');
    expect(again.body.user).toMatchObject({ first_login: '0', account_setting: { home_city: 'Nampa' } });
    const { password_hash } = app.ctx.db
      .prepare("SELECT password_hash FROM users WHERE username = 'newbie'")
      .get() as { password_hash: string };
    // The stored form is the word scrypt and two hex parts, of 16 and 32 bytes.
    expect(password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });

  it('without a new password the member keeps the one they have', async () => {
    // a broker signing in for the first time
    app.ctx.db.prepare("UPDATE users SET first_login = 1 WHERE username = 'broker'").run();
    const { body, cookie } = await signIn('broker', 'broker123');
    // The form is already URL-encoded here, but letters and underscores are left as they are by
    // the encoding, so replacing the prefix in the text moves all three contact fields.
    const payload = welcome(body.user, {
      'user_login[old_password]': '',
      'user_login[password]': '',
      'user_login[password_confirm]': '',
    }).replace(/truck_supplemental_info/g, 'load_supplemental_info');
    const reply = await send(cookie, payload);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().load_supplemental_info).toEqual({
      contact_name: 'Rosa Vick',
      contact_num: '555-201-3344',
      contact_ext: '12',
    });
    expect((await signIn('broker', 'broker123')).status).toBe(200);
  });
});

describe('the welcome is no way around the sign-in', () => {
  // A service of its own: the holds below outlast every test, since its clock stands still.
  let own: Service;
  beforeAll(async () => {
    own = await accountsService(new Date('2026-12-23T12:00:00Z'));
  });
  afterAll(() => own.close());

  // Unlike signIn, this sends bare username and password fields and takes an address, so that a
  // test can come from a second one. The default address is the same as in put.
  const login = async (username: string, password: string, remoteAddress = '203.0.113.7') => {
    const reply = await own.inject({
      method: 'POST',
      url: '/auth/login.json',
      headers,
      remoteAddress,
      payload: new URLSearchParams({ username, password }).toString(),
    });
    const cookie = reply.cookies.find((c) => c.name === 'qv_session');
    return { reply, body: reply.json(), cookie: cookie ? `qv_session=${cookie.value}` : '' };
  };
  const put = (cookie: string, payload: string, remoteAddress = '203.0.113.7') =>
    own.inject({
      method: 'POST',
      url: '/settings/welcome.json',
      headers: { ...headers, cookie },
      payload,
      remoteAddress,
    });

  it('is closed to a member past the first sign-in, whatever the old password: 403, nothing changes', async () => {
    const { body, cookie } = await login('carrier', 'carrier123');
    // The wrong and the right old password must get the very same answer, so the reply does not
    // tell which one was correct.
    for (const old of ['guess', 'carrier123']) {
      const reply = await put(cookie, welcome(body.user, { 'user_login[old_password]': old }));
      expect([reply.statusCode, reply.json()]).toEqual([
        403,
        { reason: 'already set up', message: 'This account is already set up.' },
      ]);
    }
    expect((await login('carrier', 'carrier123')).reply.statusCode).toBe(200);
    // fresh-start-9 is the new password in the form's defaults; its refusal shows that neither
    // attempt stored it.
    expect((await login('carrier', 'fresh-start-9')).reply.statusCode).toBe(401);
  });

  it('counts a wrong old password as a wrong sign-in: held off with 429, and so is the sign-in', async () => {
    // This cookie is taken before the guesses and used throughout, as no new sign-in succeeds once
    // the name is held off.
    const { body, cookie } = await login('newbie', 'welcome123');
    const guess = (n: number) => welcome(body.user, { 'user_login[old_password]': `guess-${n}` });
    // five wrong passwords are allowed, as at the sign-in; the sixth holds the name off
    for (let n = 0; n < 6; n++)
      expect((await put(cookie, guess(n))).json()).toContain('Old Password is not correct');
    // The loop sent six guesses, n from 0 to 5, and even the sixth still got the ordinary message.
    // This seventh request carries the right old password and is held off all the same.
    const held = await put(cookie, welcome(body.user));
    expect(held.statusCode).toBe(429);
    // The clock does not move between requests, so the full 30 seconds are still left, in the
    // header as in the message.
    expect(held.headers['retry-after']).toBe('30');
    expect(held.json()).toEqual({
      reason: 'too many attempts',
      message: 'Too many wrong passwords. Please wait 30 seconds and try again.',
    });
    // the right password does not get through while held off, from this address or another
    expect((await login('newbie', 'welcome123')).reply.statusCode).toBe(429);
    expect((await login('newbie', 'welcome123', '198.51.100.9')).reply.statusCode).toBe(429);
    expect((await put(cookie, welcome(body.user), '198.51.100.9')).statusCode).toBe(429);
  });
});
