import { app } from '../../core/app';
import { notify } from '../../core/feedback';
import { post_data, type Target } from '../../core/requests';
import { preferredTtypes, settings } from '../../core/settings';
import { asRecord, firstRecord, str } from '../../core/text';
import { putRecent } from './searchEntries';
import { currentPosition, type Position, type PositionOptions } from '../../core/platform/location';

/** A position up to a minute old will do; the answer must come within ten seconds. */
export const POSITION_OPTIONS: PositionOptions = {
  maximumAge: 60000,
  timeout: 10000,
  enableHighAccuracy: true,
};

export const NO_POSITION = 'Unable to find your current location.';
export const NO_CONTACT = 'You need to set a contact for truck posts.';
export const NO_PHONE = 'You need to set a contact phone number for truck posts.';
export const NO_HOME = 'You need to set your home city in App Settings.';

/** Every US state: the fifty lowest bits of the state mask (2^50 - 1). */
export const ALL_US_STATES = '1125899906842623';

export type LocationSearchKind = 'loads_near_me' | 'take_me_home';
export type LocationPostKind = 'here' | 'home';
export type Locate = (options: PositionOptions) => Promise<Position | null>;

type Preferences = Record<string, unknown>;
const preferences = (): Preferences => (settings.app ?? {}) as Preferences;

/**
 * Heading home needs a home: with neither city nor state stored, the service would take the search or
 * the truck as bound anywhere, and the member would be shown that as what they asked for.
 */
function homeMissing(): boolean {
  const prefs = preferences();
  if (str(prefs.home_city) || str(prefs.home_state)) return false;
  notify(NO_HOME, 'warning');
  return true;
}

/** The load search sent from the device's position, in the order the service expects. */
export function locationSearchFields(
  kind: LocationSearchKind,
  at: Position,
  prefs: Preferences,
  ttypes: string[],
): Array<[string, string]> {
  const fields: Array<[string, string]> = [
    ['search[type]', 'L'],
    ['search[search_type]', kind === 'loads_near_me' ? 'city_radius' : 'radius_radius'],
    ['search[origin][city]', ''],
    ['search[origin][state]', ''],
    ['search[origin][zip]', ''],
    ['search[origin][lat]', String(at.lat)],
    ['search[origin][lon]', String(at.lon)],
    ['search[origin][radius]', '50'],
    ...ttypes.map((t): [string, string] => ['search[trailer_type][]', t]),
    ['search[use_attributes]', ''],
    ['search[posted_within]', ''],
    ['search[sort_order]', 'posted_date desc'],
    ['search[fp]', ''],
    ['search[length]', ''],
    ['search[weight_limit]', ''],
    ['search[exclude_zero_weight]', '0'],
  ];
  if (kind === 'take_me_home') {
    fields.push(
      ['search[destination][city]', str(prefs.home_city)],
      ['search[destination][state]', str(prefs.home_state)],
      ['search[destination][zip]', ''],
      ['search[destination][radius]', '50'],
    );
  }
  fields.push(['save_type', 'recent']);
  return fields;
}

/** The truck posted where the device stands, free to go anywhere in the US or toward home. */
export function locationPostFields(
  kind: LocationPostKind,
  at: Position,
  prefs: Preferences,
  ttypes: string[],
  accountId: unknown,
  today: string,
): Array<[string, string]> {
  const fields: Array<[string, string]> = [
    ['truck[account_id]', str(accountId)],
    ...ttypes.map((t): [string, string] => ['truck[trailer_type][]', t]),
    ['truck[origin][city]', ''],
    ['truck[origin][state]', ''],
    ['truck[origin][zip]', ''],
    ['truck[origin][lat]', String(at.lat)],
    ['truck[origin][lon]', String(at.lon)],
    ['truck[contact]', str(prefs.truck_contact)],
    ['truck[contact_num]', str(prefs.truck_phone_num)],
    ['truck[ext]', str(prefs.truck_phone_ext)],
    ['truck[available_dates]', today],
  ];
  if (kind === 'here') fields.push(['truck[destination_states][]', ALL_US_STATES]);
  else {
    fields.push(
      ['truck[destination][city]', str(prefs.home_city)],
      ['truck[destination][state]', str(prefs.home_state)],
      ['truck[destination][zip]', ''],
    );
  }
  return fields;
}

