import { escapeHtml } from '../text';
import { TRAILER_TYPES, ttypeShort } from '../reference';
import { describeStates } from './record';

/** A company as result rows show it. */
export interface RowCompany {
  name: string;
  freight_check: number;
  tbs_factor: number;
  loves_factor: number;
}

/** The stored fields of a posting that its row shows but no search reads. */
export interface PostingText {
  id: number;
  account_id: number;
  origin_city: string;
  origin_state: string;
  dest_city: string;
  dest_state: string;
  dest_lat: number | null;
  contact_num: string;
  ext: string;
  ttype: number;
  fp: string;
  weight: number;
  /** loads */
  qty?: string;
  pay_amt?: number;
  mileage?: number;
  /** trucks: the destination states as stored (JSON list) */
  dest_states?: string;
}

const SHORT_COMPANY = 24;

function companyShort(name: string): string {
  const short = name.length > SHORT_COMPANY ? `${name.slice(0, SHORT_COMPANY - 1).trimEnd()}…` : name;
  return `<span title="${escapeHtml(name)}">${escapeHtml(short)}</span>`;
}

const trailerMarkup = new Map<number, { html: string; text: string }>();

/** The trailer types of a posting, short, with the full names as the title; few sets recur, so kept. */
function trailers(bits: number): { html: string; text: string } {
  let known = trailerMarkup.get(bits);
  if (!known) {
    const names = TRAILER_TYPES.filter((t) => bits & t.ttype)
      .map((t) => t.description)
      .join(', ');
    const text = ttypeShort(bits);
    known = { html: `<span title="${escapeHtml(names)}">${escapeHtml(text)}</span>`, text };
    if (trailerMarkup.size < 10_000) trailerMarkup.set(bits, known);
  }
  return known;
}

export function place(city: string, state: string): string {
  return city ? (state ? `${city}, ${state}` : city) : state;
}

function destinationsShort(
  destCity: string,
  destState: string,
  destLat: number | null,
  statesJson: string | undefined,
): string {
  if (destCity || destLat !== null) return escapeHtml(place(destCity, destState));
  let areas: string[] = [];
  try {
    areas = JSON.parse(statesJson ?? '[]');
  } catch {
    areas = [];
  }
  if (!Array.isArray(areas) || !areas.length) return 'Anywhere';
  const all = describeStates(areas, Infinity);
  const short = describeStates(areas, 5);
  return short === all ? escapeHtml(all) : `<span title="${escapeHtml(all)}">${escapeHtml(short)}</span>`;
}

const json = JSON.stringify;

/** What a row shows of a company the board does not know (such a posting is never found). */
const NO_COMPANY: RowCompany = { name: '', freight_check: 0, tbs_factor: 0, loves_factor: 0 };

/**
 * A fragment as the runs of bytes and the whole numbers it is written from. Most runs are shared
 * by many postings (places, companies, trailer types, the field names) and kept as bytes once: a
 * national board's fragments made as texts first took seconds of its start.
 */
export type Part = Uint8Array | number;

const MEMO_LIMIT = 200_000;

/**
 * Bytes kept by one or two keys: the board's texts are shared (see board.ts), so each key's hash
 * is worked out once and a look-up makes no text.
 */
class Memo<K1, K2 = null> {
  private readonly known = new Map<K1, Map<K2, Buffer>>();
  private size = 0;

  get(a: K1, b: K2, make: () => string): Buffer {
    let inner = this.known.get(a);
    if (!inner) this.known.set(a, (inner = new Map()));
    let bytes = inner.get(b);
    if (bytes === undefined) {
      bytes = Buffer.from(make(), 'utf8');
      if (this.size < MEMO_LIMIT) {
        inner.set(b, bytes);
        this.size++;
      }
    }
    return bytes;
  }
}

const texts = new Memo<string>();
/** A value as JSON: a whole number as itself, anything else as the bytes of its JSON text. */
function value(v: unknown): Part {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string') return texts.get(v, null, () => json(v));
  return Buffer.from(`${json(v)}`, 'utf8');
}

const origins = new Memo<string, string>();
const destinations = new Memo<string, string>();
const truckOrigins = new Memo<string, string>();
const truckDestinations = new Memo<string, string>();
const truckStates = new Memo<string>();
const loadTrailers = new Memo<number>();
const truckTrailers = new Memo<number>();

const companyParts = new WeakMap<RowCompany, { short: Buffer; marks: Buffer }>();
function companyPart(company: RowCompany): { short: Buffer; marks: Buffer } {
  let part = companyParts.get(company);
  if (!part) {
    part = {
      short: Buffer.from(`,"company_short":${json(companyShort(company.name))}`),
      marks: Buffer.from(
        `,"results_freight_check":${!!company.freight_check},"results_tbs_factor":${!!company.tbs_factor}` +
          `,"results_loves_factor":${!!company.loves_factor}`,
      ),
    };
    companyParts.set(company, part);
  }
  return part;
}

