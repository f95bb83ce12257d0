import { Capacitor } from '@capacitor/core';

/** True inside the app's native shell; false in a plain browser tab. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
