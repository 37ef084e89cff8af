import { app } from '../../core/app';
import { post_data } from '../../core/requests';
import { preferencesFromUser, saveSettings, settings } from '../../core/settings';
import { Store } from '../../core/state';
import { asRecord, str } from '../../core/text';
import {
  CONTACT_PARTS,
  contactFieldName,
  contactKeys,
  postingSides,
  type ContactKeys,
} from '../settings/postingContacts';

interface WelcomeKeys {
  hometown_city: string;
  hometown_state: string;
  old_password: string;
  password: string;
  password_confirm: string;
  truck_contact: string;
  truck_phone: string;
  truck_ext: string;
  load_contact: string;
  load_phone: string;
  load_ext: string;
  validation_errors: false | string[];
}

type UserRecord = Record<string, any>;

/** Where the dialog keeps each posting contact. */
export const CONTACT_KEYS = {
  truck: { contact: 'truck_contact', phone: 'truck_phone', ext: 'truck_ext' },
  load: { contact: 'load_contact', phone: 'load_phone', ext: 'load_ext' },
} as const satisfies ContactKeys<keyof WelcomeKeys>;

export const NO_RECORD = 'Your account could not be set up just now. Please press Continue again.';

const record = (value: unknown): Record<string, any> => asRecord(value) ?? {};

/** Whether a member record asks for the welcome: only the text "1" does. */
export const isFirstLogin = (user: unknown) => record(user).first_login === '1';

/** The trailer type codes the "Preferred Trailer Type" list offers, in order. */
export function trailerTypeCodes(meta: unknown): string[] {
  const list = record(meta).trailer_types;
  return (Array.isArray(list) ? list : []).map((t) => str(record(t).ttype)).filter(Boolean);
}

/**
 * The first-login welcome: the account's hometown, trailer type, address and email, a new password and
 * the posting contacts. The address, email and trailer type are edited in the member's record itself,
 * the rest in the dialog's own keys.
 */
export class WelcomeModel extends Store<WelcomeKeys> {
  constructor() {
    super({
      hometown_city: '',
      hometown_state: '',
      old_password: '',
      password: '',
      password_confirm: '',
      truck_contact: '',
      truck_phone: '',
      truck_ext: '',
      load_contact: '',
      load_phone: '',
      load_ext: '',
      validation_errors: false,
    });
  }

  private get user(): UserRecord {
    return record(app.data.user);
  }

  /** The entries a fresh dialog starts with, from the member's record. */
  start(): void {
    const user = this.user;
    const account = record(user.account_setting);
    this.set('hometown_city', str(account.home_city) || str(user.physical_city));
    this.set('hometown_state', str(account.home_state) || str(user.physical_state));
    // The list starts on the member's type, else on its first entry; the choice lives in the record.
    const codes = trailerTypeCodes(app.data.meta);
    const own = str(account.preferred_ttype);
    this.preferred_trailer_type = codes.includes(own) ? own : (codes[0] ?? own);
    for (const key of ['old_password', 'password', 'password_confirm', ...contactKeys(CONTACT_KEYS)]) {
      this.set(key, '');
    }
    this.set('validation_errors', false);
  }

  /**
   * A silent sign-in while the dialog is open brings a fresh member record: what the member typed
   * into the old one (address, email, trailer type) moves over, so that nothing typed is lost.
   */
  keep_entries(from: unknown): void {
    const old = record(from);
    const user = app.data.user;
    if (!user || user === from || !asRecord(from)) return;
    user.physical_address = old.physical_address;
    user.responsible_email = old.responsible_email;
    this.preferred_trailer_type = str(record(old.account_setting).preferred_ttype);
  }

  get preferred_trailer_type(): string {
    return str(record(this.user.account_setting).preferred_ttype);
  }

  set preferred_trailer_type(code: string) {
    const user = app.data.user;
    if (!user) return;
    if (!asRecord(user.account_setting)) user.account_setting = {};
    const setting = asRecord(user.account_setting);
    if (setting) setting.preferred_ttype = code;
  }

  get company_street_address(): string {
    return str(this.user.physical_address);
  }

  set company_street_address(value: string) {
    if (app.data.user) app.data.user.physical_address = value;
  }

  get email_address(): string {
    return str(this.user.responsible_email);
  }

  set email_address(value: string) {
    if (app.data.user) app.data.user.responsible_email = value;
  }

  /** The dialog's fields in the order they stand: all of them, empty or not. */
  fields(): Array<[string, string]> {
    const d = this.data;
    const user = this.user;
    const fields: Array<[string, string]> = [
      ['utf8', '✓'],
      ['method', 'put'],
      ['user[id]', str(user.account_id)],
      ['account_setting[hometown_city]', d.hometown_city],
      ['account_setting[hometown_state]', d.hometown_state],
      ['account_setting[preferred_trailer_type]', this.preferred_trailer_type],
      ['user[company_street_address]', this.company_street_address],
      ['user[email_address]', this.email_address],
      ['user_login[old_password]', d.old_password],
      ['user_login[password]', d.password],
      ['user_login[password_confirm]', d.password_confirm],
    ];
    for (const { side, name } of postingSides(user)) {
      for (const part of CONTACT_PARTS)
        fields.push([contactFieldName(name, part), d[CONTACT_KEYS[side][part]]]);
    }
    return fields;
  }

  /** Sends the form; the "New Password" typed now, empty or not, is the one remembered if the form is accepted. */
  continue(): void {
    const typed = this.data.password;
    post_data(
      'settings/welcome.json',
      this.fields(),
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => this.accepted(reply, typed),
    );
  }

  /** The server's record of the member after the welcome replaces the preferences on the device. */
  async accepted(reply: unknown, typed: string): Promise<void> {
    if (!asRecord(reply)) {
      // No member record came back: keep the one we have (an empty one would take every right away)
      // and leave the dialog open to be sent again. The request layer clears the messages once this
      // returns, so the message is put up just after.
      queueMicrotask(() => this.set('validation_errors', [NO_RECORD]));
      return;
    }
    const user = reply as UserRecord;
    app.set('user', user);
    settings.app = preferencesFromUser(user);
    // The sign-in password of a first login is often a temporary one: with no new one typed, nothing
    // is remembered and the next start asks for it.
    settings.password = typed;
    await saveSettings();
  }
}
