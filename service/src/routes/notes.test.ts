/*
 * Drives the note routes through injected requests against one service, with an in-memory database
 * and a clock fixed at NOW. Signing in fills the shared cookie table, which later requests read,
 * and the sign-in reply also carries the member's notes, so signing in again is how the tests see
 * what was stored. The database lives through the whole run: notes left by one test are still
 * there in the next, and some expectations depend on that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../server';
import { seedAccounts } from '../seed/accounts';
import { NOTE_MAX } from './notes';
import { NOTE_MAXIMUM } from '../notes/store';

/**
 * Without a zone suffix this is read as local time, and viewDate also uses local hours, so the
 * expected "8:05 AM" holds in whatever time zone the tests run.
 */
const NOW = new Date('2026-12-23T08:05:00');
let app: Service;
const cookies: Record<string, string> = {};
const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
const passwords: Record<string, string> = { broker: 'broker123', carrier: 'carrier123' };
let loadId = 0;
let truckId = 0;

/**
 * Keeps the newest session cookie under the username and returns the login body. Callers use it to
 * read `my_notes`, which the notes module adds to the sign-in reply.
 */
async function signIn(username: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/login.json',
    // the session held is renewed, so signing in again counts no new device
    headers: { ...headers, ...(cookies[username] ? { cookie: cookies[username] } : {}) },
    payload: new URLSearchParams({ username, password: passwords[username] }).toString(),
  });
  cookies[username] = `qv_session=${reply.cookies.find((c) => c.name === 'qv_session')!.value}`;
  return reply.json();
}

/**
 * The user must have signed in before, since the cookie is looked up and not fetched here. Updates
 * and deletes go out as POST too, with the real verb in a `method` field of the body or the query.
 */
const post = (username: string, url: string, fields: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...headers, cookie: cookies[username] },
    payload: new URLSearchParams(fields).toString(),
  });

// The order matters: the accounts can be seeded once the service has opened its database, and the
// sign-ins need those accounts.
beforeAll(async () => {
  app = await buildService({ database: ':memory:', now: () => NOW });
  const db = app.ctx.db;
  seedAccounts(db, NOW);
  const company = Number(
    db.prepare(`INSERT INTO companies (name, phone) VALUES ('Prairie & Co', '312-555-0199')`).run()
      .lastInsertRowid,
  );
  // The note test reads this row back as text: 42000 becomes "42,000 lbs", 2400 becomes "$2,400"
  // and the extension is written as "ext. 12".
  loadId = Number(
    db
      .prepare(
        `INSERT INTO loads (account_id, origin_city, origin_state, dest_city, dest_state, pickup_dates, pickup_start_date,
           pickup_end_date, ttype, fp, length, weight, pay_amt, contact, contact_num, ext, posted_at)
         VALUES (?, 'Chicago', 'IL', 'Dallas', 'TX', '["2026-12-24"]', '2026-12-24', '2026-12-24', 16384, 'F', 53,
           42000, 2400, 'Ray Olsen', '312-555-0199', '12', 0)`,
      )
      .run(company).lastInsertRowid,
  );
  // No extension is set here, so the contact line of the truck note has to end at the telephone
  // number.
  truckId = Number(
    db
      .prepare(
        `INSERT INTO trucks (account_id, origin_city, origin_state, dest_states, available_dates, available_start_date,
           available_end_date, ttype, fp, length, weight, contact, contact_num, posted_at)
         VALUES (?, 'Amarillo', 'TX', '["OK","TX"]', '["2026-12-24"]', '2026-12-24', '2026-12-24', 2048, 'P', 28,
           15000, 'Dana Brooks', '806-555-0101', 0)`,
      )
      .run(company).lastInsertRowid,
  );
  await signIn('broker');
  await signIn('carrier');
});
afterAll(() => app.close());

