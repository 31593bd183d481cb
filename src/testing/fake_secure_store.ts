import type { SecureKeyValueStore } from '@/platform/secure_storage';

/** In-memory encrypted store for tests; `failWith` makes every operation reject. */
export class FakeSecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  /** Every write and delete, in order: "set key" / "remove key". */
  readonly log: string[] = [];
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}
