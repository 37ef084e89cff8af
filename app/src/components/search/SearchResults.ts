import { nextTick, toRaw, useTemplateRef, watch } from 'vue';
import { app } from '../../core/app';
import { notify } from '../../core/feedback';
import { cannotSend, keepCopy, readCopy, shortTime, type CopyKind } from '../../core/offline';
import { RefreshTimer, refreshMinutes } from '../../core/refresh';
import { get_data, type Target } from '../../core/requests';
import { ViewSequence } from '../../core/sequence';
import { animateScroll, mainScroller, scrollToTop } from '../../core/scroll';
import { Store } from '../../core/state';
import { asRecord, flag, hasId, num, str } from '../../core/text';
import { searchPath, type SearchKind } from './paths';

export type ResultsKind = SearchKind;

/** A row or record of a reply: any field may be absent or of another type. */
export type Row = Record<string, unknown>;

/** The results record as the server sends it; read only through the helpers below. */
export type ResultsRecord = Record<string, unknown>;

interface ResultsKeys {
  search_id: unknown;
  searching: boolean;
  results: ResultsRecord | null;
  /** When the results on screen were fetched from the service. */
  fetched_at: number | null;
  /** The results on screen are the stored copy, not a reply of this run. */
  from_copy: boolean;
  /** What the member has seen of these results, against which the rows fetched since are marked. */
  freshness: Freshness | null;
  /** Counts the lists the member asked for (a search run, Refresh): a list fetched by itself keeps it. */
  run: number;
}

/**
 * The postings of the list the member last asked for, and when it came. Lists fetched by themselves
 * since are compared against it: a row not among `seen` is new, a posting of `seen` missing is gone.
 */
export interface Freshness {
  since: number;
  seen: ReadonlySet<string>;
  /** A list fetched by itself has come since: the marks and the line show. */
  compared: boolean;
}

/** The stored copy of the last results: the search they belong to, addressed as it was. */
export interface ResultsCopy {
  search_id: unknown;
  is_saved_search: boolean;
  results: ResultsRecord;
}

export function resultsCopyOf(value: unknown): ResultsCopy | null {
  const record = asRecord(value);
  const results = asRecord(record?.results);
  if (!record || !results || !hasId(record.search_id)) return null;
  return { search_id: record.search_id, is_saved_search: record.is_saved_search === true, results };
}

export const LOCKED = 'LockedFeature';
export const EM_DASH = '\u2014';
export const SCROLL_MS = 500;
/** Room left between the fixed title bar and the top of the results after the scroll. */
export const SCROLL_GAP = 10;
const TITLEBAR_FALLBACK = 52;

// ---- defensive reading ----------------------------------------------------------------------------

// The readers live in one module; they are named here too for the screens that read rows.
export { asRecord, flag, hasId, num };

/** The rows of a reply that are records; anything else in the list, or a list that is not one, gives none. */
export function rowsOf(results: unknown, kind: ResultsKind): Row[] {
  const list = asRecord(results)?.[kind];
  if (!Array.isArray(list)) return [];
  return list.filter((row): row is Row => asRecord(row) !== null);
}

/**
 * The results without the rows of one posting, or null when none of them stands for it. The exact
 * results stand before the expanded ones: one of them gone, the heading's count goes down.
 */
export function withoutPosting(results: ResultsRecord, kind: ResultsKind, id: string): ResultsRecord | null {
  const rows = rowsOf(results, kind);
  const keep = rows.filter((row) => postingOf(row, kind) !== id);
  if (keep.length === rows.length) return null;
  const exact = num(results.result_count);
  const before = rows.slice(0, exact ?? 0).filter((row) => postingOf(row, kind) === id).length;
  const next: ResultsRecord = { ...results, [kind]: keep };
  if (exact !== null) next.result_count = exact - before;
  return next;
}

/** The posting a row stands for, as a text; empty for a row without one. */
export function postingOf(row: Row, kind: ResultsKind): string {
  const id = row[kind === 'loads' ? 'load_id' : 'truck_id'];
  return hasId(id) ? str(id) : '';
}

/**
 * A key per row that stays with its posting from one fetch to the next, so that a row keeps its place
 * and its open menu; a row without a posting, or one listed twice, is keyed by its place instead.
 */
