import { app, type RetryAction } from './app';
import { config } from './config';
import { notifier, notify, spinner } from './feedback';
import { OFFLINE_MESSAGE, cannotSend } from './offline';
import { scrollToTop } from './scroll';
import type { Ticket, ViewSequence } from './sequence';

/** Anything a reply can be delivered to: a component model, or the application state. */
export interface Target {
  set(key: string, value: unknown): void;
  has?(key: string): boolean;
}

export type SuccessOperation = (target: Target | null, key: string | null, reply: any) => void;
export type FailureOperation = (target: Target) => void;
export type { RetryAction };
/**
 * What a read does when the service cannot be reached: shows its stored copy and answers true, or
 * answers false when it has none (the member is then told). `current` says whether the read is still
 * its view's newest, for a copy that is looked up while the member taps on.
 */
export type Unreachable = (current: () => boolean) => boolean | Promise<boolean>;

/** Pairs in form order, or a nested record sent with bracketed names. */
export type FormBody = Array<[string, string]> | Record<string, unknown> | null | undefined;

interface RequestRecord {
  verb: 'GET' | 'POST';
  path: string;
  data?: FormBody;
  target: Target | null;
  key: string | null;
  success?: unknown;
  failure?: FailureOperation;
  unreachable?: Unreachable;
  /** A read the service refused with its messages (422), for a caller that has somewhere to say them. */
  refused?: (messages: string[]) => void;
  retried: boolean;
  /** The view's requests, of which only the newest one's reply is applied. */
  sequence?: ViewSequence;
  ticket?: Ticket;
  /** When it was sent, on the count shared with the failures below. */
  sent?: number;
  /** Sent by the app on its own: see `ReadOptions`. */
  background?: boolean;
  /** The service answered that what was read is not there (404): the caller says so itself. */
  gone?: () => void;
}

export interface ReadOptions {
  /**
   * A read the app makes on its own (a list kept fresh on a timer): it turns no spinner, and when it
   * fails, in whatever way, nothing on screen changes and no dialog opens. Nothing is sent offline.
   */
  background?: boolean;
  /** What was read is not there (404): the caller tells the member in place of the failure dialog. */
  gone?: () => void;
}

export interface Reply {
  status: number;
  text: string;
}

let clientHeader = 'testing';

export function setClientHeader(value: string): void {
  clientHeader = value;
}

export function requestHeaders(): Record<string, string> {
  return { 'X-QV-Cordova': clientHeader, 'X-Requested-With': 'XMLHttpRequest' };
}

/** The one place that talks HTTP. Status 0 stands for no reply at all. */
export async function transport(verb: 'GET' | 'POST', path: string, body?: string): Promise<Reply> {
  const headers: Record<string, string> = { ...requestHeaders(), Accept: 'application/json' };
  if (verb === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  try {
    const reply = await fetch(config.siteUrl + path, {
      method: verb,
      headers,
      body: verb === 'POST' ? (body ?? '') : undefined,
      credentials: 'include',
    });
    return { status: reply.status, text: await reply.text() };
  } catch {
    return { status: 0, text: '' };
  }
}

export function parseJson(text: string): { ok: true; value: any } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function plain(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

function flatten(prefix: string, value: unknown, out: Array<[string, string]>): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (item !== null && typeof item === 'object') flatten(`${prefix}[${i}]`, item, out);
      else out.push([`${prefix}[]`, plain(item)]);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) flatten(prefix ? `${prefix}[${k}]` : k, v, out);
  } else if (value !== undefined) {
    out.push([prefix, plain(value)]);
  }
}

/** The name and value pairs of a body, in order. */
export function formPairs(data: FormBody): Array<[string, string]> {
  if (!data) return [];
  if (Array.isArray(data)) return data.map(([k, v]) => [String(k), plain(v)]);
  const out: Array<[string, string]> = [];
  flatten('', data, out);
  return out;
}

/** application/x-www-form-urlencoded in UTF-8, space as "+". */
export function encodeForm(data: FormBody): string {
  return new URLSearchParams(formPairs(data)).toString();
}

