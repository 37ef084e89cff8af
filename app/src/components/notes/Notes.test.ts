// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { app } from '../../core/app';
import { applyConfig } from '../../core/config';
import { notifier, spinner } from '../../core/feedback';
import { clear_errors } from '../../core/requests';
import Notes from './Notes.vue';
import { noteLines } from './Notes';
import { until } from '../../core/page.fixture';

// A real HTTP peer that records each request's path and raw body and answers as told.
let server: Server;
/**
 * Canned replies keyed by path without the query. A path with no entry is answered with status 200
 * and an empty object.
 */
const answers = new Map<string, { status: number; body: unknown }>();
/**
 * Requests in order of arrival, each with its query still on the path and its body undecoded, so a
 * test can check both what was sent and that nothing was sent.
 */
const seen: { path: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The page and this server have different origins. A browser-like client refuses a wildcard
    // origin on a request with credentials, so the caller's own origin is echoed back.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', 'X-QV-Cordova, X-Requested-With, Content-Type');
    // Preflight requests are answered here, before anything is recorded; otherwise the counts and
    // indexes into `seen` would include them.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const path = req.url!.slice(1);
      seen.push({ path, body });
      // The query is cut off for the lookup only: "user_notes/2.json?method=delete" looks for
      // "user_notes/2.json", while `seen` keeps the full path.
      const answer = answers.get(path.split('?')[0]) ?? { status: 200, body: {} };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the site address has to be configured after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let wrapper: VueWrapper;
// The app, spinner and notifier are shared by all tests in the module, as are the two records
// above. Without this reset, a notice or request from one test could satisfy or break the next.
beforeEach(() => {
  app.reset();
  answers.clear();
  seen.length = 0;
  spinner.set('count', 0);
  notifier.data.queue.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

/**
 * Waits for the spinner count to return to zero, then lets pending promises run so that the
 * reply's changes have reached the page before anything is checked.
 */
const settled = async () => {
  await until(() => expect(spinner.data.count).toBe(0));
  await flushPromises();
};
const note = (id: number, text: string) => ({
  user_note_id: id,
  note: text,
  view_date: '12/23/2026 8:05 AM',
});
/**
 * Matches the exact label and takes the first such button in the whole component. Tests with notes
 * in edit mode search within one item instead, since each editor has its own Save and Cancel.
 */
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
const createButton = () => wrapper.find('.notes-create');
const items = () => wrapper.findAll('.note-item');
/**
 * Joins the notice on show with those still queued, so a check does not depend on how far the
 * queue has moved. Empty texts are dropped.
 */
const noticesOf = () => [notifier.data.text, ...notifier.data.queue.map((q) => q.text)].filter(Boolean);

function open(notes: unknown[]) {
  // The list must be set before mounting: the model reads `my_notes` once, in its constructor, and
  // then works on that list.
  app.set('my_notes', notes);
  wrapper = mount(Notes, { attachTo: document.body });
}

describe('writing a note', () => {
  it('goes from New Note to Save to Saving…, sends CRLF line breaks and puts the note first', async () => {
    open([note(1, 'older')]);
    expect(createButton().text()).toBe('New Note');
    expect(wrapper.find('.notes-new').isVisible()).toBe(false);
    await createButton().trigger('click');
    expect(createButton().text()).toBe('Save');
    expect(wrapper.find('.notes-new').isVisible()).toBe(true);
    // The first tap only moves the state from idle to writing; `create()` returns before it posts.
    expect(seen).toEqual([]);

    // A list reply counts as its first record, so note 2 is added and note 99 must not appear.
    answers.set('user_notes.json', { status: 200, body: [note(2, 'Call Ray\nabout Dallas'), note(99, 'x')] });
    await wrapper.find('.notes-new textarea').setValue('Call Ray\nabout Dallas');
    await createButton().trigger('click');
    expect(createButton().text()).toBe('Saving\u2026');
    // A disabled attribute may be present with an empty value, so the check is for its presence,
    // not for a truthy value.
    expect(createButton().attributes('disabled')).toBeDefined();
    await settled();

    expect(seen[0].path).toBe('user_notes.json');
    expect(new URLSearchParams(seen[0].body).get('user_note[note]')).toBe('Call Ray\r\nabout Dallas');
    expect(createButton().text()).toBe('New Note');
    expect(wrapper.find('.notes-new').isVisible()).toBe(false);
    expect((wrapper.find('.notes-new textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(items().map((i) => i.find('.note-first').text())).toEqual(['Call Ray', 'older']);
    expect(app.data.my_notes!.map((n) => n.user_note_id)).toEqual([2, 1]);
    expect(noticesOf()).toContain('Added to Notes.');
  });

  it('keeps Save and the text after a refusal, and Cancel closes the form without sending', async () => {
    open([]);
    answers.set('user_notes.json', { status: 422, body: ["Note can't be blank."] });
    await createButton().trigger('click');
    // The model does not check for blank text: the three spaces are posted, and the refusal comes
    // from the service's reply.
    await wrapper.find('.notes-new textarea').setValue('   ');
    await createButton().trigger('click');
    await settled();
    expect(createButton().text()).toBe('Save');
    expect(createButton().attributes('disabled')).toBeUndefined();
    expect((wrapper.find('.notes-new textarea').element as HTMLTextAreaElement).value).toBe('   ');
    expect(wrapper.find('.validation-errors').text()).toContain("Note can't be blank.");

    await button('Cancel').trigger('click');
    expect(createButton().text()).toBe('New Note');
    expect(wrapper.find('.validation-errors').exists()).toBe(false);
    await createButton().trigger('click');
    await button('Cancel').trigger('click');
    // The single request is the refused save; opening the form again and cancelling adds none.
    expect(seen).toHaveLength(1);
    expect(items()).toHaveLength(0);
  });

  it('with no signal sends nothing, keeps the text and lets Save be tapped again', async () => {
    open([]);
    await createButton().trigger('click');
    await wrapper.find('.notes-new textarea').setValue('Call Ray \u{1F69A} <b>now</b>');
    app.set('offline', true);
    await createButton().trigger('click');
    // Nothing goes out, so the wait is on the label itself: the refused request puts the state
    // back from saving to writing.
    await until(() => expect(createButton().text()).toBe('Save'));
    expect(createButton().attributes('disabled')).toBeUndefined();
    expect((wrapper.find('.notes-new textarea').element as HTMLTextAreaElement).value).toBe(
      'Call Ray \u{1F69A} <b>now</b>',
    );
    expect(seen).toEqual([]);

    app.set('offline', false);
    // This reply is a bare record rather than a list; both forms are accepted.
    answers.set('user_notes.json', { status: 200, body: note(3, 'Call Ray \u{1F69A} <b>now</b>') });
    await createButton().trigger('click');
    await settled();
    expect(createButton().text()).toBe('New Note');
    expect(items().map((i) => i.find('.note-first').text())).toEqual(['Call Ray \u{1F69A} <b>now</b>']);
  });

  it('after a failure that opens an error dialog, the text is kept and Save can be tapped again', async () => {
    open([]);
    answers.set('user_notes.json', { status: 500, body: { reason: 'internal error' } });
    await createButton().trigger('click');
    await wrapper.find('.notes-new textarea').setValue('Lumper fee $75');
    await createButton().trigger('click');
    await settled();
    // The model watches this value, and a truthy one releases the button from saving.
    expect(app.data.xhr_error).toEqual(expect.any(Function));
    // a later success (the sign-in on resume) closes the dialog: the form is as the member left it
    clear_errors();
    await flushPromises();
    expect(createButton().text()).toBe('Save');
    expect(createButton().attributes('disabled')).toBeUndefined();
    expect((wrapper.find('.notes-new textarea').element as HTMLTextAreaElement).value).toBe('Lumper fee $75');
  });
});

describe('the list', () => {
  it('shows a note as typed, never as markup, its first line emphasised', async () => {
    open([
      note(1, 'one line'),
      note(2, '<img src=x onerror="window.hacked=1"> & <b>bold</b>\r\nsecond\n\nfourth'),
      null,
      5,
    ]);
    const [one, marked] = items();
    expect(one.find('.note-first').text()).toBe('one line');
    expect(one.findAll('.note-line')).toHaveLength(0);
    expect(marked.find('.note-first').text()).toBe('<img src=x onerror="window.hacked=1"> & <b>bold</b>');
    expect(marked.find('img').exists()).toBe(false);
    // CRLF counts as one break, while the two line feeds in a row leave an empty line between
    // "second" and "fourth".
    expect(marked.findAll('.note-line').map((l) => l.text())).toEqual(['second', '', 'fourth']);
    expect(marked.find('.note-date').text()).toBe('12/23/2026 8:05 AM');
    // The null and the 5 in the list are passed over, not drawn as empty notes.
    expect(items()).toHaveLength(2);
    expect(noteLines(undefined)).toEqual({ first: '', rest: [] });
  });

  it('edits several notes at once; Cancel drops the edits and Edit again shows the saved text', async () => {
    open([note(1, 'first note'), note(2, 'second note')]);
    await items()[0].find('.note-edit').trigger('click');
    await items()[1].find('.note-edit').trigger('click');
    expect(wrapper.findAll('.note-editor')).toHaveLength(2);
    await items()[0].find('textarea').setValue('changed');
    await items()[0]
      .findAll('button')
      .find((b) => b.text() === 'Cancel')!
      .trigger('click');
    expect(items()[0].find('.note-first').text()).toBe('first note');
    expect(items()[1].find('.note-editor').exists()).toBe(true);
    await items()[0].find('.note-edit').trigger('click');
    // Cancel removed the entry for this id, so editing again copies the text from the saved note.
    expect((items()[0].find('textarea').element as HTMLTextAreaElement).value).toBe('first note');
    expect(seen).toEqual([]);
  });

  it('saves an edit with its three fields, and deletes at once', async () => {
    open([note(1, 'old'), note(2, 'other')]);
    // The reply uses a plain line feed although CRLF is sent, so the check on the stored note
    // below shows that the reply's record replaces the old one.
    answers.set('user_notes/1.json', { status: 200, body: note(1, 'new\nline') });
    await items()[0].find('.note-edit').trigger('click');
    await items()[0].find('textarea').setValue('new\nline');
    await items()[0]
      .findAll('button')
      .find((b) => b.text() === 'Save')!
      .trigger('click');
    await settled();
    expect(seen[0].path).toBe('user_notes/1.json');
    // The update travels as a POST with the intended method as a field. Comparing pairs also fixes
    // their order and rules out extra fields.
    expect([...new URLSearchParams(seen[0].body)]).toEqual([
      ['user_note[id]', '1'],
      ['method', 'put'],
      ['user_note[note]', 'new\r\nline'],
    ]);
    expect(items()[0].find('.note-editor').exists()).toBe(false);
    expect(items()[0].find('.note-first').text()).toBe('new');
    expect(app.data.my_notes![0].note).toBe('new\nline');
    expect(noticesOf()).toContain('Note updated.');

    await items()[1].find('.note-edit').trigger('click');
    await items()[1]
      .findAll('button')
      .find((b) => b.text() === 'Delete')!
      .trigger('click');
    await settled();
    // No answer is set for this path, so the default empty object comes back; deleting needs only
    // a successful reply and ignores its content.
    expect(seen[1].path).toBe('user_notes/2.json?method=delete');
    expect(items().map((i) => i.find('.note-first').text())).toEqual(['new']);
    expect(app.data.my_notes!.map((n) => n.user_note_id)).toEqual([1]);
    expect(noticesOf()).toContain('Note deleted.');
  });

  it('leaves the note in edit mode with its edits when the service refuses them', async () => {
    open([note(1, 'old')]);
    answers.set('user_notes/1.json', { status: 422, body: ['Note is too long (at most 2000 characters).'] });
    await items()[0].find('.note-edit').trigger('click');
    // The length does not matter here: the refusal is the canned 422, whatever is sent.
    await items()[0].find('textarea').setValue('x'.repeat(50));
    await items()[0]
      .findAll('button')
      .find((b) => b.text() === 'Save')!
      .trigger('click');
    await settled();
    expect((items()[0].find('textarea').element as HTMLTextAreaElement).value).toBe('x'.repeat(50));
    expect(wrapper.find('.validation-errors').text()).toContain('too long');
    // The list changes only in the success callback, so a refusal leaves both the saved text and
    // the open editor as they were.
    expect(app.data.my_notes![0].note).toBe('old');
  });
});