export function rowKeys(rows: readonly Row[], kind: ResultsKind): string[] {
  const taken = new Set<string>();
  return rows.map((row, index) => {
    const id = postingOf(row, kind);
    if (!id || taken.has(id)) return `#${index}`;
    taken.add(id);
    return id;
  });
}

export interface Changes {
  /** The postings listed now that were not in the list the member saw. */
  added: ReadonlySet<string>;
  /** How many postings of that list are no longer listed. */
  gone: number;
}

export function changesSince(rows: readonly Row[], kind: ResultsKind, seen: ReadonlySet<string>): Changes {
  const now = new Set(rows.map((row) => postingOf(row, kind)).filter(Boolean));
  const added = new Set([...now].filter((id) => !seen.has(id)));
  const gone = [...seen].filter((id) => !now.has(id)).length;
  return { added, gone };
}

/** "3 new, 2 gone since 2:41 PM". */
export function changesLine(changes: Changes, since: number, lang?: string): string {
  const at = shortTime(since, lang);
  // a list fetched again to no change says so in words: "0 new, 0 gone" reads like a fault
  if (!changes.added.size && !changes.gone) return `No changes since ${at}`;
  return `${changes.added.size} new, ${changes.gone} gone since ${at}`;
}

// ---- addresses ------------------------------------------------------------------------------------

export { searchPath };

// ---- what a row shows -----------------------------------------------------------------------------

export type Band = 'info' | 'warning' | 'danger' | 'secondary';

/** The label style of a credit score; also used by the details views and the match results. */
export function creditBand(score: unknown): Band {
  const n = num(score);
  if (n === null || n === 0) return 'secondary';
  if (n > 80) return 'info';
  if (n > 60) return 'warning';
  return 'danger';
}

/** What follows "Credit": the score as sent (0 included, in the grey band), or an em dash without one. */
export function creditValue(score: unknown): string {
  return num(score) === null ? EM_DASH : str(score).trim();
}

/** "512 mi.", or an em dash when the value is empty. */
export function miles(value: unknown): string {
  const text = str(value).trim();
  return text ? `${text} mi.` : EM_DASH;
}

/** Pay, quantity and the like as sent, or an em dash when empty. */
export function shown(value: unknown): string {
  return str(value).trim() || EM_DASH;
}

export function sizeText(fp: unknown): 'Full' | 'LTL' {
  return fp === 'F' ? 'Full' : 'LTL';
}

export interface Factoring {
  freight_check: boolean;
  tbs: boolean;
  loves: boolean;
}

/** The company's factoring approvals, or null when it has none (the row then keeps a blank). */
export function factoringOf(row: Row): Factoring | null {
  const approvals = {
    freight_check: flag(row.results_freight_check),
    tbs: flag(row.results_tbs_factor),
    loves: flag(row.results_loves_factor),
  };
  return approvals.freight_check || approvals.tbs || approvals.loves ? approvals : null;
}

/** Where the heading of the expanded results stands, and how many rows it counts; null for none. */
export function expandedHeading(
  resultCount: unknown,
  length: number,
): { index: number; count: number } | null {
  const n = num(resultCount);
  if (n === null || !Number.isInteger(n) || n < 0 || n >= length) return null;
  return { index: n, count: length - n };
}

// ---- the toolbar ----------------------------------------------------------------------------------

export type ToolAction = 'email_alert' | 'save' | 'edit_saved' | 'post_truck';

export interface ToolEntry {
  action: ToolAction;
  text: string;
  /** No action: the limit is reached, or the feature is locked. */
  disabled: boolean;
  locked: boolean;
}

function counted(action: ToolAction, text: string, record: Row): ToolEntry {
  const count = num(record.count) ?? 0;
  const maximum = num(record.maximum) ?? 0;
  return { action, text: `${text} (${count}/${maximum})`, disabled: count >= maximum, locked: false };
}

/** Whether the toolbar has the "Search Tools" menu: with rows, always for trucks, and for loads but dual leg. */
export function toolsShown(kind: ResultsKind, results: unknown): boolean {
  const record = asRecord(results);
  if (!record || !rowsOf(record, kind).length) return false;
  return kind === 'trucks' || asRecord(record.search)?.search_type !== 'dual_leg';
}