describe('notes', () => {
  it('keeps a note with line feeds whatever line breaks came, and lists it at the next sign-in', async () => {
    // The \r\n in the middle becomes \n and the one at the end is trimmed away. The angle brackets
    // and the ampersand must come back unescaped.
    const reply = await post('broker', '/user_notes.json', {
      'user_note[note]': 'Call <Ray> & Co\r\nabout Dallas\r\n',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      user_note_id: expect.any(Number),
      note: 'Call <Ray> & Co\nabout Dallas',
      view_date: '12/23/2026 8:05 AM',
    });
    const later = await post('broker', '/user_notes.json', { 'user_note[note]': 'second' });
    const { my_notes } = await signIn('broker');
    // Both notes carry the same time from the fixed clock, so time alone cannot put "second"
    // first. The exact list also needs a broker without earlier notes, which holds because this
    // test runs first.
    expect(my_notes.map((n: { note: string }) => n.note)).toEqual([
      'second',
      'Call <Ray> & Co\nabout Dallas',
    ]);
    expect(my_notes[0].user_note_id).toBe(later.json().user_note_id);
  });

  // The blanks and line breaks are cleaned down to an empty string, so they get the same message
  // as no text. The long text has 2001 characters, which passes the form's own limit of 4000 and
  // is refused by the check after cleaning.
  it.each([
    ['empty', ''],
    ['only blanks and line breaks', '  \r\n \r\n'],
    ['too long', 'x'.repeat(NOTE_MAX + 1)],
  ])('refuses a note that is %s with a message', async (_name, text) => {
    const reply = await post('broker', '/user_notes.json', { 'user_note[note]': text });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual([expect.stringMatching(/^Note (can't be blank|is too long)/)]);
  });

  it.each([
    ['a right-to-left override', 'Pay \u202e00.009$ on delivery'],
    ['an isolate', 'Call \u2067Ray\u2069 first'],
    ['a left-to-right embedding', '\u202aDallas'],
    ['a control character', 'Dock 4\u0007'],
  ])('refuses a note holding %s, as every text a member stores, keeping nothing', async (_name, text) => {
    const reply = await post('broker', '/user_notes.json', { 'user_note[note]': text });
    expect([reply.statusCode, reply.json()]).toEqual([422, ['Note holds characters that are not allowed.']]);
    // An ordinary note gives the edit below something to act on. The update looks for the note
    // before it checks the text, so without one the answer would be 404 instead of 422.
    const { user_note_id: id } = (
      await post('broker', '/user_notes.json', { 'user_note[note]': 'plain' })
    ).json();
    const edit = await post('broker', `/user_notes/${id}.json`, { method: 'put', 'user_note[note]': text });
    expect(edit.statusCode).toBe(422);
    const { my_notes } = await signIn('broker');
    // Covers both attempts: the refused text was neither added as a new note nor written over the
    // plain one.
    expect(my_notes.map((n: { note: string }) => n.note)).not.toContain(text);
    expect(my_notes.find((n: { user_note_id: number }) => n.user_note_id === id).note).toBe('plain');
  });

  it('counts a line break as one character against the limit', async () => {
    // Sends 999 + 2 + 1000 = 2001 characters. Once \r\n has become \n the note has exactly 2000,
    // the most that is allowed.
    const text = `${'x'.repeat(NOTE_MAX / 2 - 1)}\r\n${'y'.repeat(NOTE_MAX / 2)}`;
    expect((await post('broker', '/user_notes.json', { 'user_note[note]': text })).statusCode).toBe(200);
  });

  it('updates and deletes the member’s own note, and answers 404 for another member’s', async () => {
    const { user_note_id: id } = (
      await post('broker', '/user_notes.json', { 'user_note[note]': 'old' })
    ).json();
    const path = `/user_notes/${id}.json`;
    // The handler takes the id from the path, so the id repeated in the body does not choose the
    // note.
    const edit = { 'user_note[id]': String(id), method: 'put', 'user_note[note]': 'new\r\nline' };

    // The first attempt names its verb in the body, the second in the query. The broker's update
    // below succeeds only if the carrier's delete left the note in place.
    for (const attempt of [post('carrier', path, edit), post('carrier', `${path}?method=delete`)]) {
      const reply = await attempt;
      expect(reply.statusCode).toBe(404);
    }
    const updated = await post('broker', path, edit);
    expect(updated.json()).toMatchObject({ user_note_id: id, note: 'new\nline' });
    expect((await post('broker', path, { ...edit, 'user_note[note]': '' })).statusCode).toBe(422);

    expect((await post('broker', `${path}?method=delete`)).statusCode).toBe(200);
    // The row is already gone, so removing it again finds nothing and answers 404 rather than a
    // second success.
    expect((await post('broker', `${path}?method=delete`)).statusCode).toBe(404);
    const { my_notes } = await signIn('broker');
    expect(my_notes.some((n: { user_note_id: number }) => n.user_note_id === id)).toBe(false);
  });

  it('makes a note from a load or a truck of the board, written out as plain lines', async () => {
    const fromLoad = await post('carrier', `/user_notes/load/${loadId}?method=post`);
    expect(fromLoad.statusCode).toBe(200);
    // Line one is the lane, line two the facts joined by dots with the pay last, line three the
    // company and whom to call. The ampersand stays plain text.
    expect(fromLoad.json().note).toBe(
      'Load: Chicago, IL to Dallas, TX\n' +
        'Pickup 12/24/2026 · Van · Full · 42,000 lbs · 53 ft · $2,400\n' +
        'Prairie & Co: Ray Olsen 312-555-0199 ext. 12',
    );
    const fromTruck = await post('broker', `/user_notes/truck/${truckId}?method=post`);
    expect(fromTruck.json().note).toBe(
      'Truck: Amarillo, TX to OK, TX\n' +
        'Available 12/24/2026 · Reefer · LTL · 15,000 lbs · 28 ft\n' +
        'Prairie & Co: Dana Brooks 806-555-0101',
    );
    const { my_notes } = await signIn('carrier');
    // Comparing whole records shows that the sign-in list and the create reply agree on id, text
    // and date, and that the newest note leads.
    expect(my_notes[0]).toEqual(fromLoad.json());

    // 999999 is a well-formed id without a row, while "abc" is no number at all. Both have to look
    // the same to the member.
    for (const path of [`/user_notes/load/999999?method=post`, `/user_notes/truck/abc?method=post`]) {
      expect((await post('carrier', path)).statusCode).toBe(404);
    }
  });

  it('keeps at most its maximum of notes per member, however they are made, and a deleted one makes room', async () => {
    await signIn('carrier');
    const db = app.ctx.db;
    const user = (db.prepare(`SELECT id FROM users WHERE username = 'carrier'`).get() as { id: number }).id;
    // The carrier may already hold notes from an earlier test, so the filling below starts from
    // the real count.
    const have = (
      db.prepare('SELECT COUNT(*) AS n FROM user_notes WHERE user_id = ?').get(user) as { n: number }
    ).n;
    // Rows written straight to the table skip the limit check in the route and save almost two
    // hundred requests.
    const fill = db.prepare(
      `INSERT INTO user_notes (user_id, note, created_at, updated_at) VALUES (?, 'filler', 0, 0)`,
    );
    // Stops one short of the maximum. With one note present and a maximum of 200 it adds 198,
    // giving 199, so the next request makes the last permitted note.
    for (let i = have; i < NOTE_MAXIMUM - 1; i++) fill.run(user);
    const last = await post('carrier', '/user_notes.json', { 'user_note[note]': 'the last one' });
    expect(last.statusCode).toBe(200);
    // The number is written out here, so changing NOTE_MAXIMUM also means changing this text.
    const full = ['You can keep at most 200 notes. Delete one to make room.'];
    // Typed notes and notes made from a posting pass through the same limit check. The load route
    // ignores the note field sent along with it.
    for (const path of ['/user_notes.json', `/user_notes/load/${loadId}?method=post`]) {
      const reply = await post('carrier', path, { 'user_note[note]': 'one too many' });
      expect([reply.statusCode, reply.json()]).toEqual([422, full]);
    }
    const id = last.json().user_note_id;
    // Deleting brings the count back to 199, which leaves room for the truck note that follows.
    expect((await post('carrier', `/user_notes/${id}.json?method=delete`)).statusCode).toBe(200);
    expect((await post('carrier', `/user_notes/truck/${truckId}?method=post`)).statusCode).toBe(200);
  });
});
