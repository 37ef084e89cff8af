import { nextTick } from 'vue';
import { app } from '../../core/app';
import { scrollToTop } from '../../core/scroll';
import { ViewSequence } from '../../core/sequence';
import { asRecord, str } from '../../core/text';

interface Settable {
  set(key: string, value: unknown): void;
  initialise?(): void;
}

interface DashboardLike {
  set_track(track: string): void;
}

/** The recent lists hold this many searches, as the service's do. */
export const RECENT_MAX = 10;

/** What names a stored copy of a search rather than what it looks for. */
const COPY_FIELDS = new Set(['search_id', 'created_at']);

/** Whether two stored searches look for the same thing: every field but the copy's own agrees. */
export function sameSearch(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)].filter((k) => !COPY_FIELDS.has(k)));
  for (const key of keys) if (JSON.stringify(a[key]) !== JSON.stringify(b[key])) return false;
  return true;
}

/**
 * Puts a search just run at the front of a recent list. The service keeps one entry per search, so
 * an earlier run of the same search leaves the list rather than showing twice.
 */
export function putRecent(key: string, record: Record<string, unknown>): void {
  app.remove(key, (entry) => {
    const other = asRecord(entry);
    return other !== null && sameSearch(other, record);
  });
  app.unshift(key, record, RECENT_MAX);
}

/** The two lines a dashboard entry shows for a search: trailer types and origin, then the destination. */
export function entryText(search: Record<string, unknown>, saved: boolean) {
  const name = str(search.search_name);
  if (saved && name) return { name, ttype: '', origin: '', destination: '' };
  return {
    name: '',
    ttype: str(search.short_ttype),
    origin: place(search.sc, search.ss) || str(search.origin),
    destination: str(search.ds) ? place(search.dc, search.ds) : '',
  };
}

/** "City, ST"; either part alone when the other is missing, so no lone comma is ever shown. */
function place(city: unknown, state: unknown): string {
  return [str(city), str(state)].filter(Boolean).join(', ');
}

/** The entries tapped: one tapped while the screen for an earlier one is still being built wins. */
const openings = new ViewSequence();

/**
 * Reruns a recent search, or opens a saved one for editing, on the Search screen of its side. The screen
 * is built for that side first, so the form and results found are the ones that will show.
 */
export async function openSearchEntry(
  type: 'Load' | 'Truck',
  search: Record<string, unknown>,
  saved: boolean,
) {
  const ticket = openings.next();
  app.set('combo_selection', type === 'Load' ? 'load' : 'truck');
  app.set('track', 'search');
  app.set('is_saved_search', saved);
  await nextTick();
  const id = search.search_id;
  const form = await app.whenRegistered<Settable>(type === 'Load' ? 'LoadSearchForm' : 'TruckSearchForm');
  // Another entry was tapped meanwhile: it has set the side and the addressing, and it goes on alone.
  if (!ticket.current()) return;
  form?.set('search_id', id);
  form?.initialise?.();
  // A saved search opens in the form alone, above the results still shown: bring the form into view.
  if (saved) scrollToTop(null, 500);
  if (!saved) {
    const results = await app.whenRegistered<Settable>(
      type === 'Load' ? 'LoadSearchResults' : 'TruckSearchResults',
    );
    if (!ticket.current()) return;
    results?.set('search_id', id);
  }
  app.findComponent<DashboardLike>('Dashboard')?.set_track('search');
  app.fire('close_dash');
}
