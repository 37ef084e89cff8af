import { escapeHtml, safeHtml } from '../../core/markup';
import { telHref } from '../../core/platform/browser';
import { asRecord, str, titleize } from '../../core/text';
import { sizeText } from './SearchResults';

/** What every result row of loads and trucks reads for its date, its company and its contact number. */
export interface RowHeadView {
  date: string;
  /** The dialling link, or nothing when the row has no number. */
  tel: string;
  number: string;
  ext: string;
  /** The company's markup, already made safe. */
  company: string;
}

/** Read from the plain record: the lists hand it over with `toRaw` so that no field is tracked. */
export function rowHeadView(raw: Record<string, unknown>): RowHeadView {
  return {
    date: str(raw.next_available_date),
    tel: str(raw.contact_num) ? telHref(raw.contact_num) : '',
    number: str(raw.contact_num),
    ext: str(raw.ext),
    company: safeHtml(raw.company_short),
  };
}

/**
 * A truck's origin as markup, "Dallas, <state>": the city and a comma when there is one, then the state's
 * markup. The truck results put the city in title case; the match rows show it as sent.
 */
export function truckOriginHtml(origin: unknown, titleCase: boolean): string {
  const record = asRecord(origin);
  if (!record) return escapeHtml(str(origin));
  const city = titleCase ? titleize(str(record.city)) : str(record.city);
  return (city ? `${escapeHtml(city)}, ` : '') + safeHtml(record.state);
}

/** What a truck row of the results and of a load's matches shows first: its head, route and size. */
export interface TruckRowView extends RowHeadView {
  origin: string;
  destinations: string;
  size: string;
}

/** Read from the plain record, as `rowHeadView`; `titleCase` as for `truckOriginHtml`. */
export function truckRowView(raw: Record<string, unknown>, titleCase: boolean): TruckRowView {
  return {
    ...rowHeadView(raw),
    origin: truckOriginHtml(raw.origin, titleCase),
    destinations: safeHtml(raw.destinations_short),
    size: sizeText(raw.fp),
  };
}
