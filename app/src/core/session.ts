import { app } from './app';
import { config } from './config';
import { notify, spinner } from './feedback';
import { clear_errors, encodeForm, parseJson, setRepairSignIn, transport, type Target } from './requests';
import { loadSettings, preferencesFromUser, saveSettings, settings } from './settings';
import { OFFLINE_MESSAGE, cannotSend, clearCopies, keepCopy, readCopy } from './offline';
import { readKey, writeKey } from './platform/storage';
import { asRecord } from './text';
import { throttledMessage } from '../components/auth/throttled';

export type SignInRecord = Record<string, string>;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** The notice shows once the move is more than this old (hours, not days). */
export const MIGRATION_NOTICE_AFTER = 31 * HOUR;
/** ... and then at most once a day. */
export const MIGRATION_NOTICE_EVERY = DAY;

const LISTS = [
  'meta',
  'new_load',
  'new_truck',
  'new_search',
  'recent_load_searches',
  'recent_truck_searches',
  'saved_load_searches',
  'saved_truck_searches',
  'my_loads',
  'my_trucks',
  'my_notes',
  'load_templates',
  'truck_templates',
] as const;

const LIST_KEYS = new Set<string>(
  LISTS.filter((k) => !['meta', 'new_load', 'new_truck', 'new_search'].includes(k)),
);

/**
 * The record a sign-in sends. A user name never holds blanks at its ends, but one pasted or finished
 * by a phone keyboard often does: they are dropped. The password goes exactly as typed.
 */
export function signInRecord(typed: string, password: string): SignInRecord {
  const username = typeof typed === 'string' ? typed.trim() : '';
  return {
    username,
    password,
    'user_login[username]': username,
    'user_login[password]': password,
  };
}

/** Reads a server date-time text ("2026-12-21 10:00:00" or ISO) as milliseconds, or NaN. */
export function readTime(value: unknown): number {
  if (typeof value !== 'string' || !value.trim()) return NaN;
  const text = value.trim();
  const iso = /^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text;
  return Date.parse(iso);
}

/** Whole days left of the 31 after the move, rounded down. */
export function daysRemaining(migrationTime: number, now: number): number {
  return Math.floor(31 - (now - migrationTime) / DAY);
}

/** Whether the notice opens now, given when it was last shown (null: never). */
export function migrationNoticeDue(migrationTime: number, lastShown: number | null, now: number): boolean {
  if (!(now - migrationTime > MIGRATION_NOTICE_AFTER)) return false;
  return lastShown === null || !Number.isFinite(lastShown) || now - lastShown > MIGRATION_NOTICE_EVERY;
}

/** The open-able dialogs this module drives, found by name. */
interface Openable {
  open(): void;
}

let clock: () => number = () => Date.now();
export function setClock(now: () => number): void {
  clock = now;
}

async function migrationNotice(user: Record<string, any>): Promise<void> {
  const time = readTime(user.migration_time);
  if (!Number.isFinite(time)) return;
  const now = clock();
  app.set('days_remaining', daysRemaining(time, now));
  const destination = typeof user.migration_destination === 'string' ? user.migration_destination : '';
  app.set('migration_destination_url', config.migration_sites?.[destination] ?? '');
  if (!(now - time > MIGRATION_NOTICE_AFTER)) return;
  const stored = await readKey('migration_modal_shown');
  const last = stored !== null && /^\d+$/.test(stored) ? Number(stored) : null;
  if (!migrationNoticeDue(time, last, now)) return;
  await writeKey('migration_modal_shown', String(now));
  // the notice is drawn a moment after start: wait for it rather than miss it
  (await app.whenRegistered<Openable>('MigrationNotice'))?.open();
}

