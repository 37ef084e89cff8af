import { toRaw } from 'vue';
import { str, titleize } from '../../core/text';
import { cannotSend } from '../../core/offline';
import {
  PostingViewModel,
  asRecord,
  dashed,
  datesRow,
  datesText,
  fullPartial,
  hasId,
  sameId,
  type PostingViewKeys,
  type Rec,
} from '../loads/details';
import type { Row } from '../loads/LoadDetails';
import { endsPlace, lines, plainText, posterLines, sharePosting, showDirections } from '../loads/sharing';

/** The truck record as the service sends it from `trucks/<id>.json`; every field may be absent. */
export type TruckRecord = Rec;

interface TruckDetailsKeys extends PostingViewKeys {
  truck_id: unknown;
  truck: TruckRecord | null;
}

/** "Dallas, TX" from an origin record whose city may come in any case. */
export function truckOrigin(origin: unknown): string {
  const o = asRecord(origin);
  if (!o) return str(origin);
  const city = titleize(str(o.city).trim());
  const state = str(o.state).trim();
  return city && state ? `${city}, ${state}` : city || state;
}

export function truckOverview(truck: TruckRecord): Row[] {
  return [
    { label: 'Age (hh:mm)', value: str(truck.age) },
    { label: 'Origin', value: truckOrigin(truck.origin) },
    { label: 'Destination', value: str(truck.destinations) },
    datesRow(truck.available_date, 'Available'),
    { label: 'Trailer Type', value: str(truck.trailer_types) },
    { label: 'Full/Partial', value: fullPartial(truck.fp) },
    { label: 'Extra Information', value: dashed(truck.extrainfo) },
  ];
}

/** Where the maps open for a truck: where it is available; "" when it names no place. */
export function truckPlace(truck: TruckRecord): string {
  return plainText(truckOrigin(truck.origin)) || endsPlace(truck, 'sc', 'ss');
}

/** A truck as a text message: where it is and will go, when, its trailer, and who to call. */
export function truckShare(truck: TruckRecord): { title: string; text: string } {
  const origin = truckPlace(truck);
  const lane = `${origin || 'Unknown origin'} to ${plainText(truck.destinations) || 'Anywhere'}`;
  const title = `Truck: ${lane}`;
  const text = lines([
    ['', title],
    ['Available', datesText(truck.available_date) || 'Expired'],
    ['Trailer', str(truck.trailer_types)],
    ...posterLines(truck),
  ]);
  return { title, text };
}

/**
 * One truck shown in a full-screen dialog, opened and reopened by `truck_id` as the load details are
 * by `load_id`. Trucks are fetched by their own id on every track.
 */
export class TruckDetailsModel extends PostingViewModel<TruckDetailsKeys> {
  constructor() {
    super('truck', {
      truck_id: 0,
      loading: false,
      truck: null,
      noted: false,
      fetched_at: null,
      from_copy: false,
    });
  }

  protected shown(): TruckRecord | null {
    return this.data.truck;
  }

  override set(path: string, value: unknown): void {
    if (path === 'truck_id' && sameId(this.data.truck_id, value)) {
      // A stored copy is fetched afresh once the service can be reached again.
      if (this.data.from_copy && !cannotSend() && hasId(value)) this.fetch(value);
      else if (hasId(value)) this.open(); // a 0 stands for no truck and opens nothing
      return;
    }
    super.set(path, value);
    if (path === 'truck_id' && hasId(value)) this.fetch(value);
  }

  /** Shares the truck on screen; it needs no service, so a stored copy shares as well. */
  share(): void {
    const truck = this.data.truck;
    if (truck) void sharePosting('truck', truckShare(toRaw(truck)));
  }

  directions(): void {
    const truck = this.data.truck;
    if (truck) showDirections(truckPlace(toRaw(truck)));
  }

  private fetch(id: unknown): void {
    this.fetchRecord(`trucks/${encodeURIComponent(str(id))}.json`);
  }
}