/** The entries of the "Search Tools" menu, in order. */
export function searchTools(kind: ResultsKind, results: unknown): ToolEntry[] {
  if (!toolsShown(kind, results)) return [];
  const record = asRecord(results)!;
  const search = asRecord(record.search) ?? {};
  const entries: ToolEntry[] = [];

  if (kind === 'loads') {
    const alerts = record.email_alerts;
    if (asRecord(alerts)) entries.push(counted('email_alert', 'Create Email Alert', alerts as Row));
    else if (alerts === LOCKED)
      entries.push({ action: 'email_alert', text: 'Create Email Alert', disabled: true, locked: true });
  }

  const saved = record.saved_search;
  if (saved === 'Instance')
    entries.push({ action: 'edit_saved', text: 'Edit Saved Search', disabled: false, locked: false });
  else if (asRecord(saved)) entries.push(counted('save', 'Save Search', saved as Row));
  else if (saved === LOCKED)
    entries.push({ action: 'save', text: 'Save Search', disabled: true, locked: true });

  const ttype = num(search.ttype);
  if (kind === 'loads' && flag(search.has_origin_point) && ttype !== null && ttype !== 0)
    entries.push({ action: 'post_truck', text: 'Post Truck', disabled: false, locked: false });
  return entries;
}

/** The scroll position that puts an element's top `SCROLL_GAP` below the title bar. */
export function resultsScrollTop(scrollTop: number, elementTop: number, titlebar: number): number {
  return Math.max(0, Math.round(scrollTop + elementTop - titlebar - SCROLL_GAP));
}

/** The height of the fixed title bar, which covers the top of the page's view. */
export function titlebarHeight(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return TITLEBAR_FALLBACK;
  const value = parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--qv-titlebar-height'),
  );
  return Number.isFinite(value) && value > 0 ? value : TITLEBAR_FALLBACK;
}

// ---- the model ------------------------------------------------------------------------------------

/**
 * The results of the search run last, shared by `LoadSearchResults` and `TruckSearchResults`. Setting
 * `search_id` to a new value fetches; setting the value it holds fetches nothing; `refresh` fetches again.
 */
export class SearchResultsModel extends Store<ResultsKeys> {
  /** The top of the results on screen, given by the view; the model scrolls it into place. */
  anchor: (() => HTMLElement | null) | null = null;

  /** Rows whose favorite request is under way: a second tap meanwhile would send a second request. */
  private pending = new WeakSet<object>();
  private fetched: unknown = undefined;
  /** The search whose results are on screen. */
  private shownId: unknown = undefined;
  /** The fetches of these results (a search run, a recent one opened, Refresh): the newest one shows. */
  private fetches = new ViewSequence();
  /** A fetch the member asked for is under way: nothing timed goes before its answer. */
  private asked = false;
  /** Fetches the list on screen again by itself, as often as the member chose. */
  readonly timer: RefreshTimer;

  constructor(readonly kind: ResultsKind) {
    super({
      search_id: null,
      searching: false,
      results: null,
      fetched_at: null,
      from_copy: false,
      freshness: null,
      run: 0,
    });
    this.timer = new RefreshTimer({
      every: () => refreshMinutes() * 60_000,
      held: () => this.held(),
      run: () => this.fetch(this.data.search_id, true, true),
    });
    this.own(() => this.timer.stop());
    this.own(
      watch(
        () => refreshMinutes(),
        () => this.timer.restart(),
      ),
    );
    // A dialog over the list holds a due fetch back; it goes once the last one is gone.
    this.own(app.observe('modal_stack', () => this.timer.check()));
    // A posting that turned out to be gone when it was opened leaves the list at once.
    this.own(app.on('posting_gone', (gone: unknown) => this.drop(gone)));
    this.observe('search_id', (id: unknown) => {
      if (id === this.fetched) return;
      this.fetched = id;
      if (hasId(id)) this.fetch();
    });
    // Drawn with no way to the service: the last results are shown from the stored copy.
    if (cannotSend()) void this.restore();
    // Back online: what is on screen was fetched before; it is fetched again, once, in place.
    this.own(
      app.on('back_online', () => {
        if (hasId(this.data.search_id) && this.data.results) this.fetch(this.data.search_id, true);
      }),
    );
    this.own(
      app.on('request_refused', () => {
        this.pending = new WeakSet();
        this.let_go();
      }),
    );
    // A failed request never calls back: its failure shows as a dialog, or as a sign-in that did not go
    // through. So every favorite is let go as soon as a failure shows: nothing can be tapped under those
    // dialogs, and once they are gone no mark stays blocked. A retry that succeeds still sets the mark.
    this.own(
      app.observe(
        ['xhr_error', 'not_found', 'logged_in', 'max_logins', 'account_active'],
        (xhrError: unknown, notFound: unknown, loggedIn: unknown, maxLogins: unknown, active: unknown) => {
          if (
            typeof xhrError === 'function' ||
            typeof notFound === 'function' ||
            loggedIn === false ||
            !!maxLogins ||
            active === false
          ) {
            this.pending = new WeakSet();
            this.let_go();
          }
        },
      ),
    );
  }

