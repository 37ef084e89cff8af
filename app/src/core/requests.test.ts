/*
 * Runs the request layer of requests.ts through real fetch calls against a small HTTP server on
 * the local machine, and checks what each outcome leaves behind. A test scripts answers by path,
 * calls get_data, post_data or a retry, waits for the work to end, then reads the shared app
 * state, the spinner, the notifier, the target store and the log of received requests. Since app,
 * spinner and notifier live as long as the module, they are reset before tests, and a foreground
 * request counts as ended when the spinner's count is back at 0. Background reads turn no spinner
 * and need a wait of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app } from './app';
import { applyConfig } from './config';
import { notifier, spinner } from './feedback';
import { OFFLINE_MESSAGE } from './offline';
import { Store } from './state';
import { clear_errors, encodeForm, get_data, post_data, setRepairSignIn } from './requests';
import { until } from './page.fixture';
import { flushPromises } from '@vue/test-utils';

/** A real HTTP peer whose answers the tests script, path by path, one answer per request. */
interface Answer {
  /**
   * 0 makes the server drop the connection without answering, which transport reports as status 0
   * too.
   */
  status: number;
  body: string;
  /** The answer goes once this has settled, so that replies come in a chosen order. */
  after?: Promise<void>;
}
let server: Server;
/**
 * Answers by path, without the leading slash or the query. The last answer of a queue is never
 * taken off, so it serves every further request to that path.
 */
const script = new Map<string, Answer[]>();
/**
 * Requests in the order their bodies were complete, logged before an answer is looked up, so
 * dropped and unscripted ones count as sent too.
 */
const seen: { method: string; url: string; body: string; headers: IncomingMessage['headers'] }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, body, headers: req.headers });
      // "/favorites/new.json?method=post&fav_id=5" becomes "favorites/new.json", so a script key
      // is the path a test passes, less its query.
      const path = req.url!.slice(1).split('?')[0];
      const queue = script.get(path) ?? [];
      // With [403, 200] queued, the first request shifts the 403 off and the second finds one
      // entry left and gets the 200. A third would get the 200 again.
      const answer = queue.length > 1 ? queue.shift()! : queue[0];
      if (!answer) {
        res.writeHead(404).end('{"reason":"not found"}');
        return;
      }
      if (answer.status === 0) {
        // Closing the socket makes the client's fetch reject, which is the path through
        // transport's catch.
        req.socket.destroy();
        return;
      }
      // Without `after` this resolves at once. With it the reply is held until the test lets it
      // go, while later requests are answered in the meantime.
      void Promise.resolve(answer.after).then(() =>
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body),
      );
    });
  });
  // Port 0 lets the system pick a free port, and the address can be read only once the server
  // listens. The site URL ends in a slash because transport joins it to the path with nothing
  // between.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  applyConfig({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let signIns: number;
// The counts of sendings and failures inside requests.ts are not reset here and run on from test
// to test. That does no harm, as they are only compared with each other.
beforeEach(() => {
  app.reset();
  script.clear();
  seen.length = 0;
  spinner.set('count', 0);
  signIns = 0;
  // The re-sign-in succeeds at once and runs its follow-up, as the session module does.
  setRepairSignIn((followUp) => {
    signIns++;
    // The follow-up sends the repeat synchronously, in the same turn in which fail ended the
    // spinner for the first try. A poll for a count of 0 therefore cannot slip in between the two
    // sendings.
    followUp?.();
  });
});

/**
 * Replaces whatever the path had queued. A string goes out as it stands, so 'oops' arrives as
 * invalid JSON; other values are stringified.
 */
const answer = (path: string, ...answers: [number, unknown][]) =>
  script.set(
    path,
    answers.map(([status, body]) => ({
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })),
  );

/** Waits until every outstanding request has been handled. */
const settled = () => until(() => expect(spinner.data.count).toBe(0));

class Screen extends Store<{ result?: unknown; validation_errors?: unknown }> {}

