import { isNativePlatform } from '@/platform/native';
import type { SecureKeyValueStore } from '@/platform/secure_storage';
import { AndroidDeviceAuthenticator } from './android_device_authenticator';
import { BrowserDeviceAuthenticator } from './browser_device_authenticator';
import type { DeviceAuthenticator } from './device_authenticator';

export type { DeviceAuthenticator, DeviceAuthPrompt } from './device_authenticator';

/** The device authentication of the platform the app runs on; the browser keeps its credential in `store`. */
export function createDeviceAuthenticator(store: SecureKeyValueStore): DeviceAuthenticator {
  return isNativePlatform() ? new AndroidDeviceAuthenticator() : new BrowserDeviceAuthenticator(store);
}
