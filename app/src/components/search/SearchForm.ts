import { app } from '../../core/app';
import { notify } from '../../core/feedback';
import { get_data, post_data, type FormBody } from '../../core/requests';
import { ViewSequence, type Ticket } from '../../core/sequence';
import { preferredTtypes } from '../../core/settings';
import { Store } from '../../core/state';
import { readKey } from '../../core/platform/storage';
import { asRecord, hasId, str } from '../../core/text';
import type { SearchRecord } from '../../core/records';

import { putRecent } from '../dashboard/searchEntries';
import { searchPath, type SearchKind } from './paths';

export { searchPath, type SearchKind };

interface SearchFormKeys {
  type: SearchKind;
  search_id?: string | number | null;
  search: SearchRecord | null;
  form_type: 'search' | 'edit';
  loading: boolean;
  selected_origins: string[];
  selected_destinations: string[];
  validation_errors: false | string[];
  /** Bumped whenever the form is to be built anew from its record. */
  generation: number;
}

interface ResultsLike {
  set(key: string, value: unknown): void;
}

/** The area codes of a list of state entries, in order; anything else gives none. */
export function areas(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => asRecord(entry)?.area ?? entry)
    .filter((a): a is string => typeof a === 'string' && a !== '');
}

/** What the origin and the destination of each search type show. */
export const SEARCH_TYPES: Record<
  string,
  {
    origin: 'city' | 'states' | null;
    destination: 'city' | 'states' | null;
    originLabel?: string;
    destinationLabel?: string;
  }
> = {
  city_radius: { origin: 'city', destination: 'states' },
  radius_radius: { origin: 'city', destination: 'city', destinationLabel: 'Going To (optional)' },
  partial_ltl: { origin: 'city', destination: 'city', destinationLabel: 'Going To (optional)' },
  origin_city: { origin: 'city', destination: 'states', destinationLabel: 'Going To' },
  destination_city: { origin: 'states', destination: 'city', originLabel: 'Leaving From' },
  any_any: {
    origin: 'states',
    destination: 'states',
    originLabel: 'Leaving From',
    destinationLabel: 'Going To',
  },
  dual_leg: { origin: null, destination: null },
};

export function layoutOf(searchType: unknown) {
  return SEARCH_TYPES[typeof searchType === 'string' ? searchType : ''] ?? SEARCH_TYPES.radius_radius;
}

export const POSTED_WITHIN: [string, string][] = [
  ['Any Time', ''],
  ['15 minutes', '900'],
  ['1 hour', '3600'],
  ['2 hours', '7200'],
  ['4 hours', '14400'],
  ['8 hours', '28800'],
];

/** Sort entries: shown, value, offered on load searches, offered on truck searches. */
export const SORT_ORDERS: [string, string, boolean, boolean][] = [
  ['Age', 'posted_date desc', true, true],
  ['Pickup Date', 'pickup_start_date asc', true, true],
  ['Trailer Type', 'ttype asc', true, true],
  ['Full/Partial', 'fp asc', true, true],
  ['Origin Deadhead', 'origin asc', true, true],
  ['Origin', 'ss asc,sc asc', true, true],
  ['Mileage', 'mileage desc', true, false],
  ['Destination Deadhead', 'destination asc', true, false],
  ['Destination', 'ds asc,dc asc', true, true],
  ['Dispatch #', 'contact_num asc', true, true],
  ['Credit Score', 'credit_score desc', true, false],
  ['Company', 'company asc', true, true],
  ['Favorites', 'favorites_only asc', true, true],
  ['TIA', 'tia desc', true, false],
  ['Clicks', 'viewed desc', true, true],
  ['Pay Amount', 'pay_amt desc', true, false],
];

export function sortOrdersFor(kind: SearchKind): [string, string][] {
  return SORT_ORDERS.filter(([, , load, truck]) => (kind === 'loads' ? load : truck)).map(
    ([label, value]) => [label, value],
  );
}

/** The sort entry a record opens with: its own when offered, "Age" otherwise. */
export function chosenSort(kind: SearchKind, sortOrder: unknown): string {
  const offered = sortOrdersFor(kind).map(([, v]) => v);
  return typeof sortOrder === 'string' && offered.includes(sortOrder) ? sortOrder : 'posted_date desc';
}

export function chosenPostedWithin(value: unknown): string {
  const text = str(value);
  return POSTED_WITHIN.some(([, v]) => v === text) ? text : '';
}

/** Dates a stored search includes: each listed date whose day appears in its `search_dates` text. */
export function chosenDates(dateRange: unknown, searchDates: unknown): string[] {
  if (!Array.isArray(dateRange) || typeof searchDates !== 'string' || !searchDates) return [];
  return dateRange
    .map((d) => asRecord(d)?.date)
    .filter((d): d is string => typeof d === 'string' && searchDates.includes(d.slice(0, 10)));
}

/** One search form: a load or a truck search, new or recent ("search" mode) or saved ("edit" mode). */
export class SearchFormModel extends Store<SearchFormKeys> {
  /**
   * What the form was last asked to hold: a search opened (recent, saved, blank) or run. A record that
   * answers after a newer one was asked for never replaces it, so `search_id` and `search` agree.
   */
  private requests = new ViewSequence();

