import { str, titleize } from '../../core/text';
import { get_data } from '../../core/requests';
import {
  PostingViewModel,
  asRecord,
  dashed,
  datesText,
  fullPartial,
  hasId,
  plural,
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
  const dates = datesText(truck.available_date);
  return [
    { label: 'Age (hh:mm)', value: str(truck.age) },
    { label: 'Origin', value: truckOrigin(truck.origin) },
    { label: 'Destination', value: str(truck.destinations) },
    {
      label: plural(truck.available_date) ? 'Available Dates' : 'Available Date',
      value: dates || 'Expired',
      expired: !dates,
    },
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
    super('truck', { truck_id: 0, loading: false, truck: null, noted: false });
  }

  protected shown(): TruckRecord | null {
    return this.data.truck;
  }

  override set(path: string, value: unknown): void {
    if (path === 'truck_id' && sameId(this.data.truck_id, value)) {
      if (hasId(value)) this.open();
      return;
    }
    super.set(path, value);
    if (path === 'truck_id' && hasId(value)) this.fetch(value);
  }

  private fetch(id: unknown): void {
    super.set('loading', true);
    get_data(
      `trucks/${encodeURIComponent(str(id))}.json`,
      this,
      'truck',
      (_t: unknown, _k: unknown, reply: unknown) => this.received('truck', reply),
    );
  }
}
