import { toRaw } from 'vue';
import { safeHtml } from '../../core/markup';
import { formatWeight, str } from '../../core/text';
import {
  LOCKED,
  creditBand,
  creditValue,
  factoringOf,
  miles,
  shown,
  sizeText,
  type Factoring,
  type Row,
} from './SearchResults';
import { rowHeadView, type RowHeadView } from './rowHead';

/** What a load row of the results or of a truck's matches shows, worked out once per reply. */
export interface LoadRowView extends RowHeadView {
  origin: string;
  destination: string;
  size: string;
  weight: string;
  trailer: string;
  factoring: Factoring | null;
  /** The row's own credit lock; the results also have one for the whole reply. */
  locked: boolean;
  band: string;
  credit: string;
  pay: unknown;
  miles: unknown;
  deadhead: unknown;
}

/** Fields are read from the plain record, so that a list does not track every field of every row. */
export function loadRowView(row: Row): LoadRowView {
  const raw = toRaw(row);
  return {
    ...rowHeadView(raw),
    origin: str(raw.origin),
    destination: str(raw.destination),
    size: sizeText(raw.fp),
    weight: formatWeight(raw.weight),
    trailer: safeHtml(raw.trailer_types_short),
    factoring: factoringOf(raw),
    locked: raw.credit_score === LOCKED,
    band: creditBand(raw.results_cr),
    credit: creditValue(raw.results_cr),
    pay: raw.pay_amt,
    miles: raw.results_mileage,
    deadhead: raw.results_origin_radius,
  };
}

/** The extra facts of a row's menu, worked out only for the one row whose menu is open. */
export function loadRowFacts(row: Row): [string, string][] {
  const raw = toRaw(row);
  return [
    ['Trip Miles', miles(raw.results_mileage)],
    ['Origin Radius', miles(raw.results_origin_radius)],
    ['Dest Radius', miles(raw.results_destination_radius)],
    ['Pay Amt', shown(raw.pay_amt)],
    ['Qty', shown(raw.qty)],
  ];
}
