import { app } from './app';
import { settings } from './settings';
import { readKey, removeKey, writeKey } from './platform/storage';
import { asRecord, str } from './text';

/**
 * The screens' own copies of what they last showed, kept on the device so that a member with no
 * signal can still read them. A copy is only ever shown marked with the time it was fetched; the
 * service's replies themselves are never kept anywhere else.
 */
export type CopyKind = 'session' | 'results_loads' | 'results_trucks' | 'details_loads' | 'details_trucks';

export const COPY_KINDS: readonly CopyKind[] = [
  'session',
  'results_loads',
  'results_trucks',
  'details_loads',
  'details_trucks',
];

/** How many opened postings are kept per kind; those on the route are kept beyond that. */
export const DETAILS_KEPT = 30;

export interface Copy<T = unknown> {
  /** When the copy was fetched from the service, in milliseconds. */
  at: number;
  value: T;
}

/** One opened posting, found again by the address it was fetched under. */
export interface DetailsEntry {
  key: string;
  at: number;
  record: Record<string, unknown>;
}

/**
 * The storage key of one member's copy. Member names are taken in any case, as the service takes
 * them, and are escaped so that no name can reach into another member's keys; no member, no key.
 */
export function copyKey(member: unknown, kind: CopyKind): string | null {
  const name = str(member).trim().toLowerCase();
  return name ? `offline:${encodeURIComponent(name)}:${kind}` : null;
}

/** A stored copy, or null for anything that is not one (absent, unreadable, without a fetch time). */
export function parseCopy(text: string | null): Copy | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text);
    const record = asRecord(value);
    if (!record || typeof record.at !== 'number' || !Number.isFinite(record.at) || record.at <= 0)
      return null;
    if (record.value === undefined || record.value === null) return null;
    return { at: record.at, value: record.value };
  } catch {
    return null;
  }
}

/**
 * The signed-in member, whose copies are read and written. The test drive keeps none: everyone who
 * tries the app shares it, and it is forgotten at the next start anyway.
 */
const member = () => (app.data.user?.is_demo === true ? '' : settings.username);

export async function keepCopy(kind: CopyKind, value: unknown, at = Date.now()): Promise<void> {
  const key = copyKey(member(), kind);
  if (!key || value === undefined || value === null) return;
  await writeKey(key, JSON.stringify({ at, value }));
}

export async function readCopy(kind: CopyKind): Promise<Copy | null> {
  const key = copyKey(member(), kind);
  return key ? parseCopy(await readKey(key)) : null;
}

/** Removes every copy of a member (at logout: a shared device keeps nothing of the last member). */
export async function clearCopies(name: unknown): Promise<void> {
  await Promise.all(
    COPY_KINDS.map((kind) => {
      const key = copyKey(name, kind);
      return key ? removeKey(key) : Promise.resolve();
    }),
  );
}

/** The entries of a stored details list; anything that is not one is left out. */
export function detailsEntries(copy: Copy | null): DetailsEntry[] {
  if (!copy || !Array.isArray(copy.value)) return [];
  return copy.value.filter((entry): entry is DetailsEntry => {
    const e = asRecord(entry);
    return !!e && typeof e.key === 'string' && typeof e.at === 'number' && !!asRecord(e.record);
  });
}

/**
 * The list with one posting added in front (replacing its older copy), cut to `DETAILS_KEPT`; entries
 * for which `pinned` holds (postings on the route) stay whatever their age.
 */
export function withDetails(
  list: DetailsEntry[],
  entry: DetailsEntry,
  pinned: (entry: DetailsEntry) => boolean = () => false,
): DetailsEntry[] {
  const rest = list.filter((e) => e.key !== entry.key);
  const out = [entry];
  for (const e of rest) if (out.length < DETAILS_KEPT || pinned(e)) out.push(e);
  return out;
}

/** The writes of the details lists, one after another: two replies at once must not lose one. */
let detailsWrites: Promise<void> = Promise.resolve();

/** Adds one opened posting to the member's stored list. */
export function keepDetails(
  kind: 'details_loads' | 'details_trucks',
  key: string,
  record: Record<string, unknown>,
  pinned?: (entry: DetailsEntry) => boolean,
  at = Date.now(),
): Promise<void> {
  const write = async () => {
    const list = detailsEntries(await readCopy(kind));
    await keepCopy(kind, withDetails(list, { key, at, record }, pinned), at);
  };
  detailsWrites = detailsWrites.then(write, write);
  return detailsWrites;
}

/**
 * Drops the stored copy of one posting: the service said it is gone, so it must not open again from
 * the device with no signal. Queued with the other writes, so a keep still under way cannot bring it back.
 */
export function forgetDetails(kind: 'details_loads' | 'details_trucks', key: string): Promise<void> {
  const write = async () => {
    const copy = await readCopy(kind);
    const list = detailsEntries(copy);
    const rest = list.filter((e) => e.key !== key);
    if (copy && rest.length !== list.length) await keepCopy(kind, rest, copy.at);
  };
  detailsWrites = detailsWrites.then(write, write);
  return detailsWrites;
}

/** The stored copy of one posting, or null. */
export async function readDetails(
  kind: 'details_loads' | 'details_trucks',
  key: string,
): Promise<Copy | null> {
  const entry = detailsEntries(await readCopy(kind)).find((e) => e.key === key);
  return entry ? { at: entry.at, value: entry.record } : null;
}

/** The member's locale for the times shown; the device's when it has none. */
function locale(): string | undefined {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined;
}

/** "2:41 PM": the short time of a fetch in the member's locale. */
export function shortTime(at: number, lang: string | undefined = locale()): string {
  try {
    return new Intl.DateTimeFormat(lang, { timeStyle: 'short' }).format(at);
  } catch {
    return new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(at);
  }
}

/** The mark of a copy shown without the service: "Offline — shown as of 2:41 PM". */
export function offlineMark(at: number, lang?: string): string {
  return `Offline \u2014 shown as of ${shortTime(at, lang)}`;
}

/**
 * Whether a screen's copy is to be marked: it came from storage, or the network is gone (what is on
 * screen was fetched before and may no longer stand).
 */
export function marked(fromCopy: boolean): boolean {
  return fromCopy || app.data.offline === true || hasOfflineSession();
}

/** Signed in from the stored copies only: the service has not seen this run yet. */
export function hasOfflineSession(): boolean {
  return typeof app.data.offline_session === 'number';
}

/** Nothing can be sent now: the network is gone, or the session is only the stored one. */
export function cannotSend(): boolean {
  return app.data.offline === true || hasOfflineSession();
}

export const OFFLINE_MESSAGE =
  'Offline \u2014 this needs the service. Nothing was sent; try again when you have signal.';