const name = (text: string) => Buffer.from(text, 'utf8');
const LOAD_ID = name('"load_id":');
const TRUCK_ID = name('"truck_id":');
const ACCOUNT_ID = name(',"account_id":');
const CONTACT_NUM = name(',"contact_num":');
const EXT = name(',"ext":');
const RESULTS_MILEAGE = name(',"results_mileage":');
const PAY_AMT = name(',"pay_amt":');
const QTY = name(',"qty":');
const FP = name(',"fp":');
const WEIGHT = name(',"weight":');

/**
 * The part of a posting's result row that is the same for every member and search, as JSON members
 * without the braces: made when the posting (or its company) is written, and kept as bytes. The
 * parts are put in `into`, which is emptied first.
 */
export function rowFragment(
  into: Part[],
  table: 'loads' | 'trucks',
  t: PostingText,
  company = NO_COMPANY,
): Part[] {
  const { short, marks } = companyPart(company);
  into.length = 0;
  if (table === 'loads') {
    into.push(
      LOAD_ID,
      value(t.id),
      ACCOUNT_ID,
      value(t.account_id),
      origins.get(
        t.origin_state,
        t.origin_city,
        () => `,"origin":${json(place(t.origin_city, t.origin_state))}`,
      ),
      destinations.get(
        t.dest_state,
        t.dest_city,
        () => `,"destination":${json(place(t.dest_city, t.dest_state))}`,
      ),
      CONTACT_NUM,
      value(t.contact_num),
      EXT,
      value(t.ext),
      short,
      RESULTS_MILEAGE,
      value(t.mileage || ''),
      PAY_AMT,
      value(t.pay_amt || ''),
      QTY,
      value(t.qty),
      FP,
      value(t.fp),
      WEIGHT,
      value(t.weight),
      loadTrailers.get(t.ttype, null, () => `,"trailer_types_short":${json(trailers(t.ttype).html)}`),
      marks,
    );
    return into;
  }
  const dests = () =>
    `,"destinations_short":${json(destinationsShort(t.dest_city, t.dest_state, t.dest_lat, t.dest_states))}`;
  into.push(
    TRUCK_ID,
    value(t.id),
    ACCOUNT_ID,
    value(t.account_id),
    truckOrigins.get(
      t.origin_state,
      t.origin_city,
      () => `,"origin":${json({ city: t.origin_city, state: escapeHtml(t.origin_state) })}`,
    ),
    t.dest_city || t.dest_lat !== null
      ? truckDestinations.get(t.dest_state, t.dest_city, dests)
      : truckStates.get(t.dest_states ?? '', null, dests),
    CONTACT_NUM,
    value(t.contact_num),
    EXT,
    value(t.ext),
    short,
    FP,
    value(t.fp),
    truckTrailers.get(t.ttype, null, () => `,"trailer_types_short":${json(trailers(t.ttype).text)}`),
  );
  return into;
}

/** Decimal digits of a whole number (a safe integer), with its sign. */
export function digitsOf(v: number): number {
  let n = v < 0 ? 2 : 1;
  for (let x = Math.abs(v); x >= 10; x = Math.floor(x / 10)) n++;
  return n;
}

/** Writes a whole number (a safe integer) digit by digit, with no text made; returns where it ends. */
export function writeInt(into: Uint8Array, at: number, v: number): number {
  if (v < 0) {
    into[at++] = 0x2d;
    v = -v;
  }
  const end = at + digitsOf(v);
  for (let i = end - 1; i >= at; i--) {
    into[i] = 0x30 + (v % 10);
    v = Math.floor(v / 10);
  }
  return end;
}

/** Short runs of bytes are copied faster by hand than by a call into the runtime. */
export function writeBytes(into: Uint8Array, at: number, bytes: Uint8Array): number {
  const n = bytes.length;
  if (n > 64) {
    into.set(bytes, at);
    return at + n;
  }
  for (let i = 0; i < n; i++) into[at + i] = bytes[i];
  return at + n;
}

/** How many bytes parts take. */
export function partsLength(parts: Part[]): number {
  let n = 0;
  for (const p of parts) n += typeof p === 'number' ? digitsOf(p) : p.length;
  return n;
}

/** Writes parts; returns where they end. */
export function writeParts(into: Uint8Array, at: number, parts: Part[]): number {
  for (const p of parts) at = typeof p === 'number' ? writeInt(into, at, p) : writeBytes(into, at, p);
  return at;
}
