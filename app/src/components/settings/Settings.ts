import { notify } from '../../core/feedback';
import { parseCostPerMile } from '../../core/rate';
import { refreshMinutes } from '../../core/refresh';
import { costPerMile, drivesTrucks, saveSettings, settings, type AppPreferences } from '../../core/settings';
import { Store } from '../../core/state';
import { str } from '../../core/text';
import { contactKeys, type ContactKeys } from './postingContacts';

/**
 * The states and provinces a home can be in: a fixed list, not the session's reference lists. Hawaii
 * and Nunavut have no road link to the rest of the continent, so they are not offered.
 */
export const HOME_STATES: { label: string; codes: string[] }[] = [
  {
    label: 'United States',
    codes: (
      'AK AL AR AZ CA CO CT DC DE FL GA IA ID IL IN KS KY LA MA MD ME MI MN MO MS MT NC ND NE NH NJ NM NV ' +
      'NY OH OK OR PA RI SC SD TN TX UT VA VT WA WI WV WY'
    ).split(' '),
  },
  { label: 'Canada', codes: 'AB BC MB NB NL NS NT ON PE QC SK YT'.split(' ') },
];

/** Where the preferences keep each posting contact. */
export const CONTACT_KEYS = {
  truck: { contact: 'truck_contact', phone: 'truck_phone_num', ext: 'truck_phone_ext' },
  load: { contact: 'load_contact', phone: 'load_phone_num', ext: 'load_phone_ext' },
} as const satisfies ContactKeys;

const EMPTY: AppPreferences = {
  home_city: '',
  home_state: '',
  preferred_ttype: [],
  preferred_weight: 0,
  preferred_length: 0,
  load_contact: '',
  load_phone_num: '',
  load_phone_ext: '',
  truck_contact: '',
  truck_phone_num: '',
  truck_phone_ext: '',
};

/** A copy of the stored preferences that the inputs can edit: texts where the screen shows texts. */
export function editableCopy(stored: Record<string, unknown> | undefined): AppPreferences {
  const source = stored ?? {};
  // through JSON: the stored record is reactive, and a member's values are plain JSON anyway
  const copy: AppPreferences = { ...EMPTY, ...JSON.parse(JSON.stringify(source)) };
  for (const key of ['home_city', 'home_state', ...contactKeys(CONTACT_KEYS)]) {
    copy[key] = str(source[key]);
  }
  copy.preferred_ttype = Array.isArray(source.preferred_ttype)
    ? source.preferred_ttype.map(str).filter(Boolean)
    : [];
  // "Keep results fresh": one of its choices, the default when none is stored
  copy.results_refresh = refreshMinutes(source.results_refresh);
  return copy;
}

interface SettingsKeys {
  app: AppPreferences;
  /** "Cost per mile" as typed, and why it was refused; the copy takes it only on save. */
  cost_text: string;
  cost_error: string;
}

/**
 * The App Settings screen: edits a copy of the member's device preferences, taken when the screen is
 * built, and writes it back only on save. Leaving the screen discards the copy.
 */
export class SettingsModel extends Store<SettingsKeys> {
  constructor() {
    const cost = costPerMile();
    super({
      app: editableCopy(settings.app),
      cost_text: cost === null ? '' : cost.toFixed(2),
      cost_error: '',
    });
  }

  /**
   * Every value of the copy goes back, also those the screen does not show. A cost per mile that is
   * not money stops the save, so that nothing is stored half: the entries stay as typed, with the
   * reason beside the field. Answers whether the settings were saved.
   */
  async save(): Promise<boolean> {
    // a member who drives no trucks is not shown the field: the stored value stays as it is
    const typed = drivesTrucks()
      ? parseCostPerMile(this.data.cost_text)
      : { cost: this.data.app.cost_per_mile ?? null };
    if ('error' in typed) {
      this.set('cost_error', typed.error);
      return false;
    }
    this.set('cost_error', '');
    // empty clears it: null, so that the stored value is replaced rather than kept
    this.data.app.cost_per_mile = typed.cost;
    settings.app = { ...(settings.app ?? {}), ...JSON.parse(JSON.stringify(this.data.app)) };
    await saveSettings();
    notify('Settings Saved', 'success');
    return true;
  }
}
