import { toRaw } from 'vue';
import { app } from '../../core/app';
import { config } from '../../core/config';
import { openExternal } from '../../core/platform/browser';
import { cannotSend, shortTime } from '../../core/offline';
import { afterCosts, formatAfterCosts, formatRate, loadRates } from '../../core/rate';
import { costPerMile } from '../../core/settings';
import { num, str } from '../../core/text';
import { add_to_route, routeLoads } from '../search/route';
import { endsPlace, lines, plainText, posterLines, sharePosting, showDirections } from './sharing';
import { searchPath } from '../search/paths';
import { EM_DASH, LOCKED, approvedPartners, tiaMember } from '../shared/panels';
import {
  PostingViewModel,
  asRecord,
  dashed,
  datesRow,
  fullPartial,
  hasId,
  mileageText,
  payText,
  sameId,
  weightText,
  type PostingViewKeys,
  type Rec,
  datesText,
} from './details';

/**
 * The load record as the service sends it (from `loads/<id>.json` or through a search); every field
 * may be absent or of another type, so it is read only through the helpers of this module.
 */
export type LoadRecord = Rec;

interface LoadDetailsKeys extends PostingViewKeys {
  load_id: unknown;
  search_id: unknown;
  isSearch?: boolean;
  load: LoadRecord | null;
  /** The load on screen is the copy kept with a route load that another member added. */
  from_route: boolean;
}

export type { Dialog } from './details';

// ---- what the sections show ------------------------------------------------------------------------

export interface Row {
  label: string;
  value: string;
  /** The value is the red "Expired" marker. */
  expired?: boolean;
}

export function loadOverview(load: LoadRecord, locale?: string): Row[] {
  return [
    { label: 'Age (hh:mm)', value: str(load.age) },
    { label: 'Origin', value: str(load.origin) },
    { label: 'Destination', value: str(load.destination) },
    datesRow(load.pickup_date, 'Pickup'),
    { label: 'Trip Mileage', value: mileageText(load.mileage) },
    { label: 'Trailer Type', value: str(load.trailer_types) },
    { label: 'Pay Amount', value: payText(load.pay_amt) },
    ...rateRows(load),
    { label: 'Full/Partial', value: fullPartial(load.fp) },
    { label: 'Weight (lbs)', value: weightText(load.weight, locale) },
    { label: 'Extra Information', value: dashed(load.extrainfo) },
  ];
}

/**
 * The rate per loaded mile, and with the empty miles to the pickup counted, the effective rate. The
 * deadhead counts only for a load found by a search (or a backhaul), whose start it is measured from;
 * a load opened from the member's own lists has no start, so it shows the loaded rate alone.
 */
export function rateRows(load: LoadRecord, cost = costPerMile()): Row[] {
  const deadhead = asRecord(load.search) ? num(load.deadhead_mileage) : null;
  const rates = loadRates(load.pay_amt, load.mileage, deadhead);
  const rows: Row[] = [];
  if (rates.loaded !== null) rows.push({ label: 'Rate per Mile', value: formatRate(rates.loaded) });
  if (rates.effective !== null)
    rows.push({
      label: 'Effective Rate',
      value: `${formatRate(rates.effective)} with ${Math.floor(deadhead! + 0.5)} deadhead miles`,
    });
  // With the member's cost per mile: what is left, and over which miles, since without a known
  // deadhead only the loaded miles are counted.
  const left = afterCosts(load.pay_amt, load.mileage, cost, deadhead);
  if (left !== null)
    rows.push({
      label: 'After Costs',
      value: `${formatAfterCosts(left)}, ${rates.effective !== null ? 'deadhead counted' : 'loaded miles only'}`,
    });
  return rows;
}

/** The deadhead notice: from where the search starts (or the parent load ends) to the load's origin. */
export function deadheadNotice(load: LoadRecord): { from: string; to: string; miles: number } | null {
  const miles =
    typeof load.deadhead_mileage === 'number' ? load.deadhead_mileage : Number(load.deadhead_mileage);
  const search = asRecord(load.search);
  if (!Number.isFinite(miles) || miles <= 0 || !search) return null;
  const parent = asRecord(load.parent_load);
  return {
    from: str(parent ? parent.destination : search.origin),
    to: str(load.origin),
    // halves upward, as the board rounds distances
    miles: Math.floor(miles + 0.5),
  };
}

