import { app } from '../../core/app';
import { post_data, type Target } from '../../core/requests';
import type { Ticket } from '../../core/sequence';
import { settings } from '../../core/settings';
import { asRecord, hasId, str } from '../../core/text';
import { readKey, writeKey } from '../../core/platform/storage';
import type { RouteLoad, RouteRecord } from '../../core/records';
import { placeOf } from './routeMap';

export type { RouteLoad, RouteRecord };

export const ROUTE_KEY = 'route';

export const emptyRoute = (): RouteRecord => ({ loads: [] });

/** The stored route, or null when the text is not one (a route of some other shape is not guessed at). */
export function parseRoute(text: string | null): RouteRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text);
    if (!value || typeof value !== 'object' || !Array.isArray(value.loads)) return null;
    return { ...value, loads: value.loads.filter((l: unknown) => l && typeof l === 'object') };
  } catch {
    return null;
  }
}

/** When the oldest load of the route was fetched, or null when none says. */
export function routeFetchedAt(loads: RouteLoad[]): number | null {
  const times = loads.map((l) => l.fetched_at).filter((t): t is number => typeof t === 'number' && t > 0);
  return times.length ? Math.min(...times) : null;
}

/** The route's loads in the application state, whatever it holds. */
export function routeLoads(route: unknown = app.data.route): RouteLoad[] {
  const loads = route && typeof route === 'object' ? (route as Record<string, unknown>).loads : undefined;
  return Array.isArray(loads) ? loads.filter((l) => l && typeof l === 'object') : [];
}

/** Reads the route from device storage; an absent or unreadable one is the empty route. */
export async function readRoute(): Promise<RouteRecord> {
  return parseRoute(await readKey(ROUTE_KEY)) ?? emptyRoute();
}

/** Writes the route to device storage at once and makes it the application's working copy. */
export async function writeRoute(route: RouteRecord): Promise<void> {
  await writeKey(ROUTE_KEY, JSON.stringify(route));
  app.set('route', route);
}

/** The signed-in member's own id, which marks the loads they put on the route. */
const memberId = (): unknown => asRecord(app.data.user)?.user_id;

/**
 * The route is the device's, not a member's: a load another member added was found by their search,
 * which the service does not show to anyone else. Loads stored without a mark count as the member's.
 */
export function addedByOther(entry: RouteLoad): boolean {
  const me = memberId();
  return hasId(entry.added_by) && hasId(me) && str(entry.added_by) !== str(me);
}

/** The load itself as it was kept, without the search it was found by and the route's own fields. */
export function keptLoad(entry: RouteLoad): Record<string, unknown> {
  const { search: _s, is_saved_search: _i, added_by: _a, fetched_at: _f, ...load } = entry;
  return load;
}

interface FormLike extends Target {
  data: { search?: Record<string, any> | null; search_id?: unknown };
  initialise(): void;
  empty(): void;
  next_request?(): Ticket;
}

interface ResultsLike extends Target {
  data: { search_id?: unknown };
}

const loadForm = () => app.findComponent<FormLike>('LoadSearchForm');
const loadResults = () => app.findComponent<ResultsLike>('LoadSearchResults');

/** A plain copy of a record that may be a reactive proxy, as it will be stored. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null));

/**
 * The route planner's add operation, called by the load details toolbar with the load it shows and a
 * way to close that view. It needs the Search track's load form and load results: from any other
 * track there is nothing to add to, and it does nothing.
 */