async function signedIn(
  reply: Record<string, any>,
  sent: SignInRecord,
  again: () => void,
  followUp?: () => void,
): Promise<void> {
  // Without a yes or no the reply says nothing the member could be shown: an unexpected failure.
  if (typeof reply.is_active !== 'boolean') {
    app.set('xhr_error', again);
    return;
  }
  app.set('account_active', reply.is_active);
  app.set('inactive_date', reply.inactive_date);
  if (reply.is_active !== true) return;
  await loadSettings(sent['user_login[username]'], sent['user_login[password]']);
  // The service is reached: the requests the follow-up sends go out.
  const fromCopy = typeof app.data.offline_session === 'number';
  app.set('offline_session', null);
  followUp?.();
  const user = asRecord(reply.user) ?? {};
  app.set('user', user);
  if (user.is_demo === true) {
    settings.forget_user = 'true';
    await saveSettings();
  }
  if (!settings.app) {
    settings.app = preferencesFromUser(user);
    await saveSettings();
  }
  const at = Date.now();
  takeLists(reply, at);
  app.set('logged_in', true);
  app.set('max_logins', false);
  // The member's copy of the sign-in, for a start with no signal (the shared test drive keeps none).
  void keepCopy('session', { user, ...Object.fromEntries(LISTS.map((key) => [key, reply[key]])) }, at);
  // The screens shown from the stored copies are fetched afresh, once.
  if (fromCopy) app.fire('back_online');
  await migrationNotice(user);
}

function takeLists(reply: Record<string, any>, at: number): void {
  for (const key of LISTS) {
    const value = reply[key];
    // A list that did not come as a list would break every screen that walks it.
    app.set(key, LIST_KEYS.has(key) ? (Array.isArray(value) ? value : []) : (asRecord(value) ?? {}));
  }
  // the screens that show these lists mark them with this time when the service is out of reach
  app.set('lists_at', at);
}

/**
 * Opens the screens from the member's stored copy of the last sign-in, when the service cannot be
 * reached at start: the last results and details stay readable, marked offline, and everything that
 * needs the service says so. Answers false when this member has no copy on the device.
 */
export async function openOfflineSession(): Promise<boolean> {
  const copy = await readCopy('session');
  const reply = asRecord(copy?.value);
  const user = asRecord(reply?.user);
  if (!copy || !reply || !user) return false;
  app.set('offline_session', copy.at);
  attempts = 0;
  scheduleReconnect();
  app.set('account_active', true);
  app.set('user', user);
  takeLists(reply, copy.at);
  // The side of the results kept last, for a member who searches both.
  const [loads, trucks] = await Promise.all([readCopy('results_loads'), readCopy('results_trucks')]);
  if (app.data.is_combo_account === true && trucks && (!loads || trucks.at > loads.at)) {
    app.set('combo_selection', 'truck');
  }
  // The same screen as a start with signal, the menu: the Search entry opens the last results,
  // which the results view reads from its copy while the service is out of reach.
  app.set('logged_in', true);
  app.set('max_logins', false);
  return true;
}

/**
 * Back online: a session opened from the stored copy signs in first (the service renews a session
 * this browser still holds rather than counting another device); then the screens refresh, once.
 */
export function reconnect(): void {
  if (typeof app.data.offline_session !== 'number') {
    app.fire('back_online');
    return;
  }
  if (reconnecting) return;
  reconnecting = true;
  clearTimeout(retryTimer);
  login(undefined, undefined, true, undefined, () => (reconnecting = false));
}

/** A sign-in from the stored copy is under way: a second one would only race it. */
let reconnecting = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let attempts = 0;

/** How long a session opened from the stored copy waits before it tries the service again. */
export const RECONNECT_FIRST_MS = 5000;
export const RECONNECT_LATER_MS = 30_000;
/** Tries at the first pace: about a minute, then the slower one. */
const FIRST_ATTEMPTS = 12;

/**
 * The next try of the service. The device's own word on its network is not enough: a page started
 * with no network, or a weak one, may be told it is online all along.
 */
function scheduleReconnect(): void {
  clearTimeout(retryTimer);
  if (typeof app.data.offline_session !== 'number') return;
  const wait = attempts < FIRST_ATTEMPTS ? RECONNECT_FIRST_MS : RECONNECT_LATER_MS;
  attempts++;
  retryTimer = setTimeout(reconnect, wait);
}

