import { toRaw } from 'vue';
import { app } from '../../core/app';
import { config } from '../../core/config';
import { notify } from '../../core/feedback';
import { forgetDetails, keepDetails, readDetails, type DetailsEntry } from '../../core/offline';
import { get_data } from '../../core/requests';
import { ViewSequence } from '../../core/sequence';
import { Store } from '../../core/state';
import { asRecord, formatDate, hasId, num, str } from '../../core/text';
import { EM_DASH } from '../shared/panels';

/** What the load and truck details views share: ids, formatters, Metrics, favorites and notes. */

export type Rec = Record<string, unknown>;

export { asRecord, hasId };

/** Two ids are the same when they read the same: a row may send 12 where the view holds "12". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const plain = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return plain(a) && plain(b) && String(a) === String(b);
}

/** Several dates: a list of more than one, or a text with a comma and a blank in it. */
export function plural(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 1;
  if (typeof value === 'string') return value.split(', ').length > 1;
  return false;
}

/** Dates as shown, month/day/year with the digits unchanged, joined by a comma and a blank. */
export function datesText(value: unknown): string {
  const list = Array.isArray(value)
    ? value.map((d) => (asRecord(d) ? str((d as Rec).date) : str(d)))
    : str(value).split(', ');
  return list
    .map((d) => d.trim())
    .filter(Boolean)
    .map(formatDate)
    .join(', ');
}

/** A text or number as a decimal with exactly `digits` decimals and no grouping; other text as sent. */
function fixed(value: unknown, digits: number): string {
  const n = num(value);
  return n === null ? str(value) : n.toFixed(digits);
}

/** Trip miles with one decimal: 250 gives "250.0". */
export const miles = (value: unknown) => fixed(value, 1);

/** Pay with two decimals: 250 gives "250.00". */
export const pay = (value: unknown) => fixed(value, 2);

/** Pounds in the device's locale, grouped, at most three decimals. */
export function weight(value: unknown, locale?: string): string {
  const n = num(value);
  return n === null ? str(value) : n.toLocaleString(locale, { maximumFractionDigits: 3 });
}

export const isZeroOrEmpty = (value: unknown) => str(value).trim() === '' || num(value) === 0;

/** "Trip Mileage": the miles and their word, or the dash. */
export function mileageText(value: unknown): string {
  return isZeroOrEmpty(value) ? EM_DASH : `${miles(value)} miles`;
}

/** "Pay Amount": the dash for no pay (empty, 0 or the text "0"); "0.00" is a pay of $0.00. */
export function payText(value: unknown): string {
  if (value === 0 || value === '0' || str(value).trim() === '') return EM_DASH;
  return `$${pay(value)}`;
}

export function weightText(value: unknown, locale?: string): string {
  return isZeroOrEmpty(value) ? EM_DASH : weight(value, locale);
}

/**
 * The dates row of an overview ("Pickup Date", "Available Dates", ...): the red "Expired" marker when
 * no date is left.
 */
export function datesRow(value: unknown, what: string): { label: string; value: string; expired: boolean } {
  const dates = datesText(value);
  return {
    label: plural(value) ? `${what} Dates` : `${what} Date`,
    value: dates || 'Expired',
    expired: !dates,
  };
}

export const fullPartial = (fp: unknown) => (fp === 'F' ? 'Full' : 'Partial/LTL');

export const dashed = (value: unknown) => str(value).trim() || EM_DASH;

/** The web site's page of the member's Metrics setting. */
export function metricsSettingUrl(): string {
  return `${config.siteUrl}settings/profile`;
}

// ---- Metrics -------------------------------------------------------------------------------------

export interface MetricsRow {
  /** Who clicked, shown when the owner and the clicker both take part in Metrics. */
  company: string | null;
  account_id: unknown;
  last_viewed: string;
  /** The cell says "Enable Metrics to see User Details" (the owner opted out) or "Hidden User". */
  hidden: 'enable' | 'hidden' | null;
}

export type MetricsView =
  | { kind: 'none' }
  | { kind: 'norecord'; warning: boolean }
  | { kind: 'list'; warning: boolean; rows: MetricsRow[] };

export function metricsView(metrics: unknown, enabledValue: unknown): MetricsView {
  const enabled = enabledValue === true;
  const warning = !enabled;
  if (metrics === 'NoRecord') return { kind: 'norecord', warning };
  if (!Array.isArray(metrics) || !metrics.length) return { kind: 'none' };
  const rows = metrics.map((entry): MetricsRow => {
    const record = asRecord(entry);
    const user = asRecord(record?.user);
    if (enabled && record && user)
      return {
        company: str(user.company),
        account_id: user.account_id,
        last_viewed: str(record.last_viewed),
        hidden: null,
      };
    return {
      company: null,
      account_id: null,
      last_viewed: record ? str(record.last_viewed) : '',
      hidden: enabled ? 'hidden' : 'enable',
    };
  });
  return { kind: 'list', warning, rows };
}