export async function add_to_route(
  load: Record<string, any>,
  closeDetails: () => void,
  fetchedAt?: number | null,
): Promise<void> {
  const form = loadForm();
  const results = loadResults();
  if (!form || !results || !load || typeof load !== 'object') return;
  const entry: RouteLoad = {
    ...plain(load),
    search: { ...plain(form.data.search ?? {}), search_id: results.data.search_id },
    is_saved_search: app.data.is_saved_search === true,
    ...(hasId(memberId()) ? { added_by: memberId() } : {}),
    // when the load was fetched, for the mark the route shows without a signal
    ...(typeof fetchedAt === 'number' ? { fetched_at: fetchedAt } : {}),
  };
  // Storage is read again: the stored route is the one that counts, not what this screen last saw.
  const route = await readRoute();
  route.loads.push(entry);
  await writeRoute(route);
  form.empty();
  closeDetails();
}

/**
 * Takes the last load off the route and reopens the search it was added from, with its results. The
 * search of a load another member added is theirs: the form and results stay as they are.
 */
export async function undo(): Promise<void> {
  const loads = routeLoads();
  if (!loads.length) return;
  const removed = loads[loads.length - 1];
  await writeRoute({ ...(app.data.route as RouteRecord), loads: loads.slice(0, -1) });
  if (addedByOther(removed)) return;
  app.set('is_saved_search', removed.is_saved_search === true);
  const id = removed.search?.search_id;
  const form = loadForm();
  form?.set('search_id', id);
  form?.initialise();
  const results = loadResults();
  if (results && results.data.search_id !== id) results.set('search_id', id);
}

export async function clear_route(): Promise<void> {
  await writeRoute(emptyRoute());
}

interface DetailsLike extends Target {
  data: { load_id?: unknown; search_id?: unknown };
  show_kept?(record: Record<string, unknown>, at: number | null): void;
}

const sameValue = (a: unknown, b: unknown) => str(a) === str(b) && str(a) !== '';
const holdsId = (v: unknown) => str(v) !== '' && str(v) !== '0';

/**
 * Opens a route load's details under the search it was found by, addressed as that search was. The
 * view fetches on each change of either id and reopens at once when one is set to what it holds, so
 * the ids are handed over in an order that fetches once: the same load opens again with no request,
 * and another load is never fetched under the wrong search or shown stale first.
 */
export function open_load(entry: RouteLoad): void {
  if (addedByOther(entry)) {
    // Their search is not the member's to open: the load is shown as it was kept with the route.
    const fetchedAt = typeof entry.fetched_at === 'number' ? entry.fetched_at : null;
    app.findComponent<DetailsLike>('LoadSearchDetails')?.show_kept?.(keptLoad(entry), fetchedAt);
    return;
  }
  app.set('is_saved_search', entry.is_saved_search === true);
  const details = app.findComponent<DetailsLike>('LoadSearchDetails');
  if (!details) return;
  const searchId = entry.search?.search_id;
  const loadId = entry.load_id;
  const sameSearch = sameValue(details.data.search_id, searchId);
  if (sameSearch && sameValue(details.data.load_id, loadId)) {
    details.set('search_id', searchId);
    details.set('load_id', loadId);
    return;
  }
  if (!sameSearch) {
    if (holdsId(details.data.load_id)) details.set('load_id', 0);
    details.set('search_id', searchId);
  }
  details.set('load_id', loadId);
}

export const BACKHAUL_ENTRIES = ['To Pickup City', 'Return Home', 'To Search Origin', 'To Anywhere'] as const;
export type BackhaulEntry = (typeof BACKHAUL_ENTRIES)[number];

/** Absent means that the record or preference lacks the field; an empty text is present. */
const present = (value: unknown) => value !== undefined && value !== null;

export interface Home {
  home_city?: unknown;
  home_state?: unknown;
}

/**
 * The fields of one backhaul entry, in the order they are sent. `last` is the route's last load, its
 * `search` the search it was found by. An entry heads for a city only when one is known: an empty
 * city (a search made from states, a home never set) falls back to the search's origin states.
 */
