import { Preferences } from '@capacitor/preferences';
import { isDevice } from './device';

/**
 * Plain device storage. Failures to read are absence; failures to write are not reported.
 *
 * On the web the preferences plugin keeps plain localStorage entries under this prefix. They are read
 * and written here directly, the same entries, so that the start does not wait for the plugin to fetch
 * its web module before the stored settings can be read.
 */
const WEB_PREFIX = 'CapacitorStorage.';

export async function readKey(key: string): Promise<string | null> {
  try {
    if (!isDevice()) return localStorage.getItem(WEB_PREFIX + key);
    return (await Preferences.get({ key })).value;
  } catch {
    return null;
  }
}

export async function writeKey(key: string, value: string): Promise<void> {
  try {
    if (!isDevice()) localStorage.setItem(WEB_PREFIX + key, value);
    else await Preferences.set({ key, value });
  } catch {
    // storage full or refused: the value lives in memory for this run
  }
}

export async function removeKey(key: string): Promise<void> {
  try {
    if (!isDevice()) localStorage.removeItem(WEB_PREFIX + key);
    else await Preferences.remove({ key });
  } catch {
    // nothing to do
  }
}
