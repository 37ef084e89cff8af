import { nextTick, toRaw } from 'vue';
import { app } from '../../core/app';
import { get_data, type Target } from '../../core/requests';
import { ViewSequence } from '../../core/sequence';
import { animateScroll, mainScroller } from '../../core/scroll';
import { markupText } from '../../core/markup';
import { Store } from '../../core/state';
import { str } from '../../core/text';
import {
  SCROLL_MS,
  asRecord,
  hasId,
  resultsScrollTop,
  toggleRowFavorite,
  type Row,
} from '../search/SearchResults';

/** "loads": the member's loads with the trucks that fit them; "trucks": the member's trucks with loads. */
export type MatchKind = 'loads' | 'trucks';

interface MatchKeys {
  matching: boolean;
  /** The last fetch could not go out (no signal): the side says so instead of showing an empty list. */
  unreachable: boolean;
  /** When the matches on screen were fetched: marked with it once the service is out of reach. */
  fetched_at: number | null;
  loads?: unknown;
  trucks?: unknown;
  results: unknown;
}

const TITLEBAR_FALLBACK = 52;

/**
 * The server's texts may hold an ellipsis entity and an ampersand escaped once too often: the first
 * "&hellip;" becomes three full stops, then the first "&amp;" that starts a character reference (a
 * semicolon follows before the next blank) becomes a plain "&". The result is shown as plain text.
 */
export function entity_fix(text: unknown): string {
  return str(text)
    .replace('&hellip;', '...')
    .replace(/&amp;(?=\S*;)/, '&');
}

/** The records of a list reply; anything else gives none. */
export function recordsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((v): v is Row => asRecord(v) !== null) : [];
}

/** The rows the match record holds for one posting id: none when absent or not a list. */
export function matchesFor(results: unknown, id: unknown): Row[] {
  const record = asRecord(results);
  if (!record || !hasId(id)) return [];
  return recordsOf(record[str(id)]);
}

/** Nothing, an empty list or a record without a single match. */
export function isEmptyMatch(results: unknown): boolean {
  if (Array.isArray(results)) return results.length === 0;
  const record = asRecord(results);
  if (!record) return true;
  return Object.keys(record).length === 0;
}

export interface Summary {
  text: string;
  style: 'success' | 'warning';
}

/**
 * The line under a posting's heading: how many postings of the other kind fit it, and from where. The
 * line is plain text; a truck's short destination text may come as markup (a shortened list of states
 * in a span that titles the whole list), of which only the words are kept.
 */
export function summaryLine(kind: MatchKind, posting: Row, count: number): Summary {
  const what = kind === 'loads' ? 'trucks' : 'loads';
  const destination = markupText(
    entity_fix(kind === 'loads' ? posting.destination : posting.destinations_short),
  ).trim();
  const text =
    `Found ${count} ${what} leaving from within 50 miles of ${str(posting.sc)}, ${str(posting.ss)}` +
    ` going to within 50 miles of ${destination}`;
  return count > 0
    ? { text: kind === 'loads' ? `${text}.` : text, style: 'success' }
    : { text, style: 'warning' };
}

function titlebarHeight(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return TITLEBAR_FALLBACK;
  const value = parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--qv-titlebar-height'),
  );
  return Number.isFinite(value) && value > 0 ? value : TITLEBAR_FALLBACK;
}

/**
 * One side of the Match screen. Built when the side is shown, it asks for the member's postings and
 * for their matches at once; each reply is kept as it comes, and the list shows once the matches are in.
 */
export class MatchResultsModel extends Store<MatchKeys> {
  /** The top of the results on screen, given by the view; the model scrolls it into place. */
  anchor: (() => HTMLElement | null) | null = null;

  /** Rows whose favorite request is under way: a second tap meanwhile would send a second request. */
  private pending = new WeakSet<object>();
  /** Each half of the pair keeps the reply to the newest asking (the side asks again once back online). */
  private postingsFetches = new ViewSequence();
  private matchFetches = new ViewSequence();

  constructor(readonly kind: MatchKind) {
    super({ matching: false, unreachable: false, fetched_at: null, results: null });
    // A failure shows as a dialog and never calls back: let every heart go, so none stays blocked.
    this.own(
      app.on('request_refused', () => {
        this.pending = new WeakSet();
        if (this.data.matching) {
          this.set('unreachable', true);
          this.set('matching', false);
        }
      }),
    );
    // Signal back: a side that could not ask asks again by itself.
    this.own(
      app.observe('offline', (offline: unknown) => {
        if (offline !== true && this.data.unreachable) this.fetch();
      }),
    );
    this.own(
      app.observe(
        ['xhr_error', 'not_found', 'logged_in'],
        (xhrError: unknown, notFound: unknown, loggedIn: unknown) => {
          if (typeof xhrError === 'function' || typeof notFound === 'function' || loggedIn === false)
            this.pending = new WeakSet();
        },
      ),
    );
  }

  /** The two requests of the side, sent together; the match reply ends `matching`. */
  fetch(): void {
    this.set('unreachable', false);
    this.set('matching', true);
    get_data(`${this.kind}.json`, this, this.kind, undefined, undefined, this.postingsFetches);
    get_data(
      `match/${this.kind}.json`,
      this,
      'results',
      (_t: unknown, _k: unknown, reply: unknown) => {
        this.set('results', reply);
        this.set('fetched_at', Date.now());
        this.set('matching', false);
        void nextTick(() => this.scroll());
      },
      undefined,
      this.matchFetches,
    );
  }

  /** The member's postings of this side, as received. */
  get postings(): Row[] {
    return recordsOf(this.data[this.kind]);
  }

  /** Whether the postings have come: a failed request leaves the headings out. */
  get has_postings_reply(): boolean {
    return Array.isArray(this.data[this.kind]);
  }

  id_of(posting: Row): unknown {
    return this.kind === 'loads' ? posting.load_id : posting.truck_id;
  }

  matches(posting: Row): Row[] {
    return matchesFor(this.data.results, this.id_of(posting));
  }

  /** Puts the top of the results just below the title bar. */
  scroll(): void {
    const element = this.anchor?.();
    const scroller = mainScroller();
    if (!element || !scroller) return;
    const top = resultsScrollTop(scroller.scrollTop, element.getBoundingClientRect().top, titlebarHeight());
    animateScroll(null, top, SCROLL_MS);
  }

  /** A matched truck opens in the Match track's truck details, a matched load in its load details. */
  show_details(row: Row): void {
    if (this.kind === 'loads') app.findComponent<Target>('TruckMatchDetails')?.set('truck_id', row.truck_id);
    else app.findComponent<Target>('LoadMatchDetails')?.set('load_id', row.load_id);
  }

  is_pending(row: Row): boolean {
    return this.pending.has(toRaw(row));
  }

  /** Makes the row's company a favorite or removes it; only this row's heart follows the reply. */
  toggle_favorite(row: Row): void {
    toggleRowFavorite(this.pending, row);
  }
}

/** Whether the button back to the top shows: once the results have come within 100 points of the top. */
export function scrollVisible(scrollTop: number, resultsTop: number): boolean {
  return scrollTop + 100 >= resultsTop;
}
