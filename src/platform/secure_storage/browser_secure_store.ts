import type { SecureKeyValueStore } from './secure_key_value_store';

const DB_NAME = 'kessa-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
}

/**
 * Every value is sealed with AES-GCM under a key that WebCrypto generates as
 * non-extractable and IndexedDB keeps as an opaque CryptoKey: the database holds
 * ciphertext only, and script can use the key but never read it out. The entry's
 * name is bound as additional data so a sealed value cannot be moved to another key.
 */
export class BrowserSecureStore implements SecureKeyValueStore {
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private readonly dbName: string;
  private dbPromise: Promise<IDBDatabase> | null = null;
  private listing: Promise<boolean> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.dbName = options.dbName ?? DB_NAME;
  }

  async get(key: string): Promise<string | null> {
    if (!(await this.mayHoldValues())) return null;
    const db = await this.db();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const plain = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.encoder.encode(key) },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    await this.setAll({ [key]: value });
  }

  /** One transaction: a sign-in stores its tokens and profile together or not at all. */
  async setAll(entries: Record<string, string>): Promise<void> {
    const key = await this.masterKey();
    const sealed = await Promise.all(
      Object.entries(entries).map(async ([name, value]): Promise<[string, SealedValue]> => {
        const iv = this.crypto.getRandomValues(new Uint8Array(12));
        const data = await this.crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
          key,
          this.encoder.encode(value),
        );
        return [name, { iv, data }];
      }),
    );
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    for (const [name, value] of sealed) tx.objectStore(VALUES).put(value, name);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  /**
   * False only when the store's database was never created: a first start then reads
   * nothing without creating it, which on a new profile is the longest wait before the
   * sign-in. Without the listing (older engines) the database is opened as usual.
   */
  private mayHoldValues(): Promise<boolean> {
    if (this.dbPromise || typeof this.idb.databases !== 'function') return Promise.resolve(true);
    // Shared by concurrent reads, asked again later: another instance may create it meanwhile.
    this.listing ??= this.idb
      .databases()
      .then(
        (list) => list.some((d) => d.name === this.dbName),
        () => true,
      )
      .finally(() => {
        this.listing = null;
      });
    return this.listing;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(this.dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((e) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails if another tab created the key meanwhile; then that one is used.
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(key, MASTER_KEY);
    try {
      await done(tx);
      return key;
    } catch {
      const winner = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY))) as CryptoKey | undefined;
      if (!winner) throw new Error('Secure store key could not be created');
      return winner;
    }
  }
}
