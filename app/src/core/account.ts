/*
 * Derives the account-type keys of `app` from a user record: holding both roles sets the combo
 * flag and default selection, otherwise the flag is cleared and a single role sets `track_type`.
 */
import { app } from './app';
import { settings } from './settings';

/** The account-type keys follow every new `user` record. */
export function applyUser(user: Record<string, any> | undefined): void {
  if (!user || typeof user !== 'object') return;
  if (user.is_carrier === true && user.is_broker === true) {
    app.set('is_combo_account', true);
    app.set('combo_selection', settings.default_combo_selection);
    return;
  }
  app.set('is_combo_account', false);
  if (user.is_carrier === true) app.set('track_type', 'carrier');
  else if (user.is_broker === true) app.set('track_type', 'broker');
}
