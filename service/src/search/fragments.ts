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
 * The part of a posting's result row that is the same for every member and search, as JSON members
 * without the braces: made when the posting (or its company) is written, and kept as bytes.
 */
export function rowFragment(table: 'loads' | 'trucks', t: PostingText, company = NO_COMPANY): string {
  if (table === 'loads')
    return (
      `"load_id":${json(t.id)},"account_id":${json(t.account_id)}` +
      `,"origin":${json(place(t.origin_city, t.origin_state))},"destination":${json(place(t.dest_city, t.dest_state))}` +
      `,"contact_num":${json(t.contact_num)},"ext":${json(t.ext)},"company_short":${json(companyShort(company.name))}` +
      `,"results_mileage":${json(t.mileage || '')},"pay_amt":${json(t.pay_amt || '')},"qty":${json(t.qty)}` +
      `,"fp":${json(t.fp)},"weight":${json(t.weight)},"trailer_types_short":${json(trailers(t.ttype).html)}` +
      `,"results_freight_check":${!!company.freight_check},"results_tbs_factor":${!!company.tbs_factor}` +
      `,"results_loves_factor":${!!company.loves_factor}`
    );
  return (
    `"truck_id":${json(t.id)},"account_id":${json(t.account_id)}` +
    `,"origin":${json({ city: t.origin_city, state: escapeHtml(t.origin_state) })}` +
    `,"destinations_short":${json(destinationsShort(t.dest_city, t.dest_state, t.dest_lat, t.dest_states))}` +
    `,"contact_num":${json(t.contact_num)},"ext":${json(t.ext)},"company_short":${json(companyShort(company.name))}` +
    `,"fp":${json(t.fp)},"trailer_types_short":${json(trailers(t.ttype).text)}`
  );
}
