import { Preferences } from '@capacitor/preferences';

/** Plain device storage. Failures to read are absence; failures to write are not reported. */
export async function readKey(key: string): Promise<string | null> {
  try {
    return (await Preferences.get({ key })).value;
  } catch {
    return null;
  }
}

export async function writeKey(key: string, value: string): Promise<void> {
  try {
    await Preferences.set({ key, value });
  } catch {
    // storage full or refused: the value lives in memory for this run
  }
}

export async function removeKey(key: string): Promise<void> {
  try {
    await Preferences.remove({ key });
  } catch {
    // nothing to do
  }
}