/** The mark over a route load another member added, shown as it was kept on the device. */
export function keptMark(at: number | null): string {
  const when = typeof at === 'number' && at > 0 ? shortTime(at) : '';
  return `Added to the route by another member \u2014 ${when ? `shown as of ${when}` : 'shown as kept'}`;
}

export function creditScoreText(score: unknown): string | 'locked' {
  if (score === LOCKED) return 'locked';
  return dashed(score);
}

export const hasFactoring = (record: Rec) => approvedPartners(record).length > 0;

/** The Certification row: the TIA badge for a member, else the intrastate authority, else the dash. */
export function certification(record: Rec, withIntrastate: boolean): 'badge' | string {
  if (tiaMember(record.tia)) return 'badge';
  return (withIntrastate ? str(record.intrastate).trim() : '') || EM_DASH;
}

export type RoutingView = 'link' | 'norecord' | 'locked' | 'none';

export function routingView(routing: unknown): RoutingView {
  if (routing !== null && typeof routing === 'object' && Object.keys(routing).length) return 'link';
  if (routing === 'NoRecord') return 'norecord';
  if (routing === LOCKED) return 'locked';
  return 'none';
}

export function stopsOf(value: unknown): { number: string; location: string; instructions: string }[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((stop, i) => {
    const s = asRecord(stop) ?? {};
    return { number: `${i + 1}.`, location: str(s.location), instructions: str(s.instructions) };
  });
}

// ---- addresses ----------------------------------------------------------------------------------

/** The search part of a route link: "~" before an unsaved search's id (the tilde rule). */
function searchRef(id: unknown, saved: boolean): string {
  return `${saved ? '' : '~'}${str(id)}`;
}

/** The route summary page of the web site for a load, with its parent load for a backhaul. */
export function routeLink(load: LoadRecord, siteUrl: string, savedSearch: boolean): string {
  const parent = asRecord(load.parent_load);
  const ids = parent ? `${str(parent.load_id)}+${str(load.load_id)}` : str(load.load_id);
  let url = `${siteUrl}routes?method=post&route[load_id]=${ids}`;
  const search = asRecord(load.search);
  if (search) url += `&route[search_id]=${searchRef(search.search_id, savedSearch)}`;
  return url;
}

/**
 * The dispatch service's "Add Dispatch" page for a load. The page takes the pre-filled dispatch as a
 * JSON text in quotes, with the slashes of the record's own http address escaped as it expects; an
 * https address is sent as serialised.
 */