  get rows(): Row[] {
    return rowsOf(this.data.results, this.kind);
  }

  private get copyKind(): CopyKind {
    return `results_${this.kind}`;
  }

  /** What has changed since the member last asked for the list, once a list came by itself since. */
  changes(): Changes | null {
    const freshness = this.data.freshness;
    if (!freshness?.compared) return null;
    return changesSince(this.rows, this.kind, freshness.seen);
  }

  /** "3 new, 2 gone since 2:41 PM", or nothing before a list has come by itself. */
  changes_line(): string {
    const changes = this.changes();
    return changes && this.data.freshness ? changesLine(changes, this.data.freshness.since) : '';
  }

  /** Whether a timed fetch must wait: nothing to fetch, the member's own under way, offline, a dialog. */
  private held(): boolean {
    return (
      !hasId(this.data.search_id) ||
      !this.data.results ||
      this.data.searching ||
      this.asked ||
      cannotSend() ||
      app.data.modal_stack.some((dialog) => dialog.covers !== false)
    );
  }

  /** A fetch of the member's failed and shows as a dialog: the timer may go again once it is gone. */
  private let_go(): void {
    this.asked = false;
    this.timer.check();
  }

  /**
   * Reads the results of `search_id`, addressed as `is_saved_search` stands now. A quiet fetch leaves
   * the results on screen, and the scroll, as they are until the new ones arrive. A timed one is quiet
   * and also tells nothing when it fails: the list on screen stays as it is.
   */
  fetch(id: unknown = this.data.search_id, quiet = false, timed = false): void {
    if (!hasId(id)) return;
    if (!quiet) this.set('searching', true);
    if (!timed) this.asked = true;
    this.timer.fetched();
    const saved = app.data.is_saved_search === true;
    const path = `${searchPath(this.kind, id, saved)}/results.json`;
    get_data(
      path,
      this,
      'results',
      (_t: unknown, _k: unknown, reply: unknown) => {
        const results = asRecord(reply) ?? {};
        const at = Date.now();
        this.asked = false;
        this.compare(id, results, at, quiet);
        this.shownId = id;
        this.set('results', results);
        this.set('fetched_at', at);
        this.set('from_copy', false);
        // Only a fetch that hid the list ends one: a quiet one leaves the ad and the open menus alone.
        if (this.data.searching) this.set('searching', false);
        this.timer.fetched();
        void keepCopy(this.copyKind, { search_id: id, is_saved_search: saved, results }, at);
        if (!quiet) void nextTick(() => this.scroll_to_results());
      },
      timed ? undefined : (current) => this.unreachable(current, id, saved),
      this.fetches,
      undefined,
      { background: timed },
    );
  }

  /**
   * The list the member asked for becomes what they have seen; one that came by itself for the same
   * search is compared against it, and the marks stay until the member asks again.
   */
  private compare(id: unknown, results: ResultsRecord, at: number, quiet: boolean): void {
    const freshness = this.data.freshness;
    if (quiet && freshness && this.data.results && str(this.shownId) === str(id)) {
      if (!freshness.compared) this.set('freshness', { ...freshness, compared: true });
      return;
    }
    this.set('run', this.data.run + 1);
    this.set('freshness', this.baseline(results, at));
  }

  private baseline(results: unknown, at: number): Freshness {
    const seen = new Set(rowsOf(results, this.kind).map((row) => postingOf(row, this.kind)));
    seen.delete('');
    return { since: at, seen, compared: false };
  }

