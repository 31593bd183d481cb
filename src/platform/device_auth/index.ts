import { isNativePlatform } from '@/platform/native';
import type { SecureKeyValueStore } from '@/platform/secure_storage';
import type { DeviceAuthenticator } from './device_authenticator';

export type { DeviceAuthenticator, DeviceAuthPrompt } from './device_authenticator';

let platformModule: Promise<(store: SecureKeyValueStore) => DeviceAuthenticator> | undefined;
const loadPlatformModule = () => {
  platformModule ??= isNativePlatform()
    ? import('./android_device_authenticator').then((m) => () => new m.AndroidDeviceAuthenticator())
    : import('./browser_device_authenticator').then((m) => (store) => new m.BrowserDeviceAuthenticator(store));
  return platformModule;
};

/** Fetches the authenticator's code ahead of its first use (a start with a stored session, which the lock checks). */
export function preloadDeviceAuthenticator(): void {
  void loadPlatformModule().catch(() => undefined);
}

/**
 * The device authentication of the platform the app runs on; the browser keeps its credential in
 * `store`. Its code is loaded on first use: the sign-in does not need it.
 */
export function createDeviceAuthenticator(store: SecureKeyValueStore): DeviceAuthenticator {
  let loaded: Promise<DeviceAuthenticator> | undefined;
  const authenticator = () => {
    loaded ??= loadPlatformModule().then((create) => create(store));
    return loaded;
  };
  return {
    isAvailable: async () => (await authenticator()).isAvailable(),
    authenticate: async (prompt) => (await authenticator()).authenticate(prompt),
  };
}
