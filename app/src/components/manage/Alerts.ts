import { app } from '../../core/app';
import { notify } from '../../core/feedback';
import { post_data } from '../../core/requests';
import { Store } from '../../core/state';
import { asRecord, isRecord, records, str } from '../../core/text';
import type { AlertRecord } from '../../core/records';
import { fetchAlerts } from './alertList';

const DASH = '—';
const yesNo = (value: unknown) => (value === '1' || value === 1 ? 'Yes' : 'No');
const orAny = (value: unknown) => str(value) || 'Any';
const orDash = (value: unknown) => str(value) || DASH;

export const isEnabled = (alert: AlertRecord) => alert.enabled === 'Yes';
export const sizeText = (alert: AlertRecord) => (alert.fp === 'F' ? 'Full' : 'LTL');
export const trailerText = (alert: AlertRecord) => orAny(alert.ttype_short);

/** "Pickup Dates" only when a start date is set and more than one date is listed. */
export function pickupLabel(alert: AlertRecord): string {
  const several = str(alert.pickup_dates).split(',').length > 1;
  return str(alert.pickup_start_date) && several ? 'Pickup Dates' : 'Pickup Date';
}

/** The "Overview" table of the details dialog: label and value, in order. */
export function alertRows(alert: AlertRecord): [string, string][] {
  return [
    ['Age (hh:mm):', orDash(alert.age)],
    ['Name:', orDash(alert.email_alert_name)],
    ['Enabled:', orDash(alert.enabled)],
    [pickupLabel(alert), orDash(alert.pickup_dates)],
    ['Origin:', orAny(alert.origin)],
    ['Destination:', orAny(alert.destination)],
    ['Trailer Type:', orAny(alert.ttype_short)],
    ['Full/Partial:', orAny(alert.fp)],
    ['Weight (lbs):', orDash(alert.weight)],
    [
      'Include weightless loads?',
      alert.exclude_zero_weight === '1' || alert.exclude_zero_weight === 1 ? 'No' : 'Yes',
    ],
    ['Overweight Only:', yesNo(alert.overweight_only)],
    ['Team Required:', yesNo(alert.team_only)],
    ['Favorites Only:', yesNo(alert.favorites_only)],
    ['Pay Amount Only:', yesNo(alert.pay_amt_only)],
    ["Add'l Equipment:", orDash(alert.equipment_attributes)],
  ];
}

export const alertPath = (alert: AlertRecord, what: 'enable' | 'disable' | 'delete') =>
  what === 'delete'
    ? `email_alerts/${alert.email_alert_id}.json?method=DELETE`
    : `email_alerts/${alert.email_alert_id}/${what}.json?method=PUT`;

const MESSAGES = { enable: 'Alert enabled.', disable: 'Alert disabled.', delete: 'Alert deleted.' };

/** The alerts in the session, as a list whatever the server sent. */
export function alertList(): AlertRecord[] {
  return records(app.data.alerts);
}

/** The address to which every alert is mailed, kept in the member's record as it is typed. */
export function alertAddress(): string {
  return str(asRecord(app.data.user?.account_setting)?.email_alert_address);
}

export function setAlertAddress(value: string): void {
  if (!isRecord(app.data.user)) return;
  if (!isRecord(app.data.user.account_setting)) app.set('user.account_setting', {});
  app.set('user.account_setting.email_alert_address', value);
}

/** The alerts screen: the address form and the list, whose operations read the list again. */
export class AlertsManageModel extends Store<{ validation_errors: false | string[] }> {
  constructor() {
    super({ validation_errors: false });
  }

  update_email(): void {
    post_data(
      'email_alerts/update_email_address.json',
      [['email_alert_address', alertAddress()]],
      this,
      null,
      () => notify('Settings Saved', 'success'),
    );
  }

  /** Enable, disable or delete from the list: the message comes with the reply, the list after it. */
  act(alert: AlertRecord, what: 'enable' | 'disable' | 'delete'): void {
    post_data(alertPath(alert, what), null, this, null, () => {
      notify(MESSAGES[what], 'success');
      fetchAlerts();
    });
  }

  show(alert: AlertRecord): void {
    app.findComponent<Store>('ShowAlert')?.set('alert', alert);
  }
}

/** The details dialog of one alert. Its own switches show the new state at once; the list waits. */
export class ShowAlertModel extends Store<{
  alert: AlertRecord | null;
  open: boolean;
  validation_errors: false | string[];
}> {
  constructor() {
    super({ alert: null, open: false, validation_errors: false });
    // Giving a record opens the dialog; a reply put in its place while it is open leaves it as it is.
    this.own(
      this.observe('alert', (alert: unknown) => {
        if (isRecord(alert) && !this.data.open) this.set('open', true);
      }),
    );
  }

  act(what: 'enable' | 'disable' | 'delete'): void {
    const alert = this.data.alert;
    if (!alert) return;
    post_data(alertPath(alert, what), null, this, null, (_t: unknown, _k: unknown, reply: unknown) => {
      if (what === 'delete') {
        this.set('open', false);
        app.findComponent<{ manage_alerts(): void }>('Dashboard')?.manage_alerts();
      } else if (isRecord(reply)) {
        this.set('alert', reply);
      }
      notify(MESSAGES[what], 'success');
    });
  }
}
