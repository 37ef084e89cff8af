import { app } from '../../core/app';
import { notify } from '../../core/feedback';
import { post_data } from '../../core/requests';
import { Store } from '../../core/state';
import { hasId, isRecord } from '../../core/text';
import type { PostingRecord } from '../../core/records';
import { NAMES, addPosting, removePosting, type PostingKind } from './ManageList';

/** The device's date as mm/dd/yyyy, month and day in two digits. */
export function todayText(now: Date = new Date()): string {
  const mm = String(now.getMonth() + 1).padStart(2, '0');
  const dd = String(now.getDate()).padStart(2, '0');
  return `${mm}/${dd}/${now.getFullYear()}`;
}

/**
 * "2015-06-03 00:00:00" as "06/03/2015": the three groups of digits of the date part, unchanged, and
 * whatever follows the date dropped. A text that is not a year-month-day date is kept as it is, so the
 * member sees what the server holds.
 */
export function rewriteDate(text: string): string {
  const datePart = text.trim().split(/\s+/)[0] ?? '';
  const parts = datePart.split('-');
  if (parts.length !== 3) return datePart;
  const [year, month, day] = parts;
  return `${month}/${day}/${year}`;
}

/** The names of the date fields for each kind. */
export const DATE_FIELDS = {
  load: { start: 'pickup_start_date', dates: 'pickup_dates' },
  truck: { start: 'available_start_date', dates: 'available_dates' },
} as const;

/** The date first proposed: the posting's start date, else its first date, else today. */
export function proposedDate(kind: PostingKind, posting: PostingRecord, today: string): string {
  const { start, dates } = DATE_FIELDS[kind];
  const first = posting[start];
  if (typeof first === 'string') return rewriteDate(first);
  const list = posting[dates];
  if (Array.isArray(list) && list.length && isRecord(list[0]) && typeof list[0].date === 'string')
    return rewriteDate(list[0].date);
  return today;
}

interface RolloverKeys {
  load?: PostingRecord | 0;
  truck?: PostingRecord | 0;
  pickup_start_date?: string;
  available_start_date?: string;
  today: string;
  open: boolean;
  validation_errors: false | string[];
}

/** The dialog that moves one posting to a new date. */
export class RolloverModel extends Store<RolloverKeys> {
  readonly field: 'pickup_start_date' | 'available_start_date';

  constructor(
    readonly kind: PostingKind,
    now: Date = new Date(),
  ) {
    super({ today: todayText(now), open: false, validation_errors: false });
    this.field = DATE_FIELDS[kind].start;
    this.set(this.field, '');
    this.set(kind, 0);
    // Every posting given opens the dialog, also the one given last time.
    let first = true;
    this.own(
      this.observe(kind, (posting: unknown) => {
        if (first) {
          first = false;
          return;
        }
        if (!isRecord(posting)) return;
        this.set(this.field, proposedDate(kind, posting, this.data.today));
        // messages about the date refused last time do not belong to this opening
        this.set('validation_errors', false);
        this.set('open', true);
      }),
    );
  }

  get posting(): PostingRecord | null {
    const p = this.data[this.kind];
    return isRecord(p) ? p : null;
  }

  /** Sends the date as typed; the server judges it. */
  update(): void {
    const posting = this.posting;
    if (!posting) return;
    const { id, path, details } = NAMES[this.kind];
    const data: Array<[string, string]> = [
      ['method', 'put'],
      [`${this.kind}[${this.field}]`, String(this.data[this.field] ?? '')],
    ];
    post_data(
      `${path}/${posting[id]}/rollover.json`,
      data,
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        const fresh = isRecord(reply) ? reply : null;
        const shown = fresh && hasId(fresh[id]) ? fresh[id] : posting[id];
        const view = app.findComponent<Store>(details);
        if (view) {
          // 0 first when the view holds this posting already, so that it fetches it afresh.
          if (String(view.get(id)) === String(shown)) view.set(id, 0);
          view.set(id, shown);
        }
        removePosting(this.kind, posting);
        if (fresh) addPosting(this.kind, fresh);
        notify(`${this.kind === 'load' ? 'Load' : 'Truck'} was successfully rolled over.`, 'success');
        this.set('open', false);
      },
    );
  }
}
