import { str, titleize } from '../../core/text';
import { cannotSend } from '../../core/offline';
import {
  PostingViewModel,
  asRecord,
  dashed,
  datesRow,
  fullPartial,
  hasId,
  sameId,
  type PostingViewKeys,
  type Rec,
} from '../loads/details';
import type { Row } from '../loads/LoadDetails';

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

  private fetch(id: unknown): void {
    this.fetchRecord(`trucks/${encodeURIComponent(str(id))}.json`);
  }
}
