import { reactive } from 'vue';
import { app } from './app';
import { readKey, removeKey, writeKey } from './platform/storage';
import { readSecret, writeSecret } from './platform/secure';
import { costOf } from './rate';
import { asRecord, num, str } from './text';

/** The member's device preferences, one record per member. */
export interface AppPreferences {
  home_city: string;
  home_state: string;
  preferred_ttype: string[];
  preferred_weight: number;
  preferred_length: number;
  load_contact: string;
  load_phone_num: string;
  load_phone_ext: string;
  truck_contact: string;
  truck_phone_num: string;
  truck_phone_ext: string;
  [field: string]: unknown;
}

export interface Settings {
  username: string;
  password: string;
  forget_user: string;
  app?: AppPreferences;
  default_combo_selection: 'load';
}

export const settings: Settings = reactive({
  username: '',
  password: '',
  forget_user: '',
  app: undefined,
  default_combo_selection: 'load',
}) as Settings;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function parsePreferences(stored: string | null): Record<string, unknown> | undefined {
  if (stored === null || stored === 'undefined') return undefined;
  try {
    const parsed = JSON.parse(stored);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Fills `settings` from device storage, taking the given credentials in place of the stored ones. */
export async function loadSettings(username?: string, password?: string): Promise<void> {
  const previous = settings.username;
  settings.username =
    typeof username === 'string' && username !== '' ? username : text(await readKey('username'));
  // The record in memory belongs to the member named before: another member signing in on this
  // device (after the stored member's sign-in failed, or after a forgotten demo run) starts from
  // their own record, never from the previous member's home city and contacts. The service takes
  // user names in any case, so "Dana" and "dana" are one member.
  if (settings.username.toLowerCase() !== String(previous ?? '').toLowerCase()) settings.app = undefined;
  settings.password =
    typeof password === 'string' && password !== '' ? password : text(await readSecret('password'));
  settings.forget_user = text(await readKey('forget_user'));
  const stored = parsePreferences(await readKey(`settings_${settings.username}`));
  if (stored) {
    if (!settings.app) settings.app = {} as AppPreferences;
    Object.assign(settings.app, stored);
  }
  settings.default_combo_selection = 'load';
  await saveSettings();
}

export async function saveSettings(): Promise<void> {
  const app = settings.app;
  const username = text(settings.username);
  await Promise.all([
    writeKey('username', username),
    writeSecret('password', text(settings.password)),
    writeKey('forget_user', text(settings.forget_user)),
    // Preferences belong to a member: with nobody remembered (a first start, a sign-out) there is no
    // record to keep, and an entry under the bare prefix would only ever hold "undefined".
    username === ''
      ? removeKey('settings_')
      : writeKey(`settings_${username}`, app ? JSON.stringify(app) : 'undefined'),
  ]);
}

/** At start: a remembered demo sign-in is forgotten after one run. */
export async function forgetDemoUser(): Promise<void> {
  if (settings.forget_user !== 'true') return;
  settings.username = '';
  settings.password = '';
  settings.forget_user = 'false';
  await saveSettings();
}

/** The preferences a member starts with on a device, taken from the server's record of the member. */
export function preferencesFromUser(user: Record<string, any> | undefined): AppPreferences {
  const account = asRecord(user?.account_setting) ?? {};
  const load = asRecord(user?.load_supplemental_info);
  const truck = asRecord(user?.truck_supplemental_info);
  // one code as the server sends it; a list is taken as it stands
  const ttype = account.preferred_ttype;
  return {
    home_city: text(account.home_city),
    home_state: text(account.home_state),
    preferred_ttype: (Array.isArray(ttype) ? ttype : [ttype]).map(str).filter(Boolean),
    preferred_weight: num(account.preferred_weight) ?? 0,
    preferred_length: num(account.preferred_length) ?? 0,
    load_contact: text(load?.contact_name),
    load_phone_num: text(load?.contact_num),
    load_phone_ext: text(load?.contact_ext),
    truck_contact: text(truck?.contact_name),
    truck_phone_num: text(truck?.contact_num),
    truck_phone_ext: text(truck?.contact_ext),
  };
}

/** The preferred trailer types as texts, whatever the stored record holds. */
export function preferredTtypes(): string[] {
  const list = settings.app?.preferred_ttype;
  return Array.isArray(list) ? list.map(str).filter(Boolean) : [];
}

/** The member's home city and state as texts, whatever the stored record holds. */
export function homePlace(): { city: string; state: string } {
  return { city: text(settings.app?.home_city), state: text(settings.app?.home_state) };
}

/** Whether the signed-in member drives trucks (a carrier, a combo member too): only they have running costs. */
export function drivesTrucks(): boolean {
  return app.data.user?.is_carrier === true;
}

/**
 * The member's running cost per mile in dollars ("Cost per mile"), or null when none is set; always
 * null for a member who drives no trucks, so nothing of it is shown to a broker.
 */
export function costPerMile(): number | null {
  return drivesTrucks() ? costOf(settings.app?.cost_per_mile) : null;
}
