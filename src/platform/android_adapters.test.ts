/*
 * Runs the Android adapters for network, secure storage and device unlock against in-memory
 * plugins, so no device is needed. Each fake is handed to the adapter's constructor and keeps what
 * it was given in local variables. The tests then compare both sides: what the adapter answers,
 * and what reached the plugin.
 */
import { describe, expect, it } from 'vitest';
import {
  AndroidDeviceAuthenticator,
  type BiometricAuthPlugin,
} from '@/platform/device_auth/android_device_authenticator';
import { AndroidNetworkReachability, type NetworkStatusPlugin } from '@/platform/network/android_network_reachability';
import { AndroidSecureStore, type SecureStoragePlugin } from '@/platform/secure_storage/android_secure_store';

// Each Android adapter against a small fake of its plugin, typed with the plugin's own types.

type Status = Awaited<ReturnType<NetworkStatusPlugin['getStatus']>>;

describe('AndroidNetworkReachability', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ] as Array<[Status, string[]]>)('reads %o as %o, now and on change', async (status, kinds) => {
    let listener: ((s: Status) => void) | null = null;
    let removed = false;
    const plugin: NetworkStatusPlugin = {
      getStatus: async () => status,
      addListener: (async (_event: 'networkStatusChange', l: (s: Status) => void) => {
        listener = l;
        return {
          remove: async () => {
            removed = true;
          },
        };
      }) as NetworkStatusPlugin['addListener'],
    };
    const reachability = new AndroidNetworkReachability(plugin);
    expect(await reachability.currentKinds()).toEqual(kinds);
    const seen: string[][] = [];
    const stop = await reachability.onChange((k) => seen.push(k));
    // The listener is assigned inside a callback, which TypeScript does not follow: it still takes
    // the variable for null here, hence the cast.
    (listener as unknown as (s: Status) => void)(status);
    // The same status goes through the first reading and the change event, so a mapping that
    // differed between the two would fail.
    expect(seen).toEqual([kinds]);
    await stop();
    expect(removed).toBe(true);
  });
});

describe('AndroidSecureStore', () => {
  it('keeps, reads and removes values through the plugin', async () => {
    const items = new Map<string, string>();
    const plugin: SecureStoragePlugin = {
      // A Map answers undefined for an absent key; the fake turns it into null.
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => void items.set(k, v),
      removeItem: async (k) => {
        items.delete(k);
      },
    };
    const store = new AndroidSecureStore(plugin);
    expect(await store.get('access_token')).toBeNull();
    await store.set('access_token', 'abc');
    expect(await store.get('access_token')).toBe('abc');
    await store.remove('access_token');
    // Looks in the plugin's own map, so an adapter that merely hid the value from later reads
    // would not pass.
    expect(items.size).toBe(0);
  });
});

describe('AndroidDeviceAuthenticator', () => {
  type Check = Awaited<ReturnType<BiometricAuthPlugin['checkBiometry']>>;
  const fakeAuth = (check: Partial<Check>, fails = false) => {
    const asked: unknown[] = [];
    const plugin: BiometricAuthPlugin = {
      // Both flags start false and a row overrides one at a time. A device with only a screen lock
      // (deviceIsSecure) must therefore count as able, and the empty row as unable.
      checkBiometry: async () => ({ isAvailable: false, deviceIsSecure: false, ...check }) as Check,
      authenticate: async (options) => {
        // Recorded before the failure is thrown, so a refused prompt is still listed as asked.
        asked.push(options);
        if (fails) throw new Error('userCancel');
      },
    };
    return { plugin, asked };
  };

  it.each([
    [{ isAvailable: true }, true],
    [{ deviceIsSecure: true }, true],
    [{}, false],
  ])('with %o the device can authenticate: %s', async (check, available) => {
    expect(await new AndroidDeviceAuthenticator(fakeAuth(check).plugin).isAvailable()).toBe(available);
  });

  it('asks with the texts given and the device credential allowed; a cancel is a rejection', async () => {
    const ok = fakeAuth({ isAvailable: true });
    const prompt = { reason: 'Déverrouillez', title: 'Déverrouiller Kessa', cancelLabel: 'Annuler' };
    expect(await new AndroidDeviceAuthenticator(ok.plugin).authenticate(prompt)).toBe(true);
    // The whole object is compared: title must arrive as androidTitle and cancelLabel as
    // cancelTitle, with no option beyond these five.
    expect(ok.asked).toEqual([
      {
        reason: 'Déverrouillez',
        androidTitle: 'Déverrouiller Kessa',
        cancelTitle: 'Annuler',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      },
    ]);
    const cancelled = fakeAuth({ isAvailable: true }, true);
    // The plugin's error passes through with its message. A caller has to catch it, as a cancel
    // does not come back as false.
    await expect(new AndroidDeviceAuthenticator(cancelled.plugin).authenticate(prompt)).rejects.toThrow('userCancel');
  });
});
