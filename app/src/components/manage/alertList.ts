import { app } from '../../core/app';
import { get_data } from '../../core/requests';
import { ViewSequence } from '../../core/sequence';

/** The reads of the member's alert list: the dashboard's entry and every change made on the list. */
const reads = new ViewSequence();

/** Reads the member's alerts again; of two reads that cross, the list asked for last stands. */
export function fetchAlerts(): void {
  get_data('email_alerts.json', app, 'alerts', undefined, undefined, reads);
}
