import { Geolocation } from '@capacitor/geolocation';

export interface Position {
  lat: number;
  lon: number;
}

export interface PositionOptions {
  /** The oldest position accepted, in milliseconds. */
  maximumAge: number;
  /** How long the answer may take, in milliseconds. */
  timeout: number;
  enableHighAccuracy: boolean;
}

/**
 * One position of the device, or null when none comes: refused, unavailable, or later than the
 * time-out. A platform that never answers is given up on shortly after the time-out too.
 */
export async function currentPosition(options: PositionOptions): Promise<Position | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), options.timeout + 1000);
  });
  const asked = Geolocation.getCurrentPosition(options).then(
    (p) => {
      const lat = p?.coords?.latitude;
      const lon = p?.coords?.longitude;
      return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
    },
    () => null,
  );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}
