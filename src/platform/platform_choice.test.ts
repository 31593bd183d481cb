/*
 * Checks which implementation each platform factory picks, and that the Android ones work end to
 * end once loaded. The plugins are replaced by small in-memory versions, and the platform is
 * switched by putting bridge objects on the global object. Each test therefore sets the globals
 * first and calls the factories afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeviceAuthenticator } from '@/platform/device_auth';
import { isNativePlatform } from '@/platform/native';
import { createNetworkReachability } from '@/platform/network';
import { createSecureKeyValueStore } from '@/platform/secure_storage';
import { BrowserSecureStore } from '@/platform/secure_storage/browser_secure_store';

// The Android adapters come in their own chunks: the factories load them on first use.
const items = new Map<string, string>();
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    removeItem: async (k: string) => void items.delete(k),
  },
}));
// No usable biometrics but a secured device: the last test expects isAvailable() to be true with
// these values.
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometricAuth: {
    checkBiometry: async () => ({ isAvailable: false, deviceIsSecure: true }),
    authenticate: async () => undefined,
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
    addListener: async () => ({ remove: async () => undefined }),
  },
}));

const page = globalThis as { androidBridge?: unknown; webkit?: unknown };

// isNativePlatform reads the globals at every call, so a bridge left behind would make the
// following tests run as Android.
afterEach(() => {
  delete page.androidBridge;
  delete page.webkit;
});

describe('the platform the app runs on', () => {
  // The third case shows that a webkit object alone does not count: only messageHandlers.bridge
  // inside it does.
  it.each([
    ['a browser', () => undefined, false],
    ['the Android shell', () => (page.androidBridge = {}), true],
    ['a browser with a webkit object of its own', () => (page.webkit = {}), false],
  ])('%s', (_name, setUp, native) => {
    setUp();
    expect(isNativePlatform()).toBe(native);
  });

  it('uses the browser store in a browser', () => {
    expect(createSecureKeyValueStore()).toBeInstanceOf(BrowserSecureStore);
  });

  it('loads the Android plugins at the first use inside the Android shell', async () => {
    page.androidBridge = {};
    const store = createSecureKeyValueStore();
    await store.set('access_token', 'abc');
    expect(await store.get('access_token')).toBe('abc');
    await store.remove('access_token');
    expect(items.size).toBe(0);
    // The mocked plugin reports 'cellular', which the Android mapping turns into 'mobile'.
    expect(await createNetworkReachability().currentKinds()).toEqual(['mobile']);
    // The device authentication module is chosen at its first use and then kept for every
    // authenticator, so no earlier test here may use one as a browser.
    expect(await createDeviceAuthenticator(store).isAvailable()).toBe(true);
  });
});
