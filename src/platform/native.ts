import { Capacitor } from '@capacitor/core';

/** True inside the Android app; each capability picks its implementation from this, once. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