export function backhaulFields(entry: BackhaulEntry, last: RouteLoad, home: Home): Array<[string, string]> {
  const s = last.search && typeof last.search === 'object' ? last.search : {};
  const states = present(s.origins_serialized);
  // A load that lacks the city and state fields still names its places as "City, ST".
  const pickup = placeOf(last, 'origin');
  const delivery = placeOf(last, 'destination');
  const choice = {
    'To Pickup City': { city: pickup.city, state: pickup.state, states: true, mask: '', clears: false },
    'Return Home': { city: home.home_city, state: home.home_state, states, mask: s.smask, clears: false },
    'To Search Origin': { city: s.sc, state: s.ss, states, mask: s.smask, clears: false },
    'To Anywhere': { city: '', state: '', states, mask: s.smask, clears: true },
  }[entry];

  const fields: Array<[string, string]> = [];
  if (choice.clears) fields.push(['delete_origin', '1']);
  // A state without a city is still somewhere to head for (the service searches the state); only
  // with neither do the search's origin states, or none, stand in.
  const toCity = !choice.clears && (str(choice.city) !== '' || str(choice.state) !== '');
  if (toCity) {
    fields.push(
      ['search[origin][city]', str(choice.city)],
      ['search[origin][state]', str(choice.state)],
      ['search[origin][zip]', ''],
      ['search[origin][radius]', '50'],
    );
  } else if (choice.states) {
    fields.push(['delete_origin', '1'], ['search[origin_states]', str(choice.mask)]);
  } else {
    fields.push(['delete_origin', '0'], ['search[origin_states]', '']);
  }
  fields.push(
    ['search[destination][city]', delivery.city],
    ['search[destination][state]', delivery.state],
    ['search[destination][zip]', ''],
    ['search[destination][radius]', '50'],
    ['search[destination_states]', ''],
    [
      'search[search_type]',
      toCity ? 'radius_radius' : present(choice.mask) ? 'destination_city' : 'city_radius',
    ],
    ['search[type]', 'L'],
    ['search[sort_order]', 'posted_date desc'],
  );
  return fields;
}

/**
 * The path of a backhaul from the route's last load: its search, with the tilde unless it was saved.
 * The service takes the ends from the fields sent and the rest from that search; a load another member
 * added was found by their search, so the member's own search, the one the load form holds, is sent
 * instead. A form with a new search, never run, holds none: then null, and nothing can be sent.
 */
export function backhaulPath(last: RouteLoad, form: FormLike | undefined = loadForm()): string | null {
  let id: unknown = last.search?.search_id;
  let saved = last.is_saved_search === true;
  if (addedByOther(last)) {
    id = form?.data.search_id ?? form?.data.search?.search_id;
    if (!hasId(id)) return null;
    saved = app.data.is_saved_search === true;
  }
  return `search/loads/${saved ? '' : '~'}${encodeURIComponent(str(id))}/backhaul.json`;
}

/** Whether a backhaul can be sent from the route as it stands (see `backhaulPath`). */
export function canBackhaul(loads: RouteLoad[] = routeLoads()): boolean {
  return loads.length > 0 && backhaulPath(loads[loads.length - 1]) !== null;
}

/**
 * Runs a backhaul entry. A refused request shows its messages above the load form; on success the
 * unsaved backhaul search opens in the form and its results below.
 */
export function backhaul(entry: BackhaulEntry): void {
  const loads = routeLoads();
  const form = loadForm();
  if (!loads.length || !form) return;
  const last = loads[loads.length - 1];
  const path = backhaulPath(last, form);
  if (!path) return;
  const home = (settings.app ?? {}) as Home;
  const ticket = form.next_request?.();
  post_data(path, backhaulFields(entry, last, home), form, null, (_t: unknown, _k: unknown, reply: any) => {
    // A search opened or run meanwhile is what the member asked for last: it stays on screen.
    if (ticket && !ticket.current()) return;
    const id = asRecord(reply)?.search_id;
    app.set('is_saved_search', false);
    loadResults()?.set('search_id', id);
    const current = loadForm();
    current?.set('search_id', id);
    current?.initialise();
  });
}