describe('failure rules', () => {
  // Both parts matter to isLostSession: the status 403 and this exact reason. The rows below with
  // another reason or an HTML body must not start a sign-in.
  const lost = [403, { reason: 'not logged in' }] as [number, unknown];
  // For "lost session twice", the first 403 signs in once and sends again with `retried` set; the
  // second 403 finds `retried` and opens xhr_error. That makes 2 sends and 1 sign-in, and shows
  // that the repair cannot loop.
  it.each([
    // status, body, verb, → key that holds the retry, sends, sign-ins
    ['lost session, repeat succeeds', [lost, [200, { ok: 1 }]], 'GET', null, 2, 1],
    ['lost session twice', [lost, lost], 'GET', 'xhr_error', 2, 1],
    ['lost session on a post, repeat succeeds', [lost, [200, { ok: 1 }]], 'POST', null, 2, 1],
    ['403 with another reason', [[403, { reason: 'forbidden' }]], 'GET', 'xhr_error', 1, 0],
    ['403 whose body is not JSON', [[403, '<html>Forbidden</html>']], 'GET', 'xhr_error', 1, 0],
    ['401', [[401, { reason: 'authorization' }]], 'GET', 'xhr_error', 1, 0],
    ['404', [[404, { reason: 'not found' }]], 'GET', 'not_found', 1, 0],
    ['no reply at all', [[0, '']], 'POST', 'not_found', 1, 0],
    ['500', [[500, 'oops']], 'POST', 'xhr_error', 1, 0],
    ['422 to a read', [[422, ['bad']]], 'GET', 'xhr_error', 1, 0],
    ['200 that is not JSON', [[200, 'not json']], 'GET', 'xhr_error', 1, 0],
  ] as const)('%s', async (_name, answers, verb, errorKey, sends, expectedSignIns) => {
    answer('thing.json', ...(answers as unknown as [number, unknown][]));
    const screen = new Screen();
    if (verb === 'GET') get_data('thing.json', screen, 'result');
    else post_data('thing.json', [['a', '1']], screen, 'result');
    await settled();
    expect(seen).toHaveLength(sends);
    expect(signIns).toBe(expectedSignIns);
    for (const key of ['xhr_error', 'not_found'] as const) {
      // An open failure is held as its retry function. A closed one is false, or undefined when
      // the key was never set, hence the fallback.
      if (key === errorKey) expect(typeof app.data[key]).toBe('function');
      else expect(app.data[key] ?? false).toBe(false);
    }
    if (!errorKey) expect(screen.data.result).toEqual({ ok: 1 });
    // only the service's own "not there" offers a way out of the retry dialog; a lost connection retries
    const retry = app.data.not_found;
    if (retry) expect(retry.answered === true).toBe(answers[0][0] === 404);
  });

  it('the repeat of a post carries the same data, and a 422 to it still calls the failure action', async () => {
    answer('search/loads.json', [403, { reason: 'not logged in' }], [422, ['Radius is too large']]);
    const screen = new Screen({ validation_errors: false });
    const failed: unknown[] = [];
    post_data(
      'search/loads.json',
      [
        ['search[origin][city]', 'St. Louis'],
        ['search[trailer_type][]', '64'],
      ],
      screen,
      'result',
      undefined,
      (target) => failed.push(target),
    );
    await settled();
    // The repeat is a copy of the request record and encodes its data anew, so both bodies must
    // match to the letter, brackets and "+" included.
    expect(seen.map((s) => s.body)).toEqual([
      'search%5Borigin%5D%5Bcity%5D=St.+Louis&search%5Btrailer_type%5D%5B%5D=64',
      'search%5Borigin%5D%5Bcity%5D=St.+Louis&search%5Btrailer_type%5D%5B%5D=64',
    ]);
    expect(screen.data.validation_errors).toEqual(['Radius is too large']);
    expect(failed).toEqual([screen]);
    expect(app.data.xhr_error).toBe(false);
  });

  it.each([
    [
      'the wait the service names',
      {
        reason: 'too many postings',
        message: 'You can post at most 20 loads and trucks a minute. Please wait 40 seconds and post again.',
      },
      'You can post at most 20 loads and trucks a minute. Please wait 40 seconds and post again.',
    ],
    [
      'a wait in words of its own when the reply names none',
      '<html>Too Many</html>',
      'Too many requests. Please wait a minute and try again.',
    ],
  ])('a post held off (429) shows %s above the form, with no error dialog', async (_name, body, shown) => {
    // The HTML body fails to parse, so waitMessages gets null and falls back to its own text; the
    // JSON body has its `message` shown as it is.
    answer('loads.json', [429, body]);
    const screen = new Screen({ validation_errors: false });
    const failed: unknown[] = [];
    post_data('loads.json', [['load[contact]', 'Dana']], screen, 'result', undefined, (t) => failed.push(t));
    await settled();
    expect(screen.data.validation_errors).toEqual([shown]);
    expect(failed).toEqual([screen]);
    expect([app.data.xhr_error, app.data.not_found ?? false]).toEqual([false, false]);
  });

  it('a 422 scrolls the newest dialog, not the screen below it', async () => {
    answer('notes.json', [422, ['Note is empty']]);
    const raf = globalThis.requestAnimationFrame;
    // Each frame callback is told a time 600 ms ahead, beyond the 500 that fail passes to
    // scrollToTop, so the test need not sit through the scroll.
    globalThis.requestAnimationFrame = ((cb: FrameRequestCallback) =>
      setTimeout(() => cb(performance.now() + 600), 0)) as unknown as typeof requestAnimationFrame;
    const older = { scrollTop: 300 } as HTMLElement;
    const newer = { scrollTop: 200 } as HTMLElement;
    const dialog = (el: HTMLElement) => ({
      closable: true,
      fullscreen: true,
      close() {},
      scroller: () => el,
    });
    // The newest dialog comes first: fail takes entry 0 of the stack and asks it for its scroller.
    app.set('modal_stack', [dialog(newer), dialog(older)]);
    post_data('notes.json', [], new Screen(), null);
    await settled();
    await until(() => expect(newer.scrollTop).toBe(0));
    expect(older.scrollTop).toBe(300);
    globalThis.requestAnimationFrame = raf;
  });

  it('a retry action sends the same request again and its success closes the error', async () => {
    answer('thing.json', [404, {}], [200, { n: 2 }]);
    const screen = new Screen();
    get_data('thing.json', screen, 'result');
    await settled();
    const retry = app.data.not_found;
    expect(typeof retry).toBe('function');
    // The retry is numbered after the failure it answers. If the first send was 1 and its failure
    // 2, the retry is 3, which is not below 2, so its success may close the dialog.
    (retry as () => void)();
    await settled();
    expect(screen.data.result).toEqual({ n: 2 });
    expect(app.data.not_found).toBe(false);
  });
});

