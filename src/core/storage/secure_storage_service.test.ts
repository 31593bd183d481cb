/*
 * Runs the storage service against an in-memory fake store, checking both the values it returns
 * and the writes it sends down. A test usually gets its own store and service from one helper, so
 * the service's token cache and pending identifier start empty. Values then pass through the
 * service, and the fake's log shows the order of sets and removals, while its failure switch makes
 * calls reject. The session hint lives outside that store, so its test swaps in a replacement
 * global.
 */
import { describe, expect, it, vi } from 'vitest';
import { SIGNED_IN_HINT_KEY } from '@/core/startup/prerendered_sign_in';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { SecureStorageService } from './secure_storage_service';

const UUID = '2f1c9a4e-8b7d-4c3e-9f00-1a2b3c4d5e6f';

function setup(initial: Record<string, string> = {}) {
  const store = new FakeSecureStore(initial);
  let n = 0;
  // Only the first call yields the expected identifier; a needless second generation would surface
  // as a different value instead of passing unnoticed.
  const service = new SecureStorageService(store, () => (n++ === 0 ? UUID : 'second-uuid'));
  return { store, service };
}

describe('SecureStorageService', () => {
  it('writes and clears the tokens in order', async () => {
    const { store, service } = setup();
    await service.saveTokens('a1', 'r1');
    expect([await service.accessToken, await service.refreshToken]).toEqual(['a1', 'r1']);
    await service.clearTokens();
    expect(await service.accessToken).toBeNull();
    expect(store.log).toEqual(['set access_token', 'set refresh_token', 'remove access_token', 'remove refresh_token']);
  });

  it('reads each token from the store once, then answers from its own writes', async () => {
    const { store, service } = setup({ access_token: 'a0', refresh_token: 'r0' });
    const get = vi.spyOn(store, 'get');
    // The first getter puts its promise in the cache before anything is awaited, so the
    // overlapping second one shares it: three requests, two store reads.
    const reads = await Promise.all([service.accessToken, service.accessToken, service.refreshToken]);
    expect(reads).toEqual(['a0', 'a0', 'r0']);
    expect(await service.accessToken).toBe('a0');
    expect(get.mock.calls).toEqual([['access_token'], ['refresh_token']]);
    await service.saveTokens('a1', 'r1');
    expect([await service.accessToken, await service.refreshToken]).toEqual(['a1', 'r1']);
    await service.clearTokens();
    expect([await service.accessToken, await service.refreshToken]).toEqual([null, null]);
    // Still two, because saving and clearing put their own results in the cache. A cleared token
    // is cached as a promise of null, which counts as present and prevents another read.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('reads the store again after a failed read or write', async () => {
    const { store, service } = setup({ access_token: 'a0' });
    store.failWith = new Error('keystore locked');
    await expect(service.accessToken).rejects.toThrow('keystore locked');
    await expect(service.saveTokens('a1', 'r1')).rejects.toThrow('keystore locked');
    store.failWith = null;
    // Getting 'a0' shows that neither the rejected read nor the unwritten 'a1' stayed cached: a
    // failed read drops its entry, and a write caches its value only after succeeding.
    expect(await service.accessToken).toBe('a0');
  });

  it("keeps the hint of a stored session for the page's next start", async () => {
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => kept.set(k, v),
      removeItem: (k: string) => kept.delete(k),
    });
    try {
      const { service } = setup();
      await service.saveSession('a1', 'r1', '{}');
      expect(kept.get(SIGNED_IN_HINT_KEY)).toBe('1');
      await service.clearTokens();
      expect(kept.has(SIGNED_IN_HINT_KEY)).toBe(false);
      await service.saveTokens('a2', 'r2');
      expect(kept.get(SIGNED_IN_HINT_KEY)).toBe('1');
    } finally {
      // Runs even when an expectation throws, so the replaced global cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('clears tokens when none are stored', async () => {
    await expect(setup().service.clearTokens()).resolves.toBeUndefined();
  });

  it('creates the device identifier once and keeps it', async () => {
    const { store, service } = setup();
    expect(await service.deviceUuid()).toBe(UUID);
    expect(await service.deviceUuid()).toBe(UUID);
    expect(store.values.get('device_uuid')).toBe(UUID);
  });

  it('creates one identifier when first calls overlap', async () => {
    const { store, service } = setup();
    // All three calls start before the first store read settles and share one pending creation.
    // Without that, each would find nothing stored and write its own identifier.
    const ids = await Promise.all([service.deviceUuid(), service.deviceUuid(), service.deviceUuid()]);
    expect(ids).toEqual([UUID, UUID, UUID]);
    expect(store.log.filter((l) => l === 'set device_uuid')).toHaveLength(1);
  });

  it('replaces an empty stored device identifier', async () => {
    const { service } = setup({ device_uuid: '' });
    expect(await service.deviceUuid()).toBe(UUID);
  });

  it('generates a version 4 UUID by default', async () => {
    const id = await new SecureStorageService(new FakeSecureStore()).deviceUuid();
    // The fixed 4 is the UUID version digit, and 8, 9, a or b opening the fourth group marks the
    // standard variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('saves, reads and clears the printer in the fixed order', async () => {
    const { store, service } = setup();
    await service.savePrinter({
      address: '00:11:22:33:44:55',
      name: 'XP-58',
      compatMode: true,
      paperFormat: '58',
      commandSet: 'escpos',
    });
    expect(await service.printerAddress).toBe('00:11:22:33:44:55');
    expect(await service.printerName).toBe('XP-58');
    expect(await service.printerCompatMode).toBe(true);
    expect(await service.printerPaperFormat).toBe('58');
    expect(await service.printerCommandSet).toBe('escpos');
    await service.clearPrinter();
    const keys = [
      'printer_address',
      'printer_name',
      'printer_compat_mode',
      'printer_paper_format',
      'printer_command_set',
    ];
    // Ten entries: five sets, then five removals in the same key order. The reads in between leave
    // no trace in the log.
    expect(store.log).toEqual([...keys.map((k) => `set ${k}`), ...keys.map((k) => `remove ${k}`)]);
    expect(await service.printerAddress).toBeNull();
  });

  // Only the exact string '1' means true; there is no trimming or truthiness check, and a missing
  // key reads as false.
  it.each([
    [undefined, false],
    ['0', false],
    ['true', false],
    [' 1', false],
    ['1', true],
  ])('reads compatibility mode %j as %s', async (stored, expected) => {
    const { service } = setup(stored === undefined ? {} : { printer_compat_mode: stored });
    expect(await service.printerCompatMode).toBe(expected);
  });

  it('keeps the profile, and lets platform errors through', async () => {
    const { store, service } = setup();
    await service.saveUserProfile('{"id":1}');
    expect(await service.userProfile).toBe('{"id":1}');
    await service.clearUserProfile();
    expect(await service.userProfile).toBeNull();
    store.failWith = new Error('keystore locked');
    // No token was read or written earlier in this test, so the getter must reach the failing
    // store; a cached token would have hidden the error.
    await expect(service.accessToken).rejects.toThrow('keystore locked');
  });
});
