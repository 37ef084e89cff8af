import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export function isDevice(): boolean {
  return Capacitor.isNativePlatform();
}

/** The application's version: the native build's on a phone, the package's elsewhere. */
export async function appVersion(): Promise<string> {
  if (isDevice()) {
    try {
      return (await App.getInfo()).version;
    } catch {
      // fall through to the build's own number
    }
  }
  return __APP_VERSION__;
}

/** The value of the X-QV-Cordova header: "android.2-3-1" on a phone, "testing" elsewhere. */
export async function clientHeader(): Promise<string> {
  if (!isDevice()) return 'testing';
  return `${Capacitor.getPlatform()}.${(await appVersion()).replace(/\./g, '-')}`;
}
