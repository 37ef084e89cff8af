import { str } from '../../core/text';

/** Longitude and latitude, in that order, as the map's projection takes them. */
export type LonLat = [number, number];

export interface PlaceName {
  city: string;
  state: string;
}

/** One load of the route as the map draws it: its two ends, placed when they could be. */
export interface Leg {
  from: PlaceName;
  to: PlaceName;
  start: LonLat | null;
  end: LonLat | null;
}

/** The key a city is found by: its letters only, as the service's geocoder keys it. */
export function placeKey(city: string): string {
  return city
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

/** "key|lat|lon" lines of one state's place file. */
export function parseStops(text: string): Map<string, LonLat> {
  const out = new Map<string, LonLat>();
  for (const line of text.split('\n')) {
    const [key, lat, lon] = line.split('|');
    const y = Number(lat);
    const x = Number(lon);
    if (key && Number.isFinite(x) && Number.isFinite(y) && Math.abs(y) <= 90 && Math.abs(x) <= 180) {
      out.set(key, [x, y]);
    }
  }
  return out;
}

/** "Dallas, TX" as a city and a state; a text without a comma is a city alone. */
function splitPlace(text: string): PlaceName {
  const at = text.lastIndexOf(',');
  if (at < 0) return { city: text.trim(), state: '' };
  return {
    city: text.slice(0, at).trim(),
    state: text
      .slice(at + 1)
      .trim()
      .toUpperCase(),
  };
}

/** A load's end: its city and state fields, else its readable place text. */
export function placeOf(load: Record<string, unknown>, end: 'origin' | 'destination'): PlaceName {
  const [c, s] = end === 'origin' ? ['sc', 'ss'] : ['dc', 'ds'];
  const city = str(load[c]);
  const state = str(load[s]).toUpperCase();
  if (city || state) return { city, state };
  return splitPlace(str(load[end]));
}

const coordinate = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** Coordinates the record carries itself, when it does. */
function ownPoint(load: Record<string, unknown>, end: 'origin' | 'destination'): LonLat | null {
  const prefix = end === 'origin' ? 'origin' : 'dest';
  const lat = coordinate(load[`${prefix}_lat`]);
  const lon = coordinate(load[`${prefix}_lon`]);
  return lat !== null && lon !== null && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lon, lat] : null;
}

export type Lookup = (place: PlaceName) => LonLat | null;

/** The states whose place files the route needs. */
export function statesOf(loads: Record<string, unknown>[]): string[] {
  const states = new Set<string>();
  for (const load of loads) {
    for (const end of ['origin', 'destination'] as const) {
      const { state } = placeOf(load, end);
      if (/^[A-Z]{2}$/.test(state) && !ownPoint(load, end)) states.add(state);
    }
  }
  return [...states].sort();
}

export function legsOf(loads: Record<string, unknown>[], lookup: Lookup): Leg[] {
  return loads.map((load) => {
    const from = placeOf(load, 'origin');
    const to = placeOf(load, 'destination');
    return {
      from,
      to,
      start: ownPoint(load, 'origin') ?? lookup(from),
      end: ownPoint(load, 'destination') ?? lookup(to),
    };
  });
}

/** The provinces and territories of Canada, whose outlines the map does not carry. */
/** Great-circle miles between two points. */
export function milesBetween(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  return 7917.6 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const positive = (v: unknown) => {
  const n = coordinate(v);
  return n !== null && n > 0 ? n : null;
};

/** The empty run from one load's delivery to the next load's pickup, in straight-line miles. */
export interface Deadhead {
  from: PlaceName;
  to: PlaceName;
  miles: number | null;
}

export interface RouteFigures {
  /** The loads' trip miles; a load without them counts its straight-line miles. */
  loadedMiles: number;
  /** How many loads had no trip miles of their own. */
  estimatedLegs: number;
  deadheads: Deadhead[];
  deadheadMiles: number;
  /** Loads that carry a pay amount, of all loads. */
  paidLoads: number;
  pay: number;
  /** Per loaded and per total mile, only when every load carries its pay. */
  perLoadedMile: number | null;
  perTotalMile: number | null;
}

export function routeFigures(loads: Record<string, unknown>[], legs: Leg[]): RouteFigures {
  let loadedMiles = 0;
  let estimatedLegs = 0;
  let pay = 0;
  let paidLoads = 0;
  loads.forEach((load, i) => {
    // the details record's trip miles, else those the results row showed
    const own = positive(load.mileage) ?? positive(load.results_mileage);
    const leg = legs[i];
    if (own !== null) loadedMiles += own;
    else {
      estimatedLegs += 1;
      if (leg?.start && leg.end) loadedMiles += milesBetween(leg.start, leg.end);
    }
    const amount = positive(load.pay_amt);
    if (amount !== null) {
      pay += amount;
      paidLoads += 1;
    }
  });
  const deadheads: Deadhead[] = [];
  for (let i = 1; i < legs.length; i++) {
    const a = legs[i - 1].end;
    const b = legs[i].start;
    deadheads.push({ from: legs[i - 1].to, to: legs[i].from, miles: a && b ? milesBetween(a, b) : null });
  }
  const deadheadMiles = deadheads.reduce((sum, d) => sum + (d.miles ?? 0), 0);
  const allPaid = loads.length > 0 && paidLoads === loads.length;
  return {
    loadedMiles,
    estimatedLegs,
    deadheads,
    deadheadMiles,
    paidLoads,
    pay,
    perLoadedMile: allPaid && loadedMiles > 0 ? pay / loadedMiles : null,
    perTotalMile: allPaid && loadedMiles + deadheadMiles > 0 ? pay / (loadedMiles + deadheadMiles) : null,
  };
}

/**
 * The area the map shows: every placed stop, with a margin, and at least a few degrees across so
 * that a short leg is seen among its neighbouring states.
 */
export function viewBounds(legs: Leg[]): [LonLat, LonLat] | null {
  const points = legs.flatMap((l) => [l.start, l.end]).filter((p): p is LonLat => p !== null);
  if (!points.length) return null;
  let [minX, minY] = points[0];
  let [maxX, maxY] = points[0];
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const padX = Math.max((maxX - minX) * 0.15, 2.5 - (maxX - minX) / 2, 0.5);
  const padY = Math.max((maxY - minY) * 0.15, 1.5 - (maxY - minY) / 2, 0.5);
  return [
    [minX - padX, Math.max(-89, minY - padY)],
    [maxX + padX, Math.min(89, maxY + padY)],
  ];
}