// ---- requests of the toolbar -----------------------------------------------------------------------

/**
 * A request that failed never calls back; its failure shows as a dialog or a sign-in that did not go
 * through. Whatever waited on it is let go then, so no button stays blocked once the dialog is gone.
 */
export function onRequestFailure(store: Store<any>, release: () => void): void {
  // Nothing sent without the service: let go at once as well.
  store.own(app.on('request_refused', release));
  store.own(
    app.observe(
      ['xhr_error', 'not_found', 'logged_in', 'max_logins', 'account_active'],
      (xhrError: unknown, notFound: unknown, loggedIn: unknown, maxLogins: unknown, active: unknown) => {
        if (
          typeof xhrError === 'function' ||
          typeof notFound === 'function' ||
          loggedIn === false ||
          !!maxLogins ||
          active === false
        )
          release();
      },
    ),
  );
}

/**
 * Marks the posting's company as a favorite, or removes it, on the record the request was made for.
 * Answers false when nothing was sent.
 */
export function toggleFavorite(record: Rec, done: () => void): boolean {
  const favorite = record.favorite;
  if (hasId(favorite)) {
    get_data(`favorites/${encodeURIComponent(str(favorite))}.json?method=delete`, null, null, () => {
      record.favorite = false;
      done();
    });
    return true;
  }
  if (!hasId(record.account_id)) return false;
  get_data(
    `favorites/new.json?method=post&fav_id=${encodeURIComponent(str(record.account_id))}`,
    null,
    null,
    (_t: unknown, _k: unknown, reply: unknown) => {
      const id = asRecord(reply)?.id;
      record.favorite = hasId(id) ? id : false;
      done();
    },
  );
  return true;
}

/** Makes a note of the posting on the server and puts it at the front of the member's notes. */
export function addNote(kind: 'load' | 'truck', id: unknown, done: () => void): void {
  get_data(
    `user_notes/${kind}/${encodeURIComponent(str(id))}?method=post`,
    null,
    null,
    (_t: unknown, _k: unknown, reply: unknown) => {
      const note = Array.isArray(reply) ? reply[0] : reply;
      // A reply that is no note record would break every list that shows the notes.
      if (asRecord(note)) app.unshift('my_notes', note);
      done();
      notify('Added to Notes.', 'success');
    },
  );
}

/** Opens the company profile of the track on screen; a track without one has nothing to open. */
export function viewProfile(accountId: unknown): void {
  if (!hasId(accountId)) return;
  app.findComponent<Store>('CompanyProfile')?.set('account_id', accountId);
}

export { toRaw };

/** An address from a record that may be opened: the web's own schemes only. */
export function webAddress(value: unknown): string {
  const text = str(value).trim();
  return /^https?:\/\//i.test(text) ? text : '';
}

// ---- the view of one posting -----------------------------------------------------------------------

/** What a view gives its model: the dialog to open and close. */
export interface Dialog {
  open(): void;
  close(): void;
}

/** The keys every posting view has besides its ids and its record. */
export interface PostingViewKeys {
  loading: boolean;
  noted: boolean;
  /** When the record on screen was fetched from the service. */
  fetched_at: number | null;
  /** The record on screen is the stored copy of an earlier opening. */
  from_copy: boolean;
  /** The service answered that the posting asked for is not there: it is no longer posted. */
  gone?: boolean;
}

/**
 * What the load and truck details share: the dialog, fetching a record with its stored copy for when
 * the service cannot be reached, and the toolbar's favorite and notes requests on the record on screen.
 */
export abstract class PostingViewModel<K extends PostingViewKeys> extends Store<K> {
  dialog: Dialog | null = null;
  /** The favorite and the note requests under way: a second tap meanwhile would send another. */
  favoritePending = false;
  notePending = false;

  protected constructor(
    readonly kind: 'load' | 'truck',
    initial: K,
  ) {
    super(initial);
    onRequestFailure(this, () => {
      this.favoritePending = false;
      this.notePending = false;
    });
    // A fetch that the service refused holds no record of this id: the dialog, opened at the tap and
    // empty while it waited, goes, and the same row tapped again asks again instead of reopening on
    // nothing. (Without the service, the stored copy decides: see `unreachable`.)
    this.own(
      app.observe(['xhr_error', 'not_found'], (xhrError: unknown, notFound: unknown) => {
        if ((typeof xhrError === 'function' || typeof notFound === 'function') && this.data.loading) {
          super.set(`${this.kind}_id`, 0);
          this.close();
        }
      }),
    );
  }

