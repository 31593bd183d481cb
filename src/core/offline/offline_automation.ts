import type { Registry } from '@/core/registry';
import { pendingSaleDaoProvider, productCacheDaoProvider } from './offline_providers';

export interface OfflineStoreAutomation {
  /** Ids of the cached products. */
  productIds(): Promise<number[]>;
  /** Queued sales the server does not have yet, of every pharmacy on the phone. */
  unsyncedCount(): Promise<number>;
}

declare global {
  interface Window {
    __kessaOfflineStore?: OfflineStoreAutomation;
  }
}

/** Lets browser automation check what the offline store holds; reads only, never raw SQL. */
export function exposeOfflineStore(registry: Registry, target: Window = window): void {
  target.__kessaOfflineStore = {
    productIds: async () =>
      (await registry.read(productCacheDaoProvider).listAll(1_000_000, 0)).map((row) => row.raw.id as number),
    unsyncedCount: async () => {
      const dao = registry.read(pendingSaleDaoProvider);
      return (await dao.countUnsynced(null)) + (await dao.countUnsyncedOfOthers(null));
    },
  };
}
