/*
 * Exercises the browser store on an in-memory IndexedDB. Every test makes its own factory, which
 * plays the part of the browser profile: stores sharing it see the same databases, as after a
 * restart. Some tests go round the store and read or write the raw records, to check what is
 * really kept on disk.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStorageService } from '@/core/storage/secure_storage_service';
import { BrowserSecureStore } from './browser_secure_store';

/**
 * Returns the records as stored, still sealed. It opens the database without a version and so
 * takes it as it is: call it after a write, because on a missing database it would create one
 * without the 'values' store, and the transaction would throw.
 */
function rawValues(idb: IDBFactory, dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = idb.open(dbName);
    open.onsuccess = () => {
      const req = open.result.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

const SECRET = 'eyJhbGciOi-secret-access-token';

describe('BrowserSecureStore', () => {
  it('reads back what it wrote, also from a second instance (a restart)', async () => {
    const idb = new IDBFactory();
    const a = new BrowserSecureStore({ indexedDB: idb });
    await a.set('access_token', SECRET);
    await a.set('user_profile', '{"id":1,"first_name":"Awa"}');
    expect(await a.get('access_token')).toBe(SECRET);

    const b = new BrowserSecureStore({ indexedDB: idb });
    // The second instance starts with no key in memory, so it can only decrypt by finding the
    // master key the first one saved.
    expect(await b.get('access_token')).toBe(SECRET);
    expect(await b.get('user_profile')).toBe('{"id":1,"first_name":"Awa"}');
    expect(await b.get('missing')).toBeNull();
    await b.remove('access_token');
    await b.remove('never-written');
    // Values are not cached: the first instance sees what the second one removed.
    expect(await a.get('access_token')).toBeNull();
  });

  it('reads nothing from a store never written, without creating its database', async () => {
    const idb = new IDBFactory();
    const a = new BrowserSecureStore({ indexedDB: idb });
    // Both reads are answered from the list of databases, which does not name this one, so neither
    // opens it.
    expect(await Promise.all([a.get('access_token'), a.get('refresh_token')])).toEqual([null, null]);
    expect(await idb.databases()).toEqual([]);
    await new BrowserSecureStore({ indexedDB: idb }).set('access_token', SECRET);
    // The earlier "no database" answer is not remembered: this read lists again and finds what the
    // other instance created.
    expect(await a.get('access_token')).toBe(SECRET);
  });

  it('keeps a sign-in (tokens and profile) written in one transaction across a restart', async () => {
    const idb = new IDBFactory();
    await new SecureStorageService(new BrowserSecureStore({ indexedDB: idb })).saveSession('a1', 'r1', '{"id":1}');
    const restarted = new SecureStorageService(new BrowserSecureStore({ indexedDB: idb }));
    expect([await restarted.accessToken, await restarted.refreshToken, await restarted.userProfile]).toEqual([
      'a1',
      'r1',
      '{"id":1}',
    ]);
  });

  it('stores only ciphertext under a non-extractable key', async () => {
    const idb = new IDBFactory();
    const store = new BrowserSecureStore({ indexedDB: idb, dbName: 'probe' });
    await store.set('access_token', SECRET);
    await store.set('user_profile', '{"first_name":"Awa","email":"awa@plateau.demo"}');

    const raw = await rawValues(idb, 'probe');
    expect(raw).toHaveLength(2);
    const bytes = raw.map((v) => {
      const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
      expect(iv).toHaveLength(12);
      // Latin-1 gives one character per byte, so any plain ASCII text left in the data would show
      // up in the string.
      return Buffer.from(data).toString('latin1');
    });
    for (const b of bytes) {
      expect(b).not.toContain('secret');
      expect(b).not.toContain('Awa');
      expect(b).not.toContain('plateau');
    }

    // Fetches the key straight from its own object store, as the same CryptoKey kind of object the
    // store uses.
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = idb.open('probe');
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').get('master');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another key', async () => {
    const idb = new IDBFactory();
    const store = new BrowserSecureStore({ indexedDB: idb, dbName: 'swap' });
    await store.set('printer_name', 'XP-58');
    // The record is copied whole, with its IV and ciphertext intact; only the name it is filed
    // under changes.
    const [sealed] = await rawValues(idb, 'swap');
    await new Promise<void>((resolve) => {
      const open = idb.open('swap');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(sealed, 'access_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    // It was sealed with 'printer_name' as additional data and is opened with 'access_token', so
    // the AES-GCM tag does not match and decrypting rejects instead of returning 'XP-58'.
    await expect(store.get('access_token')).rejects.toThrow();
  });
});