  /** Takes a posting that is no longer posted out of the list on screen. */
  private drop(gone: unknown): void {
    const record = asRecord(gone);
    if (!record || record.kind !== this.kind || !hasId(record.id)) return;
    const id = str(record.id);
    const next = this.data.results && withoutPosting(this.data.results, this.kind, id);
    if (next) this.set('results', next);
    // the stored copy too: with no signal the list would show it again
    void this.dropFromCopy(id);
  }

  private async dropFromCopy(id: string): Promise<void> {
    const copy = await readCopy(this.copyKind);
    const kept = resultsCopyOf(copy?.value);
    const results = kept && withoutPosting(kept.results, this.kind, id);
    if (copy && results) await keepCopy(this.copyKind, { ...kept, results }, copy.at);
  }

  /** No reply: the stored copy of these same results, when there is one. */
  private async unreachable(current: () => boolean, id: unknown, saved: boolean): Promise<boolean> {
    const copy = await readCopy(this.copyKind);
    if (!current()) return true;
    this.set('searching', false);
    // These results already on screen (a refresh): they stay, marked, and the member is told.
    if (this.data.results && str(this.shownId) === str(id)) return false;
    const kept = resultsCopyOf(copy?.value);
    if (!copy || !kept || str(kept.search_id) !== str(id) || kept.is_saved_search !== saved) return false;
    this.show(kept, copy.at);
    return true;
  }

  /** The last results of this member, from the stored copy. */
  async restore(): Promise<void> {
    const ticket = this.fetches.next();
    const copy = await readCopy(this.copyKind);
    const kept = resultsCopyOf(copy?.value);
    // Anything fetched or asked for meanwhile stands.
    if (!copy || !kept || !ticket.current() || hasId(this.data.search_id)) return;
    app.set('is_saved_search', kept.is_saved_search);
    this.fetched = kept.search_id;
    this.set('search_id', kept.search_id);
    this.show(kept, copy.at);
  }

  private show(kept: ResultsCopy, at: number): void {
    this.set('run', this.data.run + 1);
    this.set('freshness', this.baseline(kept.results, at));
    this.shownId = kept.search_id;
    this.set('results', kept.results);
    this.set('fetched_at', at);
    this.set('from_copy', true);
    this.set('searching', false);
  }

  /** "Refresh": the results of the search on screen, fetched again. */
  refresh(): void {
    // While a fetch is under way the results on screen are an older search's: the one asked for is
    // fetched again, so the view never ends up holding one search's id over another's results.
    const id = this.data.searching ? undefined : this.toolbarSearch()?.search_id;
    this.fetch(hasId(id) ? id : this.data.search_id);
  }

  scroll_to_results(): void {
    const element = this.anchor?.();
    const scroller = mainScroller();
    if (!element || !scroller) return;
    // Measured on every frame: the form above may still be arriving, and would push the results down.
    const top = () =>
      resultsScrollTop(scroller.scrollTop, element.getBoundingClientRect().top, titlebarHeight());
    animateScroll(null, top, SCROLL_MS);
  }

  /** "Modify Search" and "Edit Saved Search": back to the form at the top. */
  modify_search(): void {
    scrollToTop(null, SCROLL_MS);
  }

  /** Opens a row's details on the details view of this track. */
  open_details(row: Row): void {
    if (this.kind === 'loads') {
      const details = app.findComponent<Target>('LoadSearchDetails');
      details?.set('load_id', row.load_id);
      details?.set('search_id', this.data.search_id);
    } else {
      app.findComponent<Target>('TruckSearchDetails')?.set('truck_id', row.truck_id);
    }
  }

  is_pending(row: Row): boolean {
    return this.pending.has(toRaw(row));
  }

  /**
   * Makes the row's company a favorite, or removes it. Only this row's mark follows; other rows of the
   * same company keep theirs until the next fetch.
   */
  toggle_favorite(row: Row): void {
    toggleRowFavorite(this.pending, row);
  }

  /** The menu entries of the results on screen. */
  tools(): ToolEntry[] {
    return searchTools(this.kind, this.data.results);
  }