export function createDispatchUrl(ops: unknown, groups = config.ops): string {
  if (ops === LOCKED) return groups.promo_url + groups.promo_dispatch_path;
  const page = groups.url + groups.create_dispatch_path;
  if (ops === undefined || ops === null || typeof ops === 'function') return page;
  let text = JSON.stringify(ops);
  const marker = '"url":"';
  const at = text.indexOf(`${marker}http:`);
  if (at >= 0) {
    const start = at + marker.length;
    // the value's closing quote: the first one that is not escaped
    let end = start;
    while (end < text.length && !(text[end] === '"' && text[end - 1] !== '\\')) end++;
    text = text.slice(0, start) + text.slice(start, end).replace(/\//g, '\\/') + text.slice(end);
  }
  return `${page}?body=${encodeURIComponent(`"${text}"`)}`;
}

export function dispatchesUrl(groups = config.ops): string {
  return groups.url + groups.dispatches_path;
}

// ---- sharing ------------------------------------------------------------------------------------

/**
 * Where the maps open for a load: the pickup address of its pre-filled dispatch when it carries one,
 * else the load's origin; "" when the load names no place at all.
 */
export function loadPlace(load: LoadRecord): string {
  const dispatch = asRecord(load.ops_dispatch);
  const first = Array.isArray(dispatch?.loads) ? asRecord(dispatch.loads[0]) : null;
  return plainText(first?.origin) || plainText(load.origin) || endsPlace(load, 'sc', 'ss');
}

/** A load as a text message: lane, dates, trailer, pay and rates, and who to call. */
export function loadShare(load: LoadRecord): { title: string; text: string } {
  const origin = plainText(load.origin) || endsPlace(load, 'sc', 'ss');
  const destination = plainText(load.destination) || endsPlace(load, 'dc', 'ds');
  const lane = destination ? `${origin || 'Unknown origin'} to ${destination}` : origin;
  const value = (text: string) => (text === EM_DASH ? '' : text);
  const rates = rateRows(load).map((row) =>
    row.label === 'Rate per Mile' ? `${row.value} loaded` : row.value,
  );
  const title = lane ? `Load: ${lane}` : 'Load';
  const text = lines([
    ['', title],
    ['Pickup', datesText(load.pickup_date) || 'Expired'],
    ['Trailer', plainText(load.trailer_types)],
    ['Pay', value(payText(load.pay_amt))],
    ['Trip', value(mileageText(load.mileage))],
    ['Rate', rates.join('; ')],
    ...posterLines(load),
  ]);
  return { title, text };
}

// ---- the model ----------------------------------------------------------------------------------

/**
 * One load shown in a full-screen dialog. Setting `load_id` (and `search_id` on the search view) to a
 * new value fetches and opens; setting the value it holds reopens without a request; 0 then the id
 * forces a fetch.
 */
export class LoadDetailsModel extends PostingViewModel<LoadDetailsKeys> {
  constructor(readonly isSearch = false) {
    super('load', {
      load_id: 0,
      search_id: null,
      loading: false,
      load: null,
      noted: false,
      fetched_at: null,
      from_copy: false,
      from_route: false,
      ...(isSearch ? { isSearch: true } : {}),
    });
  }

  protected shown(): LoadRecord | null {
    return this.data.load;
  }

  override set(path: string, value: unknown): void {
    if ((path === 'load_id' || path === 'search_id') && sameId(this.data[path], value)) {
      // A stored copy is fetched afresh once the service can be reached again.
      if (this.data.from_copy && !cannotSend() && hasId(value)) {
        this.fetch(path);
        return;
      }
      // Without the service the copy being looked up opens itself, if there is one.
      if (this.data.loading && cannotSend()) return;
      // The same row tapped again: the load last received is shown again, nothing is fetched. A 0
      // stands for no load: it opens nothing, so the 0 of "0 then the id" shows no empty dialog.
      if (hasId(value) && hasId(this.data.load_id)) this.open();
      return;
    }
    super.set(path, value);
    if (path === 'load_id' || path === 'search_id') this.fetch(path);
  }

  private fetch(changed: 'load_id' | 'search_id'): void {
    const { load_id, search_id } = this.data;
    let path: string | null = null;
    if (hasId(load_id) && hasId(search_id))
      path = `${searchPath('loads', search_id, app.data.is_saved_search === true)}/results/${encodeURIComponent(
        str(load_id),
      )}.json`;
    else if (changed === 'load_id' && !this.isSearch && hasId(load_id))
      path = `loads/${encodeURIComponent(str(load_id))}.json`;
    if (!path) return;
    super.set('from_route', false);
    // Loads on the route are kept whatever their age: the route opens them without a signal.
    this.fetchRecord(path, () => {
      const onRoute = new Set(routeLoads().map((l) => str(l.load_id)));
      return (e) => onRoute.has(str(e.record.load_id));
    });
  }

  /**
   * A route load that another member added: it was found by their search, which the service shows no
   * one else, so it is shown as it was kept with the route. The view then holds no id, and the next row
   * tapped, even of the same load, is fetched as usual.
   */
  show_kept(record: LoadRecord, at: number | null): void {
    super.set('load_id', 0);
    super.set('from_route', true);
    this.showKept(record, at);
  }

  add_to_route(): void {
    const load = this.data.load;
    if (load) void add_to_route(toRaw(load), () => this.close(), this.data.fetched_at);
  }

  /** Shares the load on screen; it needs no service, so a stored copy shares as well. */
  share(): void {
    const load = this.data.load;
    if (load) void sharePosting('load', loadShare(toRaw(load)));
  }

  directions(): void {
    const load = this.data.load;
    if (load) showDirections(loadPlace(toRaw(load)));
  }

  view_dispatch(): void {
    void openExternal(dispatchesUrl());
  }

  create_dispatch(): void {
    const load = this.data.load;
    if (load) void openExternal(createDispatchUrl(toRaw(load).ops_dispatch));
  }

  route_link(): void {
    const load = this.data.load;
    if (load) void openExternal(routeLink(toRaw(load), config.siteUrl, app.data.is_saved_search === true));
  }
}