type SignIn = (followUp?: () => void) => void;

let repairSignIn: SignIn = () => {
  throw new Error('no sign-in operation registered');
};

/** The session module hands over its sign-in, which repairs a lost session. */
export function setRepairSignIn(signIn: SignIn): void {
  repairSignIn = signIn;
}

/**
 * Sendings and failures on one count. A reply to a request that was already under way when the latest
 * failure came in (two requests of one screen sent together, the other one refused) must not close
 * that failure's dialog: the member would be left with half a screen and no Retry.
 */
let sequence = 0;
let latestFailure = 0;

function failed(key: 'xhr_error' | 'not_found', request: RequestRecord, answered = false): void {
  latestFailure = ++sequence;
  const retry = retryAction(request);
  if (answered) retry.answered = true;
  app.set(key, retry);
}

export function clear_errors(keepFailure = false): void {
  if (!keepFailure) {
    app.set('xhr_error', false);
    app.set('not_found', false);
  }
  app.set('account_active', true);
  app.set('inactive_date', null);
  app.findComponent<Target>('Login')?.set('validation_errors', false);
}

function deliver(request: RequestRecord, reply: unknown): void {
  const { success, target, key } = request;
  if (typeof success === 'function') (success as SuccessOperation)(target, key, reply);
  else if (target && key) target.set(key, success === undefined ? reply : success);
}

function retryAction(request: RequestRecord): RetryAction {
  // A Retry is the member asking again: the newest request of its view.
  return () => send({ ...request, retried: false, ticket: undefined });
}

/** A newer request of the same view has been sent since this one. */
function overtaken(request: RequestRecord): boolean {
  return request.ticket !== undefined && !request.ticket.current();
}

function isLostSession(reply: Reply): boolean {
  if (reply.status !== 403) return false;
  const body = parseJson(reply.text);
  return (
    body.ok && body.value !== null && typeof body.value === 'object' && body.value.reason === 'not logged in'
  );
}

/** The 422 body is a list of texts; anything else still tells the member the form was refused. */
export function validationMessages(body: unknown): string[] {
  if (Array.isArray(body)) {
    const texts = body.filter((m) => typeof m === 'string' || typeof m === 'number').map(String);
    if (texts.length) return texts;
  }
  if (typeof body === 'string' && body) return [body];
  return ['The form could not be accepted.'];
}

/** The text a failed reply gives in its `message` for the member to read, if any. */
export function replyMessage(body: unknown): string | null {
  const message = body && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined;
  return typeof message === 'string' && message.trim() ? message.trim().slice(0, 300) : null;
}

/** A 429 says in its `message` how long to wait; anything else still tells the member to wait. */
export function waitMessages(body: unknown): string[] {
  return [replyMessage(body) ?? 'Too many requests. Please wait a minute and try again.'];
}

/**
 * Without the service: the read's stored copy, or the member is told that nothing was sent. Whatever
 * waited on the request is let go (the `request_refused` event), so no button stays blocked. A read
 * that met no reply while the device is online and has no copy gets the usual retry dialog.
 */
async function unreachable(request: RequestRecord): Promise<void> {
  app.fire('request_refused');
  let shown = false;
  try {
    shown = (await request.unreachable?.(() => !overtaken(request))) === true;
  } catch (error) {
    console.error(error);
  }
  if (shown || overtaken(request)) return;
  if (!cannotSend()) app.set('not_found', retryAction(request));
  else if (!offlineNoticeShown()) notify(OFFLINE_MESSAGE, 'warning');
}

/** The notice is shown once for requests refused together (a screen that asks for two things). */
function offlineNoticeShown(): boolean {
  const { queue, text, idle } = notifier.data;
  return queue.some((n) => n.text === OFFLINE_MESSAGE) || (!idle && text === OFFLINE_MESSAGE);
}

