import { isNativePlatform } from '@/platform/native';
import { BrowserSecureStore } from './browser_secure_store';
import type { SecureKeyValueStore } from './secure_key_value_store';

export type { SecureKeyValueStore } from './secure_key_value_store';

/** The store of the platform the app runs on; Android's plugin is loaded on the first read. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  if (!isNativePlatform()) return new BrowserSecureStore();
  let loaded: Promise<SecureKeyValueStore> | undefined;
  const store = () => {
    loaded ??= import('./android_secure_store').then((m) => new m.AndroidSecureStore());
    return loaded;
  };
  return {
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    remove: async (key) => (await store()).remove(key),
  };
}