  run_tool(action: ToolAction): void {
    const entry = this.tools().find((e) => e.action === action);
    if (!entry || entry.disabled) return;
    if (action === 'email_alert') this.create_email_alert();
    else if (action === 'save') this.save_search();
    else if (action === 'edit_saved') this.modify_search();
    else this.post_truck();
  }

  create_email_alert(): void {
    const alerts = asRecord(asRecord(this.data.results)?.email_alerts);
    const base = this.toolbarPath();
    if (this.kind !== 'loads' || !alerts || !base) return;
    const title = str(this.toolbarSearch()?.encoded_title);
    get_data(
      `${base}/email_alert?method=post&email_alert_name=${title}`,
      null,
      null,
      () => {
        // The record the request was made from: if a fetch replaced it meanwhile, the new numbers stand.
        alerts.count = (num(alerts.count) ?? 0) + 1;
        notify('Email Alert created.', 'success');
      },
      undefined,
      undefined,
      // A refusal (the same search twice, the most alerts) is the member's to read, not an error.
      (messages) => notify(messages.join(' '), 'danger'),
    );
  }

  save_search(): void {
    const saved = asRecord(asRecord(this.data.results)?.saved_search);
    const base = this.toolbarPath();
    if (!saved || !base) return;
    const singular = this.kind === 'loads' ? 'load' : 'truck';
    const listKey = `saved_${singular}_searches`;
    const list = app.get<unknown>(listKey);
    if ((Array.isArray(list) ? list.length : 0) >= (num(saved.maximum) ?? 0)) {
      notify(`Can't save any more ${singular} searches.`, 'danger');
      return;
    }
    const title = str(this.toolbarSearch()?.encoded_title);
    get_data(
      `${base}/save?method=post&search_name=${title}`,
      null,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        saved.count = (num(saved.count) ?? 0) + 1;
        notify('Search saved.', 'success');
        // A reply that is no search record would break every list that shows the saved searches.
        const record = asRecord(reply);
        if (record) app.unshift(listKey, record);
      },
    );
  }

  post_truck(): void {
    const base = this.toolbarPath();
    if (this.kind !== 'loads' || !base) return;
    get_data(`${base}/truck?method=post`, null, null, () => notify('Truck posted.', 'success'));
  }

  private toolbarSearch(): Row | null {
    return asRecord(asRecord(this.data.results)?.search);
  }

  /** The address of the search the results belong to; its toolbar requests hang below it. */
  private toolbarPath(): string | null {
    const id = this.toolbarSearch()?.search_id;
    return hasId(id) ? searchPath(this.kind, id, app.data.is_saved_search === true) : null;
  }
}

/**
 * Makes a result row's company a favorite, or removes it, with the row's own mark following the reply;
 * a row whose request is under way (in `pending`) sends nothing more. The results and the matches share it.
 */
export function toggleRowFavorite(pending: WeakSet<object>, row: Row): void {
  const raw = toRaw(row);
  if (pending.has(raw)) return;
  const favorite = row.results_favorite;
  let path: string;
  let done: (reply: unknown) => void;
  if (hasId(favorite)) {
    path = `favorites/${encodeURIComponent(str(favorite))}.json?method=delete`;
    done = () => (row.results_favorite = '');
  } else {
    if (!hasId(row.account_id)) return;
    path = `favorites/new.json?method=post&fav_id=${encodeURIComponent(str(row.account_id))}`;
    done = (reply) => {
      const id = asRecord(reply)?.id;
      row.results_favorite = hasId(id) ? id : '';
    };
  }
  pending.add(raw);
  get_data(path, null, null, (_t: unknown, _k: unknown, reply: unknown) => {
    pending.delete(raw);
    done(reply);
  });
}

/**
 * Holds the row under the thumb of a results view's list (the element with the template ref `name`)
 * as its rows are about to change, but only when it is the same list fetched again: a list the member
 * asked for (a new run) is placed by whoever asked for it and measures nothing here.
 */
export function useHeldPlace(model: SearchResultsModel, name: string): void {
  const list = useTemplateRef<{ holdPlace(): void }>(name);
  let heldRun = model.data.run;
  watch(
    () => model.data.results,
    () => {
      if (model.data.run === heldRun) list.value?.holdPlace();
      heldRun = model.data.run;
    },
    { flush: 'pre' },
  );
}
