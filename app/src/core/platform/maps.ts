import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { openExternal } from './browser';
import { isDevice } from './device';

/**
 * A place as a query part. Every character that means something in an address is encoded, so a
 * place's text can only ever be the query; a broken surrogate half (which `encodeURIComponent`
 * throws on) becomes the replacement character.
 */
export function placeQuery(place: string): string {
  const whole = place.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(whole.replace(/\s+/g, ' ').trim());
}

/** A maps search for a place that any browser opens. */
export function mapsWebUrl(place: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${placeQuery(place)}`;
}

/**
 * The address the phone's maps app opens at a place: Android hands "geo:" to the member's maps app,
 * iOS opens its maps address in Maps.
 */
export function mapsAppUrl(place: string, platform: string): string {
  return platform === 'ios'
    ? `https://maps.apple.com/?q=${placeQuery(place)}`
    : `geo:0,0?q=${placeQuery(place)}`;
}

/**
 * Opens the maps app at a place on a phone, a maps page in a new tab on the web. A phone with no app
 * that takes the address gets the maps page in the system browser.
 */
export async function openMaps(place: string): Promise<void> {
  if (!place.trim()) return;
  if (isDevice()) {
    try {
      const { completed } = await AppLauncher.openUrl({ url: mapsAppUrl(place, Capacitor.getPlatform()) });
      if (completed) return;
    } catch {
      // no app takes it: the maps page below
    }
  }
  await openExternal(mapsWebUrl(place));
}
