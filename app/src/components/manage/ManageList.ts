import { toRaw } from 'vue';
import { app } from '../../core/app';
import { notify } from '../../core/feedback';
import { get_data } from '../../core/requests';
import { Store } from '../../core/state';
import { hasId, isRecord, records, str, titleize } from '../../core/text';
import type { PostingRecord } from '../../core/records';

export type PostingKind = 'load' | 'truck';

/** The names one kind of posting goes by, on the screen and on the wire. */
export interface KindNames {
  kind: PostingKind;
  list: 'my_loads' | 'my_trucks';
  id: 'load_id' | 'truck_id';
  path: 'loads' | 'trucks';
  details: 'LoadManageDetails' | 'TruckManageDetails';
  edit: 'LoadEdit' | 'TruckEdit';
  rollover: 'LoadRollover' | 'TruckRollover';
  deleted: string;
  /** The notifier message after a repost; trucks have none. */
  reposted: string | null;
}

export const NAMES: Record<PostingKind, KindNames> = {
  load: {
    kind: 'load',
    list: 'my_loads',
    id: 'load_id',
    path: 'loads',
    details: 'LoadManageDetails',
    edit: 'LoadEdit',
    rollover: 'LoadRollover',
    deleted: 'Load Deleted',
    reposted: 'Load Reposted',
  },
  truck: {
    kind: 'truck',
    list: 'my_trucks',
    id: 'truck_id',
    path: 'trucks',
    details: 'TruckManageDetails',
    edit: 'TruckEdit',
    rollover: 'TruckRollover',
    deleted: 'Truck Deleted',
    reposted: null,
  },
};

/** "1 load posted", "0 trucks posted". */
export function countLine(count: number, kind: PostingKind): string {
  return `${count} ${kind}${count === 1 ? '' : 's'} posted`;
}

/** The session's list of the member's postings of a kind; what is not a record is left out. */
export function postings(kind: PostingKind): PostingRecord[] {
  return records(app.data[NAMES[kind].list]);
}

/**
 * Takes the entry of one posting out of the session's list, wherever it stands now. The posting is
 * named by its id, so a reply that comes back after other entries were added, removed or replaced
 * (an edit puts the server's new record in place of the old one) still finds it; an entry without an
 * id is matched as the very record acted on.
 */
export function removePosting(kind: PostingKind, posting: PostingRecord): void {
  const { list, id } = NAMES[kind];
  const key = posting[id];
  const raw = toRaw(posting);
  app.remove(list, (entry: unknown) =>
    hasId(key) ? isRecord(entry) && String(entry[id]) === String(key) : toRaw(entry) === raw,
  );
}

/** Puts a reply at the front of the session's list. */
export function addPosting(kind: PostingKind, posting: PostingRecord): void {
  app.unshift(NAMES[kind].list, posting);
}

/** What a row shows, read defensively. */
export interface RowView {
  date: string;
  origin: string;
  destination: string;
  /** Markup from the server, for the sanitiser. */
  originState: string;
  destinationMarkup: string;
  phone: string;
  ext: string;
  size: string;
  trailers: string;
}

export function rowView(kind: PostingKind, entry: PostingRecord): RowView {
  const origin = isRecord(entry.origin) ? entry.origin : {};
  const city = str(origin.city);
  return {
    date: str(entry.next_available_date),
    origin: kind === 'load' ? str(entry.origin) : city ? `${titleize(city)},` : '',
    destination: kind === 'load' ? str(entry.destination) : '',
    originState: kind === 'truck' ? str(origin.state) : '',
    destinationMarkup: kind === 'truck' ? str(entry.destinations_short) : '',
    phone: str(entry.contact_num),
    ext: str(entry.ext),
    size: entry.fp === 'F' ? 'Full' : 'LTL',
    trailers: str(entry.trailer_types_short),
  };
}

interface ListKeys {
  /** Ids of rows sliding away for a delete that has not been answered yet (or failed). */
  hidden: string[];
}

/** The member's loads (or trucks) on the Manage screen and the tools of each row. */
export class ManageListModel extends Store<ListKeys> {
  readonly names: KindNames;

  constructor(readonly kind: PostingKind) {
    super({ hidden: [] });
    this.names = NAMES[kind];
  }

  private idOf(entry: PostingRecord): string {
    return str(entry[this.names.id]);
  }

  private details() {
    return app.findComponent<Store>(this.names.details);
  }

  show_details(entry: PostingRecord): void {
    this.details()?.set(this.names.id, entry[this.names.id]);
  }

  edit(entry: PostingRecord): void {
    app.findComponent<Store>(this.names.edit)?.set(this.names.kind, entry);
  }

  rollover(entry: PostingRecord): void {
    app.findComponent<Store>(this.names.rollover)?.set(this.names.kind, entry);
  }

  copy(entry: PostingRecord): void {
    const { path, id } = this.names;
    get_data(
      `${path}/${entry[id]}/copy.json?method=post`,
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        if (!isRecord(reply)) return;
        this.details()?.set(id, reply[id]);
        addPosting(this.kind, reply);
      },
    );
  }

  repost(entry: PostingRecord): void {
    const { path, id, reposted } = this.names;
    get_data(
      `${path}/${entry[id]}/repost.json?method=post`,
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        if (!isRecord(reply)) return;
        if (reposted) notify(reposted, 'success');
        this.details()?.set(id, reply[id]);
        removePosting(this.kind, entry);
        addPosting(this.kind, reply);
      },
    );
  }

  /** No confirmation: the row slides away at once and its entry goes when the server agrees. */
  delete(entry: PostingRecord): void {
    const { path, id, deleted } = this.names;
    const key = this.idOf(entry);
    if (key && !this.data.hidden.includes(key)) this.set('hidden', [...this.data.hidden, key]);
    get_data(`${path}/${entry[id]}.json?method=delete`, this, null, () => {
      notify(deleted, 'success');
      removePosting(this.kind, entry);
      this.set(
        'hidden',
        this.data.hidden.filter((h) => h !== key),
      );
    });
  }

  isHidden(entry: PostingRecord): boolean {
    return this.data.hidden.includes(this.idOf(entry));
  }
}