/** The sign-in at start; without a reply, the member's stored copies rather than a dead end. */
export function signInAtStart(): void {
  login(undefined, undefined, false, openOfflineSession);
}

/**
 * Signs in: with the stored credentials unless a record is given. The follow-up runs once an active
 * account has signed in (the request layer's repeat of a request that met a lost session). The promise
 * settles, never with an error, once the reply has been taken in, for callers that must know.
 */
export function login(
  followUp?: () => void,
  record?: SignInRecord,
  silent = false,
  noReply?: () => Promise<boolean>,
  settled?: () => void,
): Promise<void> {
  const sent = record ?? signInRecord(settings.username, settings.password);
  const again = () => login(followUp, sent, silent);
  if (!silent) spinner.start();
  return transport('POST', 'auth/login.json', encodeForm(Object.entries(sent))).then(async (reply) => {
    settled?.();
    const body = parseJson(reply.text);
    const ok = reply.status >= 200 && reply.status < 300 && body.ok && asRecord(body.value);
    if (!silent) spinner.end();
    if (reply.status !== 0 && !ok) app.set('offline_session', null);
    if (ok) {
      clear_errors();
      try {
        await signedIn(body.value, sent, again, followUp);
      } catch (error) {
        // A half-built session leaves the member on the sign-in dialog with nothing said.
        console.error(error);
        app.set('xhr_error', again);
      }
      return;
    }
    if (reply.status === 401) {
      clear_errors();
      const reason = body.ok ? asRecord(body.value)?.reason : undefined;
      if (reason === 'authorization' && app.data.logged_in !== true) {
        app.findComponent<Target>('Login')?.set('validation_errors', ['Invalid username or password']);
      }
      app.set('logged_in', false);
    } else if (reply.status === 429 || reply.status === 503) {
      // Held off for a while (or too busy): the dialog says so and how long to wait.
      clear_errors();
      app
        .findComponent<Target>('Login')
        ?.set('validation_errors', [throttledMessage(body.ok ? body.value : null)]);
      app.set('logged_in', false);
    } else if (reply.status === 403) {
      clear_errors();
      app.set('max_logins', sent);
      app.set('logged_in', true);
    } else if (reply.status === 0 && noReply && (await noReply())) {
      // opened from the stored copies; the sign-in follows when the network returns
    } else if (reply.status === 0 && typeof app.data.offline_session === 'number') {
      // still no service: the stored copies stay, and the service is tried again a while later
      scheduleReconnect();
    } else if (reply.status === 0 && silent) {
      // a sign-in in the background that met no network: the screens stay as they are
    } else if (reply.status === 0 && record && app.data.offline === true) {
      app.findComponent<Target>('Login')?.set('validation_errors', [OFFLINE_SIGN_IN]);
    } else if (reply.status === 404 || reply.status === 0) {
      app.set('not_found', again);
    } else {
      app.set('xhr_error', again);
    }
  });
}

export const OFFLINE_SIGN_IN =
  'You are offline: signing in needs the service. Try again when you have signal.';

/**
 * Ends the session; the member's lists stay until the next sign-in replaces them. The member's stored
 * copies go with it: the next person on this device sees nothing of them. The promise settles once
 * all of that is done.
 */
export async function logout(): Promise<void> {
  if (cannotSend()) {
    // Without the service the session cannot be ended there: the member is told, nothing changes.
    notify(OFFLINE_MESSAGE, 'warning');
    return;
  }
  spinner.start();
  return transport('GET', 'auth/login.json?method=delete').then(async (reply) => {
    const body = parseJson(reply.text);
    if (reply.status >= 200 && reply.status < 300 && body.ok) {
      app.set('logged_in', false);
      app.set('track', null);
      await clearCopies(settings.username);
      settings.username = '';
      settings.password = '';
      settings.app = undefined;
      await saveSettings();
      spinner.end();
      clear_errors();
      return;
    }
    spinner.end();
    app.set(reply.status === 404 || reply.status === 0 ? 'not_found' : 'xhr_error', () => logout());
  });
}

setRepairSignIn((followUp) => login(followUp));
