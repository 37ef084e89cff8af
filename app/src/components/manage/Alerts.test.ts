/*
 * Checks how an alert record becomes the labelled rows of its details, and what the alerts screen
 * and the details dialog do with the replies to their requests. The row tests call plain functions
 * on small records. The model tests queue replies on `peer`, start an operation, wait for
 * `peer.settled()` and then compare the requests sent, the notices shown and the state left in
 * `app` and the model. Replies must be queued before the operation that uses them.
 */
import { describe, expect, it } from 'vitest';
import { app } from '../../core/app';
import {
  AlertsManageModel,
  ShowAlertModel,
  alertAddress,
  alertRows,
  isEnabled,
  setAlertAddress,
  sizeText,
  trailerText,
} from './Alerts';
import { usePeer } from './peer.fixture';

/**
 * The tests compare its requests and notices as whole lists, so an unexpected extra request or
 * notice fails them too.
 */
const peer = usePeer();

/**
 * The switches hold '1', '0' and '' on purpose: only a one counts as on, so '0' and '' both read
 * "No".
 */
const full = {
  email_alert_id: 4,
  title: 'Dallas, TX to Atlanta, GA',
  email_alert_name: 'Dallas vans',
  enabled: 'Yes',
  age: '02:05',
  pickup_dates: '2026-12-23,2026-12-24',
  pickup_start_date: '2026-12-23',
  origin: 'Dallas, TX',
  destination: 'Atlanta, GA',
  ttype_short: 'V, R',
  fp: 'F',
  weight: 42000,
  exclude_zero_weight: '1',
  overweight_only: '1',
  team_only: '',
  favorites_only: '1',
  pay_amt_only: '0',
  equipment_attributes: 'Tarps, Straps',
};

describe('the alert details', () => {
  it('labels every row in order', () => {
    // `exclude_zero_weight` is shown the other way round: '1' leaves weightless loads out, so the
    // "Include" row reads "No". The numeric weight comes out as text.
    expect(alertRows(full)).toEqual([
      ['Age (hh:mm):', '02:05'],
      ['Name:', 'Dallas vans'],
      ['Enabled:', 'Yes'],
      ['Pickup Dates', '2026-12-23,2026-12-24'],
      ['Origin:', 'Dallas, TX'],
      ['Destination:', 'Atlanta, GA'],
      ['Trailer Type:', 'V, R'],
      ['Full/Partial:', 'F'],
      ['Weight (lbs):', '42000'],
      ['Include weightless loads?', 'No'],
      ['Overweight Only:', 'Yes'],
      ['Team Required:', 'No'],
      ['Favorites Only:', 'Yes'],
      ['Pay Amount Only:', 'No'],
      ["Add'l Equipment:", 'Tarps, Straps'],
    ]);
  });

  it('shows "Any" and a dash for what is empty, and the other side of every switch', () => {
    const rows = new Map(
      alertRows({
        enabled: '',
        pickup_dates: '2026-12-23,2026-12-24',
        pickup_start_date: '',
        origin: '',
        destination: '',
        ttype_short: '',
        fp: '',
        weight: '',
        exclude_zero_weight: '',
        equipment_attributes: '',
      }),
    );
    // Two dates are listed, but the label stays singular because the start date is empty. The
    // plural needs both.
    expect(rows.get('Pickup Date')).toBe('2026-12-23,2026-12-24');
    expect(rows.has('Pickup Dates')).toBe(false);
    expect(['Origin:', 'Destination:', 'Trailer Type:', 'Full/Partial:'].map((l) => rows.get(l))).toEqual([
      'Any',
      'Any',
      'Any',
      'Any',
    ]);
    expect([rows.get('Weight (lbs):'), rows.get("Add'l Equipment:")]).toEqual(['—', '—']);
    expect(rows.get('Include weightless loads?')).toBe('Yes');
  });

  it('shows a dash, not a blank cell, for a text the server left empty', () => {
    const rows = new Map(alertRows({ age: '', email_alert_name: '', enabled: '', pickup_dates: '' }));
    expect(['Age (hh:mm):', 'Name:', 'Enabled:', 'Pickup Date'].map((l) => rows.get(l))).toEqual([
      '—',
      '—',
      '—',
      '—',
    ]);
  });

  it.each([
    [
      'one date with a start date',
      { pickup_dates: '2026-12-23', pickup_start_date: '2026-12-23' },
      'Pickup Date',
    ],
    ['several with a start date', { pickup_dates: 'a,b', pickup_start_date: 'a' }, 'Pickup Dates'],
    ['several without a start date', { pickup_dates: 'a,b' }, 'Pickup Date'],
    ['none', {}, 'Pickup Date'],
  ])('pickup label: %s', (_name, alert, label) => {
    // The row is taken by its position, since its label is the very thing that changes.
    expect(alertRows(alert)[3][0]).toBe(label);
  });

  // Only the exact text 'Yes' counts; another case or a boolean true does not.
  it.each([
    ['Yes', true],
    ['yes', false],
    ['', false],
    [true, false],
    [undefined, false],
  ])('enabled %j offers Disable: %s', (enabled, on) => {
    expect(isEnabled({ enabled })).toBe(on);
  });

  it('list row texts', () => {
    // Any size other than 'F' reads "LTL" in the list, even a missing one, while the details row
    // shows "Any" for an empty size.
    expect([sizeText({ fp: 'F' }), sizeText({ fp: 'P' }), sizeText({})]).toEqual(['Full', 'LTL', 'LTL']);
    expect([trailerText({ ttype_short: 'F' }), trailerText({ ttype_short: '' })]).toEqual(['F', 'Any']);
  });
});