/** Year-month-day of the first entry of the date list: today, as the service counts days. */
function today(): string {
  const range = (app.data.meta ?? {}).date_range;
  return str(firstRecord(range)?.date).slice(0, 10);
}

interface Settable extends Target {
  initialise?(): void;
  set_track?(track: string): void;
}

/**
 * "Loads Near Me" or "Take Me Home": the Search screen is built for loads behind the open panel while
 * the device finds its position; the search runs from there and opens with its results.
 */
export async function location_search(
  kind: LocationSearchKind,
  locate: Locate = currentPosition,
): Promise<void> {
  app.set('combo_selection', 'load');
  app.set('loc_search_type', kind);
  app.set('track', 'search');
  app.set('is_saved_search', false);
  if (kind === 'take_me_home' && homeMissing()) return;
  const at = await locate(POSITION_OPTIONS);
  if (!at) {
    notify(NO_POSITION, 'warning');
    return;
  }
  const results = await app.whenRegistered<Settable>('LoadSearchResults');
  if (!results) return;
  const fields = locationSearchFields(kind, at, preferences(), preferredTtypes());
  post_data('search/loads.json', fields, results, null, (_t: unknown, _k: unknown, reply: any) => {
    const record: Record<string, any> = asRecord(reply) ?? {};
    const form = app.findComponent<Settable>('LoadSearchForm');
    form?.set('search_id', record.search_id);
    form?.initialise?.();
    app.findComponent<Settable>('LoadSearchResults')?.set('search_id', record.search_id);
    app.findComponent<Settable>('Dashboard')?.set_track?.('search');
    putRecent('recent_load_searches', record);
  });
}

/**
 * "Post Me Here" or "Post to Home": posts the member's truck at the device's position with the stored
 * truck contact, then opens it in the dashboard's truck details above the panel.
 */
export async function location_post(kind: LocationPostKind, locate: Locate = currentPosition): Promise<void> {
  if (kind === 'home' && homeMissing()) return;
  const at = await locate(POSITION_OPTIONS);
  if (!at) {
    notify(NO_POSITION, 'warning');
    return;
  }
  const prefs = preferences();
  if (!str(prefs.truck_contact)) {
    notify(NO_CONTACT, 'warning');
    return;
  }
  if (!str(prefs.truck_phone_num)) {
    notify(NO_PHONE, 'warning');
    return;
  }
  const details = app.findComponent<Settable>('TruckPostDetails');
  if (!details) return;
  const fields = locationPostFields(kind, at, prefs, preferredTtypes(), app.data.user?.account_id, today());
  post_data(
    'trucks.json',
    fields,
    details,
    null,
    (_t: unknown, _k: unknown, reply: any) => {
      const truck = Array.isArray(reply) ? reply[0] : reply;
      if (!truck || typeof truck !== 'object') return;
      const view = app.findComponent<Settable & { data?: { truck_id?: unknown } }>('TruckPostDetails');
      // 0 then the id forces a fresh fetch; a view that holds none already needs no 0 (which it would
      // take as the same id again, and open empty)
      if (view && view.data?.truck_id !== 0) view.set('truck_id', 0);
      view?.set('truck_id', truck.truck_id);
      app.unshift('my_trucks', truck);
    },
    refused,
  );
}

/**
 * A refused quick post: the truck details view it was sent for shows no form, so its messages would
 * be lost there. The member reads them in the notifier instead.
 */
function refused(target: Target): void {
  const messages = (target as { data?: { validation_errors?: unknown } }).data?.validation_errors;
  const texts = Array.isArray(messages) ? messages.map(str).filter(Boolean) : [];
  notify(texts.length ? texts.join(' ') : 'The truck could not be posted.', 'warning');
}