function fail(request: RequestRecord, reply: Reply): void {
  // Nobody asked for it: no dialog, no sign-in, no copy; the next read decides what is shown.
  if (request.background) return;
  spinner.end();
  if (reply.status === 404 && request.gone) {
    request.gone();
    return;
  }
  if (reply.status === 0 && (cannotSend() || request.unreachable)) {
    // No reply at all while offline, or a read that keeps a copy: never the dialog's retry loop.
    void unreachable(request);
    return;
  }
  if (isLostSession(reply)) {
    if (request.retried) failed('xhr_error', request);
    else {
      repairSignIn(() => {
        if (!overtaken(request)) send({ ...request, retried: true });
      });
      clear_errors();
    }
    return;
  }
  if (reply.status === 422 && request.refused) {
    const body = parseJson(reply.text);
    request.refused(validationMessages(body.ok ? body.value : null));
    clear_errors();
    return;
  }
  // A refused form, or one held off for a while (429), is the form's to show: above it, with its messages.
  if ((reply.status === 422 || reply.status === 429) && request.verb === 'POST' && request.target) {
    const body = parseJson(reply.text);
    const value = body.ok ? body.value : null;
    request.target.set(
      'validation_errors',
      reply.status === 422 ? validationMessages(value) : waitMessages(value),
    );
    request.failure?.(request.target);
    const newest = app.data.modal_stack[0];
    scrollToTop(newest ? newest.scroller() : null, 500);
    clear_errors();
    return;
  }
  if (reply.status === 404 || reply.status === 0) failed('not_found', request, reply.status === 404);
  else failed('xhr_error', request);
}

function succeed(request: RequestRecord, reply: unknown): void {
  if (request.background) {
    // What the member sees of other requests (a dialog, a form's messages) is not this read's to clear.
    try {
      deliver(request, reply);
    } catch (error) {
      console.error(error);
    }
    return;
  }
  try {
    deliver(request, reply);
  } catch (error) {
    // A screen that cannot take its reply is left half-built: say so, and never leave the spinner turning.
    console.error(error);
    spinner.end();
    failed('xhr_error', request);
    return;
  }
  clear_errors((request.sent ?? 0) < latestFailure);
  if (request.verb === 'POST' && request.target?.has?.('validation_errors')) {
    request.target.set('validation_errors', false);
  }
  spinner.end();
}

function send(request: RequestRecord): void {
  // Numbered as it goes out; the repeat after a re-sign-in is the same request and keeps its number.
  if (request.sequence && !request.ticket) request.ticket = request.sequence.next();
  if (request.background && cannotSend()) return;
  if (cannotSend()) {
    // Nothing is sent, and nothing is queued to go later: the member chooses again once online.
    void unreachable(request);
    return;
  }
  request.sent = ++sequence;
  if (!request.background) spinner.start();
  const body = request.verb === 'POST' ? encodeForm(request.data) : undefined;
  void transport(request.verb, request.path, body).then((reply) => {
    if (overtaken(request)) {
      // The view has asked for something newer: this answer, whatever it is, is of no use to it.
      if (!request.background) spinner.end();
      return;
    }
    if (reply.status >= 200 && reply.status < 300) {
      const parsed = parseJson(reply.text);
      if (parsed.ok) succeed(request, parsed.value);
      else fail(request, { status: 500, text: '' });
    } else fail(request, reply);
  });
}

export function get_data(
  path: string,
  target: Target | null,
  key: string | null,
  success?: unknown,
  onUnreachable?: Unreachable,
  sequence?: ViewSequence,
  onRefused?: (messages: string[]) => void,
  options: ReadOptions = {},
): void {
  send({
    verb: 'GET',
    path,
    target,
    key,
    success,
    unreachable: onUnreachable,
    sequence,
    refused: onRefused,
    retried: false,
    background: options.background,
    gone: options.gone,
  });
}

export function post_data(
  path: string,
  data: FormBody,
  target: Target,
  key: string | null,
  success?: unknown,
  failure?: FailureOperation,
): void {
  send({ verb: 'POST', path, data, target, key, success, failure, retried: false });
}
