export interface GeoPoint {
  lat: number;
  lon: number;
}

/** The box a radius search prefilters on in SQL before it measures each distance. */
export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

const EARTH_MILES = 3958.8;
const MILES_PER_DEGREE = (Math.PI * EARTH_MILES) / 180;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance (haversine), in statute miles. */
export function milesBetween(a: GeoPoint, b: GeoPoint): number {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lon - a.lon) / 2) ** 2;
  return 2 * EARTH_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A box that holds every point within `miles` of the centre, so that `lat BETWEEN minLat AND maxLat
 * AND lon BETWEEN minLon AND maxLon` never drops a point inside the radius. Near a pole, or where
 * the box would cross the 180th meridian (the western Aleutians), it spans all longitudes.
 */
export function boundingBox(center: GeoPoint, miles: number): BoundingBox {
  const r = Math.max(0, Number.isFinite(miles) ? miles : 0);
  const dLat = r / MILES_PER_DEGREE;
  const minLat = Math.max(-90, center.lat - dLat);
  const maxLat = Math.min(90, center.lat + dLat);
  // The widest longitude span is at the box's edge nearest the pole, not at the centre.
  const angular = r / EARTH_MILES;
  const sinRatio = Math.sin(angular) / Math.cos(rad(center.lat));
  if (maxLat >= 90 || minLat <= -90 || sinRatio >= 1 || angular >= Math.PI / 2) {
    return { minLat, maxLat, minLon: -180, maxLon: 180 };
  }
  const dLon = (Math.asin(sinRatio) * 180) / Math.PI;
  const minLon = center.lon - dLon;
  const maxLon = center.lon + dLon;
  if (minLon < -180 || maxLon > 180) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  return { minLat, maxLat, minLon, maxLon };
}