  /** The record on screen, or null before the first fetch. */
  protected abstract shown(): Rec | null;

  /**
   * A fetched reply, or the stored copy of one, becomes the record on screen with a fresh toolbar, and
   * the dialog opens. `at` is when the record was fetched from the service.
   */
  protected received(key: string, reply: unknown, at: number | null = Date.now(), fromCopy = false): void {
    super.set(key, asRecord(reply) ?? {});
    super.set('fetched_at', at);
    super.set('from_copy', fromCopy);
    super.set('noted', false);
    super.set('gone', false);
    this.favoritePending = false;
    this.notePending = false;
    super.set('loading', false);
    this.open();
  }

  /**
   * The posting was deleted or expired since it was listed: the dialog says so in place of a record,
   * and the lists that still show it drop it. The same id handed over again asks again.
   */
  private gone(id: unknown, address: string): void {
    // its copy goes too: with no signal it would open again as if still posted
    void forgetDetails(`details_${this.kind}s`, address);
    super.set(this.kind, null);
    super.set('fetched_at', null);
    super.set('from_copy', false);
    super.set('gone', true);
    super.set(`${this.kind}_id`, 0);
    super.set('loading', false);
    this.open();
    app.fire('posting_gone', { kind: `${this.kind}s`, id });
  }

  /** The fetches of this view: only the newest one's reply is shown, so the id and record agree. */
  private fetches = new ViewSequence();

  /**
   * Fetches the record at `address`, which names its stored copy as well. The reply is shown and kept
   * (`pinned`, asked when the reply comes, names the kept copies that stay whatever their age); with no
   * reply the copy kept from an earlier opening is shown, when there is one.
   */
  protected fetchRecord(address: string, pinned?: () => (entry: DetailsEntry) => boolean): void {
    // The copy on screen is being replaced: the same id handed over again meanwhile fetches nothing more.
    super.set('from_copy', false);
    super.set('gone', false);
    super.set('loading', true);
    const idKey = `${this.kind}_id`;
    const id = this.get(idKey);
    get_data(
      address,
      this,
      this.kind,
      (_t: unknown, _k: unknown, reply: unknown) => {
        const record = asRecord(reply) ?? {};
        const at = Date.now();
        // A failure put the id back to 0 (nothing of it to reopen); a Retry that then succeeds brings
        // the id back with its record, so the same row tapped again reopens it.
        if (!hasId(this.get(idKey))) super.set(idKey, id);
        this.received(this.kind, record, at);
        void keepDetails(`details_${this.kind}s`, address, record, pinned?.(), at);
      },
      (current) => this.unreachable(current, address),
      this.fetches,
      undefined,
      { gone: () => this.gone(id, address) },
    );
  }

  /** No reply: the copy of this posting as it was last opened, when there is one. */
  private async unreachable(current: () => boolean, address: string): Promise<boolean> {
    const copy = await readDetails(`details_${this.kind}s`, address);
    if (!current()) return true;
    super.set('loading', false);
    if (!copy) {
      // Never opened before: the next tap asks again rather than reopening the posting shown last.
      super.set(`${this.kind}_id`, 0);
      this.neverOpened();
      return false;
    }
    this.received(this.kind, copy.value, copy.at, true);
    return true;
  }

  /**
   * Shows a record kept on the device as it was, asking the service nothing; `at` is when it was
   * fetched, when known. A fetch still under way that finds no reply leaves it on screen.
   */
  protected showKept(record: Rec, at: number | null): void {
    this.fetches.overtake();
    this.received(this.kind, record, at);
  }

  /**
   * A fetch that failed for a posting with no stored copy: the dialog does not stay open on it, nor on
   * the posting before it (on a tablet the pane stays open between rows), whose record the view holds.
   */
  protected neverOpened(): void {
    this.close();
  }

  open(): void {
    this.dialog?.open();
  }

  close(): void {
    this.dialog?.close();
  }

  toggle_favorite(): void {
    const record = this.shown();
    if (!record || this.favoritePending) return;
    if (toggleFavorite(record, () => (this.favoritePending = false))) this.favoritePending = true;
  }

  add_to_notes(): void {
    const record = this.shown();
    const id = record?.[`${this.kind}_id`];
    if (!record || this.data.noted || this.notePending || !hasId(id)) return;
    this.notePending = true;
    addNote(this.kind, id, () => {
      this.notePending = false;
      // A note made for a posting no longer on screen leaves the toolbar of the new one alone.
      if (this.shown() === record) super.set('noted', true);
    });
  }

  view_profile(accountId: unknown = this.shown()?.account_id): void {
    viewProfile(accountId);
  }
}
