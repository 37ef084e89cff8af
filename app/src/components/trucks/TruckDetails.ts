import { str, titleize } from '../../core/text';
import { cannotSend, keepDetails, readDetails } from '../../core/offline';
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

  private generation = 0;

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
    const address = `trucks/${encodeURIComponent(str(id))}.json`;
    const generation = ++this.generation;
    // The copy on screen is being replaced: the same truck tapped again meanwhile fetches nothing more.
    super.set('from_copy', false);
    super.set('loading', true);
    get_data(
      address,
      this,
      'truck',
      (_t: unknown, _k: unknown, reply: unknown) => {
        const truck = asRecord(reply) ?? {};
        const at = Date.now();
        this.received('truck', truck, at);
        void keepDetails('details_trucks', address, truck, undefined, at);
      },
      () => this.unreachable(generation, address),
    );
  }

  /** No reply: the copy of this truck as it was last opened, when there is one. */
  private async unreachable(generation: number, address: string): Promise<boolean> {
    const copy = await readDetails('details_trucks', address);
    if (generation !== this.generation) return true;
    super.set('loading', false);
    if (!copy) {
      // Never opened before: the next tap asks again rather than reopening the truck shown last.
      super.set('truck_id', 0);
      return false;
    }
    this.received('truck', copy.value, copy.at, true);
    return true;
  }
}