describe('the alerts screen', () => {
  it('list operations tell at the first reply and read the list again', async () => {
    const list = [{ ...full, enabled: 'No' }];
    // Two replies are needed: one for the switch, and one for the list that is read from its
    // callback.
    peer.answer('email_alerts/4/disable.json?method=PUT', { ...full, enabled: 'No' });
    peer.answer('email_alerts.json', list);
    new AlertsManageModel().act(full, 'disable');
    await peer.settled();
    expect(peer.seen.map((s) => s.url)).toEqual([
      'email_alerts/4/disable.json?method=PUT',
      'email_alerts.json',
    ]);
    // The session's list comes from the second reply; the reply to the switch is not merged into
    // it.
    expect(app.data.alerts).toEqual(list);
    expect(peer.notices).toEqual([['Alert disabled.', 'success']]);
  });

  it('sends the typed address, which the member record keeps whether or not it is accepted', async () => {
    // The user has no `account_setting` yet, so `setAlertAddress` must create it before it can
    // store the address.
    app.set('user', { username: 'carrier' });
    setAlertAddress('not an address');
    expect(alertAddress()).toBe('not an address');
    const model = new AlertsManageModel();
    peer.answer(
      'email_alerts/update_email_address.json',
      ['"not an address" is not a valid email address.'],
      422,
    );
    model.update_email();
    await peer.settled();
    expect(peer.seen[0].body).toBe('email_alert_address=not an address');
    // The list sent with the 422 becomes the model's errors, and an accepted address sets them
    // back to false.
    expect(model.data.validation_errors).toEqual(['"not an address" is not a valid email address.']);
    expect(app.get('user.account_setting.email_alert_address')).toBe('not an address');

    setAlertAddress('pat@example.com');
    peer.answer('email_alerts/update_email_address.json', { email_alert_address: 'pat@example.com' });
    model.update_email();
    await peer.settled();
    expect(model.data.validation_errors).toBe(false);
    // The list covers both requests, so the single notice shows that the refused address brought
    // none.
    expect(peer.notices).toEqual([['Settings Saved', 'success']]);
  });
});

describe('the details dialog', () => {
  it('shows the reply of a switch at once and stays open; the list keeps its old row', async () => {
    app.set('alerts', [{ ...full, enabled: 'No' }]);
    const dialog = new ShowAlertModel();
    // Setting the record is what opens the dialog: the model observes `alert` and sets `open` when
    // it is closed.
    dialog.set('alert', app.data.alerts![0]);
    expect(dialog.data.open).toBe(true);
    peer.answer('email_alerts/4/enable.json?method=PUT', { ...full, enabled: 'Yes' });
    dialog.act('enable');
    await peer.settled();
    expect(isEnabled(dialog.data.alert!)).toBe(true);
    expect(dialog.data.open).toBe(true);
    // The reply replaces the record in the dialog only. The single request below confirms that the
    // list is not read again either.
    expect(app.data.alerts![0].enabled).toBe('No');
    expect(peer.seen.map((s) => s.url)).toEqual(['email_alerts/4/enable.json?method=PUT']);
    expect(peer.notices).toEqual([['Alert enabled.', 'success']]);
  });

  it('a delete closes it and has the dashboard read the list again', async () => {
    const reread: string[] = [];
    // After a delete the dialog looks up the component under this name and calls `manage_alerts`,
    // so registering one here makes that call visible.
    app.register('Dashboard', { manage_alerts: () => reread.push('alerts') });
    const dialog = new ShowAlertModel();
    dialog.set('alert', full);
    peer.answer('email_alerts/4.json?method=DELETE', { email_alert_id: 4 });
    dialog.act('delete');
    await peer.settled();
    expect(dialog.data.open).toBe(false);
    expect(reread).toEqual(['alerts']);
    expect(peer.notices).toEqual([['Alert deleted.', 'success']]);
    // the same alert given again opens the dialog again
    dialog.set('alert', full);
    // Closing leaves the deleted record in `alert`, so setting the same object must still run the
    // observer, or the dialog would stay shut.
    expect(dialog.data.open).toBe(true);
  });
});
