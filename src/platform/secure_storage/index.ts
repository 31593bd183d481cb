import { Capacitor } from '@capacitor/core';
import { AndroidSecureStore } from './android_secure_store';
import { BrowserSecureStore } from './browser_secure_store';
import type { SecureKeyValueStore } from './secure_key_value_store';

export type { SecureKeyValueStore } from './secure_key_value_store';

/** The store of the platform the app runs on. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  return Capacitor.getPlatform() === 'android' ? new AndroidSecureStore() : new BrowserSecureStore();
}