describe('success', () => {
  it('closes a failure met before it was sent, but not one met while it was under way', async () => {
    // two requests of one screen go together; the one is refused before the other comes back
    answer('match.json', [404, { reason: 'not found' }]);
    let answerPostings!: () => void;
    const after = new Promise<void>((done) => (answerPostings = done));
    // Set directly because the `answer` helper has no way to pass `after`.
    script.set('postings.json', [{ status: 200, body: '[]', after }]);
    // Say this read is numbered 1 and the next 2; the 404 then counts as failure 3. When the held
    // reply arrives, 1 is below 3, so clear_errors keeps the dialog. The read of later.json is
    // numbered 4 and closes it.
    get_data('postings.json', null, null);
    get_data('match.json', null, null);
    await until(() => expect(typeof app.data.not_found).toBe('function'));
    answerPostings();
    await settled();
    expect(typeof app.data.not_found).toBe('function');

    // a request sent after the failure, answered well, closes it
    answer('later.json', [200, {}]);
    get_data('later.json', null, null);
    await settled();
    expect(app.data.not_found).toBe(false);
  });

  it('delivers by the three kinds of success action, clears errors and validation messages', async () => {
    answer('a.json', [200, { v: 1 }]);
    const screen = new Screen({ validation_errors: ['old'] });
    app.set('xhr_error', () => undefined);
    app.set('account_active', false);
    const login = new Store({ validation_errors: ['Invalid username or password'] });
    app.register('Login', login);

    // With no success action the reply is stored under the key; a function gets target, key and
    // reply; any other value, here true, is stored in place of the reply.
    const calls: unknown[] = [];
    get_data('a.json', screen, 'result');
    get_data('a.json', screen, 'other', (t: unknown, k: unknown, reply: unknown) =>
      calls.push([t, k, reply]),
    );
    post_data('a.json', null, screen, 'flag', true);
    await settled();
    expect(screen.data.result).toEqual({ v: 1 });
    expect((screen.data as any).flag).toBe(true);
    expect(calls).toEqual([[screen, 'other', { v: 1 }]]);
    // The post brings this about: succeed resets a target's validation messages for POST requests
    // only, and the two reads leave them alone.
    expect(screen.data.validation_errors).toBe(false);
    expect(app.data.xhr_error).toBe(false);
    expect(app.data.account_active).toBe(true);
    expect(login.data.validation_errors).toBe(false);
  });

  it('sends the headers every request carries', async () => {
    answer('a.json', [200, {}]);
    get_data('a.json', null, null);
    await settled();
    expect(seen[0].headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(seen[0].headers['x-qv-cordova']).toBe('testing');
  });

  it('keeps the spinner up until both of two outstanding requests have ended', async () => {
    answer('slow.json', [200, {}]);
    answer('fast.json', [500, {}]);
    get_data('slow.json', null, null);
    get_data('fast.json', null, null);
    // Holds straight after the calls because send starts the spinner before it waits for anything.
    expect(spinner.data.count).toBe(2);
    await settled();
    expect(spinner.data.count).toBe(0);
  });

  it('a success action that throws ends the spinner and shows the unexpected error', async () => {
    answer('a.json', [200, {}]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throw happens inside deliver. succeed catches it, ends the spinner and calls failed, so
    // a 200 can still end in the error dialog.
    get_data('a.json', null, null, () => {
      throw new Error('screen fault');
    });
    await settled();
    expect(errors).toHaveBeenCalled();
    expect(spinner.data.count).toBe(0);
    expect(typeof app.data.xhr_error).toBe('function');
    errors.mockRestore();
  });
});

describe('form encoding', () => {
  // Plain items of a list share a name ending in "[]", while objects in a list get their index, so
  // that the fields of one stop stay together. null is sent as an empty value, and false as the
  // word.
  it.each([
    [
      [
        ['a b', 'c&d'],
        ['e', 'é'],
      ],
      'a+b=c%26d&e=%C3%A9',
    ],
    [
      { search: { origin: { city: 'Fort Worth', radius: 50 }, trailer_type: [64, 16] } },
      'search%5Borigin%5D%5Bcity%5D=Fort+Worth&search%5Borigin%5D%5Bradius%5D=50&search%5Btrailer_type%5D%5B%5D=64&search%5Btrailer_type%5D%5B%5D=16',
    ],
    [{ flag: true, off: false, none: null }, 'flag=true&off=false&none='],
    [{ stops: [{ city: 'Ada' }, { city: 'Bly' }] }, 'stops%5B0%5D%5Bcity%5D=Ada&stops%5B1%5D%5Bcity%5D=Bly'],
    [null, ''],
  ] as const)('%j', (data, encoded) => expect(encodeForm(data as any)).toBe(encoded));
});

describe('clear_errors', () => {
  it('resets the error keys in order', () => {
    const order: string[] = [];
    for (const k of ['xhr_error', 'not_found', 'account_active', 'inactive_date'])
      app.observe(k, () => order.push(k));
    // Drops anything noted while the observers were being registered, so that the list holds the
    // changes made by clear_errors alone.
    order.length = 0;
    clear_errors();
    expect(order).toEqual(['xhr_error', 'not_found', 'account_active', 'inactive_date']);
    expect(app.data.inactive_date).toBeNull();
  });
});

describe('without the service', () => {
  // offlineNoticeShown reads this shared queue, text and idle flag, so a notice left from one test
  // would keep the next test's notice from being shown.
  beforeEach(() => {
    Object.assign(notifier.data, { queue: [], text: '', idle: true, phase: 'idle' });
  });
  /** What the notifier shows and holds, one at a time. */
  const notices = () => [notifier.data.text, ...notifier.data.queue.map((n) => n.text)].filter(Boolean);
  const refusals = () => {
    const seenRefusals: number[] = [];
    app.on('request_refused', () => seenRefusals.push(1));
    return seenRefusals;
  };

  it.each([
    ['the device is offline', 'offline', true],
    ['signed in from the stored copies only', 'offline_session', 1000],
  ] as const)('%s: nothing is sent, the member is told once, no spinner turns', async (_n, key, value) => {
    answer('thing.json', [200, { ok: 1 }]);
    app.set(key, value);
    const refused = refusals();
    const screen = new Screen();
    get_data('favorites/new.json?method=post&fav_id=5', null, null);
    post_data('thing.json', [['a', '1']], screen, 'result');
    expect(spinner.data.count).toBe(0);
    // Each refused request fires its own event, so that whatever waits on it is let go, yet the
    // two share one notice.
    await until(() => expect(refused).toHaveLength(2));
    await until(() => expect(notices()).toEqual([OFFLINE_MESSAGE]));
    expect(seen).toEqual([]);
    expect(screen.data.result).toBeUndefined();
    expect(app.data.not_found ?? false).toBe(false);
  });

  // Offline, send turns to the copy before anything goes out; online, fail does so after status 0.
  // A copy ends the matter in both cases. Without one, cannotSend decides between the notice and
  // the retry dialog.
  it.each([
    // offline flag, the read's copy, → notices, the retry dialog
    ['offline, with a copy', true, true, 0, false],
    ['offline, no copy', true, false, 1, false],
    ['no reply while online, with a copy', false, true, 0, false],
    ['no reply while online, no copy', false, false, 0, true],
  ])('a read %s', async (_n, offline, copy, noticeCount, dialog) => {
    answer('thing.json', [0, '']);
    app.set('offline', offline);
    const asked: number[] = [];
    get_data('thing.json', new Screen(), 'result', undefined, async () => {
      asked.push(1);
      return copy;
    });
    // Offline the spinner never starts, so its count of 0 proves nothing; the lookup of the copy
    // is the sign that the request was handled.
    await until(() => expect(asked).toEqual([1]));
    await settled();
    // what follows the copy's answer is promise work only: one turn of the loop runs it
    await flushPromises();
    expect(seen).toHaveLength(offline ? 0 : 1);
    expect(notices()).toHaveLength(noticeCount);
    expect(typeof app.data.not_found === 'function').toBe(dialog);
  });

  it('a post that meets no reply while offline is told, never retried nor offered for a retry', async () => {
    answer('thing.json', [0, '']);
    // Still online here, so the post passes the check in send and goes out. The flag set next is
    // what fail sees when the connection drops.
    post_data('thing.json', [['a', '1']], new Screen(), 'result');
    // the network goes while the post is under way
    app.set('offline', true);
    await until(() => expect(notices()).toEqual([OFFLINE_MESSAGE]));
    expect(seen).toHaveLength(1);
    expect(spinner.data.count).toBe(0);
    expect(app.data.not_found ?? false).toBe(false);
  });
});

describe('a read the app makes on its own', () => {
  afterEach(() => vi.restoreAllMocks());
  /** Counts the replies the request layer has read, answered or not, so a test can wait for them. */
  function countReplies(): () => number {
    let n = 0;
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      try {
        const reply = await real(...args);
        // The body is read in full before the count goes up, and a new Response carries it on,
        // since a body can be read only once. A rejected fetch is counted as well, through the
        // finally block.
        return new Response(await reply.text(), { status: reply.status });
      } finally {
        n++;
      }
    });
    return () => n;
  }
  const lost = [403, { reason: 'not logged in' }] as [number, unknown];

  it.each([
    ['lost session', lost],
    ['404', [404, { reason: 'not found' }]],
    ['500', [500, 'oops']],
    ['no reply', [0, '']],
    ['200 that is not JSON', [200, 'not json']],
  ] as const)('%s: no dialog, no sign-in, no spinner, the screen as it was', async (_n, reply) => {
    answer('thing.json', reply as unknown as [number, unknown]);
    const replies = countReplies();
    const screen = new Screen({ result: 'before' });
    const unreachable = vi.fn(() => true);
    const gone = vi.fn();
    // Both callbacks are passed to show that fail leaves a background read before it reaches
    // either, even on a 404 or a lost connection.
    get_data('thing.json', screen, 'result', undefined, unreachable, undefined, undefined, {
      background: true,
      gone,
    });
    expect(spinner.data.count).toBe(0);
    await until(() => expect(replies()).toBe(1));
    await flushPromises();
    expect(seen).toHaveLength(1);
    expect(signIns).toBe(0);
    expect(app.data.xhr_error).toBe(false);
    expect(app.data.not_found ?? false).toBe(false);
    expect(unreachable).not.toHaveBeenCalled();
    expect(gone).not.toHaveBeenCalled();
    expect(screen.data.result).toBe('before');
  });

  it('a success is delivered and leaves a failure dialog the member has open', async () => {
    answer('thing.json', [200, { fresh: 1 }]);
    const failed = () => undefined;
    // Set by hand, this failure has no number, so the success of an ordinary read would close it.
    // A background success returns before clear_errors, and the same function must still be there.
    app.set('not_found', failed);
    const screen = new Screen();
    get_data('thing.json', screen, 'result', undefined, undefined, undefined, undefined, {
      background: true,
    });
    await until(() => expect(screen.data.result).toEqual({ fresh: 1 }));
    expect(app.data.not_found).toBe(failed);
  });

  it('offline, nothing is sent and nothing told', async () => {
    Object.assign(notifier.data, { queue: [], text: '', idle: true, phase: 'idle' });
    app.set('offline', true);
    const refused = vi.fn();
    app.on('request_refused', refused);
    // send returns for a background read before it calls unreachable, so neither the event nor the
    // notice comes about.
    get_data('thing.json', new Screen(), 'result', undefined, undefined, undefined, undefined, {
      background: true,
    });
    await flushPromises();
    expect(seen).toHaveLength(0);
    expect(notifier.data.text).toBe('');
    expect(refused).not.toHaveBeenCalled();
  });
});

describe('a read whose thing may be gone', () => {
  it.each([
    ['404 calls it in place of the dialog', [404, { reason: 'not found' }], true, null],
    ['500 still opens the error dialog', [500, 'oops'], false, 'xhr_error'],
    ['no reply still opens the retry dialog', [0, ''], false, 'not_found'],
  ] as const)('%s', async (_n, reply, told, dialogKey) => {
    answer('thing.json', reply as unknown as [number, unknown]);
    const gone = vi.fn();
    get_data('thing.json', new Screen(), 'result', undefined, undefined, undefined, undefined, { gone });
    await settled();
    await flushPromises();
    // fail calls `gone` for a 404 only, once the spinner has ended, and returns before a dialog is
    // set. Other failures pass it by and take their usual way.
    expect(gone).toHaveBeenCalledTimes(told ? 1 : 0);
    for (const key of ['xhr_error', 'not_found'] as const)
      expect(typeof app.data[key] === 'function').toBe(key === dialogKey);
  });
});
