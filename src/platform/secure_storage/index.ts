import { isNativePlatform } from '@/platform/native';
import { AndroidSecureStore } from './android_secure_store';
import { BrowserSecureStore } from './browser_secure_store';
import type { SecureKeyValueStore } from './secure_key_value_store';

export type { SecureKeyValueStore } from './secure_key_value_store';

/** The store of the platform the app runs on. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  return isNativePlatform() ? new AndroidSecureStore() : new BrowserSecureStore();
}
