/*
 * Hands each call to the secure storage plugin with key and value unchanged. It has no setAll,
 * which the interface leaves optional, so several entries have to be written one by one.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

import type { SecureKeyValueStore } from './secure_key_value_store';

/** The Android Keystore-backed store of the secure storage plugin, with its defaults. */
export class AndroidSecureStore implements SecureKeyValueStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