  constructor(kind: SearchKind) {
    super({
      type: kind,
      search_id: null,
      search: null,
      form_type: 'search',
      loading: false,
      selected_origins: [],
      selected_destinations: [],
      validation_errors: false,
      generation: 0,
    });
    // A record asked for without the service never comes: the form shows again as it was.
    this.own(app.on('request_refused', () => this.data.loading && this.set('loading', false)));
  }

  get kind(): SearchKind {
    return this.data.type;
  }

  private results(): ResultsLike | undefined {
    return app.findComponent<ResultsLike>(this.kind === 'loads' ? 'LoadSearchResults' : 'TruckSearchResults');
  }

  private listKey(which: 'recent' | 'saved'): string {
    return `${which}_${this.kind === 'loads' ? 'load' : 'truck'}_searches`;
  }

  /** Builds the form: a stored search when `search_id` is set, else the session's new search record. */
  initialise(): void {
    this.set('form_type', app.data.is_saved_search === true ? 'edit' : 'search');
    const id = this.data.search_id;
    if (hasId(id)) {
      const saved = this.data.form_type === 'edit';
      this.get_search(
        saved
          ? `search/${this.kind}/${encodeURIComponent(str(id))}/edit.json`
          : `${searchPath(this.kind, id, false)}.json`,
      );
    } else {
      let record = app.data.new_search;
      if (!record || typeof record !== 'object') {
        record = {};
        app.set('new_search', record);
      }
      // The session's own record, edited in place: limits typed now reappear in the next new search.
      record.search_type = this.kind === 'loads' ? 'radius_radius' : 'city_radius';
      record.type = this.kind === 'loads' ? 'L' : 'T';
      record.ttypes = preferredTtypes();
      this.take(app.data.new_search!);
    }
    void readKey('route').then((text) => {
      if (text === null) return;
      try {
        const route = JSON.parse(text);
        if (route && typeof route === 'object') app.set('route', route);
      } catch {
        // an unreadable route stays as it was in memory
      }
    });
  }

  /** Fetches a record into the form; the form is hidden until it has arrived. */
  get_search(path: string, onUnreachable?: () => boolean): void {
    this.set('loading', true);
    get_data(
      path,
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        this.take((asRecord(reply) ?? {}) as SearchRecord);
      },
      onUnreachable && ((current) => !current() || onUnreachable()),
      this.requests,
    );
  }

  /**
   * Makes a record the form's own. A record that is opened (new, recent, saved, blank) builds the form
   * anew from it; the reply of a run only becomes the record, and the form stays as the member left
   * it, open sections and chosen lists included.
   */
  take(record: SearchRecord, rebuild = true): void {
    this.set('search', record);
    if (hasId(record.search_id)) {
      this.set('selected_origins', areas(record.origins_serialized));
      this.set('selected_destinations', areas(record.destinations_serialized));
    } else {
      this.set('selected_origins', []);
      this.set('selected_destinations', []);
    }
    this.set('loading', false);
    if (rebuild) this.set('generation', this.data.generation + 1);
  }

  /** A run about to be sent from the form or the route: it overtakes what the form asked for. */
  next_request(): Ticket {
    return this.requests.next();
  }

  /** Runs the search: the server stores it as a recent one and the results view fetches its results. */
  submit(fields: FormBody): void {
    const ticket = this.next_request();
    post_data(`search/${this.kind}.json`, fields, this, null, (_t: unknown, _k: unknown, reply: unknown) => {
      const record = (asRecord(reply) ?? {}) as SearchRecord;
      // The service has stored the search either way; a search opened meanwhile keeps the screen.
      if (ticket.current()) {
        this.results()?.set('search_id', record.search_id);
        this.take(record, false);
      }
      putRecent(this.listKey('recent'), record);
    });
  }

  save_and_run(fields: FormBody): void {
    const ticket = this.next_request();
    const id = encodeURIComponent(str(this.data.search_id ?? this.data.search?.search_id));
    post_data(
      `search/${this.kind}/${id}.json`,
      fields,
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        const record = (asRecord(reply) ?? {}) as SearchRecord;
        notify('Search saved.', 'success');
        if (ticket.current()) this.results()?.set('search_id', record.search_id);
      },
    );
  }

  delete(): void {
    const id = this.data.search_id ?? this.data.search?.search_id;
    get_data(`search/${this.kind}/${encodeURIComponent(str(id))}.json?method=delete`, this, null, () => {
      app.remove(this.listKey('saved'), (s) => s && str(s.search_id) === str(id));
      this.empty();
      notify('Search Deleted.', 'success');
    });
  }

  cancel(): void {
    this.empty();
  }

  /** A blank search from the server; the results below keep what they show. */
  empty(): void {
    this.set('search_id', null);
    this.set('form_type', 'search');
    app.set('is_saved_search', false);
    // Without the service a blank form is built from the session's new search record: a load put on
    // the route offline leaves the form blank as it does online, and nothing is said to have failed.
    this.get_search(`search/${this.kind}/new.json`, () => {
      const record = app.data.new_search;
      this.take(record && typeof record === 'object' ? { ...record } : {});
      return true;
    });
  }
}
