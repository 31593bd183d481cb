import { isNativePlatform } from '@/platform/native';
import type { SecureKeyValueStore } from '@/platform/secure_storage';
import type { DeviceAuthenticator } from './device_authenticator';

export type { DeviceAuthenticator, DeviceAuthPrompt } from './device_authenticator';

/**
 * The device authentication of the platform the app runs on; the browser keeps its credential in
 * `store`. Its code is loaded on first use: the sign-in does not need it.
 */
export function createDeviceAuthenticator(store: SecureKeyValueStore): DeviceAuthenticator {
  let loaded: Promise<DeviceAuthenticator> | undefined;
  const authenticator = () => {
    loaded ??= isNativePlatform()
      ? import('./android_device_authenticator').then((m) => new m.AndroidDeviceAuthenticator())
      : import('./browser_device_authenticator').then((m) => new m.BrowserDeviceAuthenticator(store));
    return loaded;
  };
  return {
    isAvailable: async () => (await authenticator()).isAvailable(),
    authenticate: async (prompt) => (await authenticator()).authenticate(prompt),
  };
}
