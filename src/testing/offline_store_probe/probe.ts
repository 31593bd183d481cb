// A page for end-to-end tests and benchmarks only: the offline store on the browser's
// real SQLite, reachable from Playwright as `window.kessaStore`. Never part of the app build.
import { createHttpClient } from '@/core/network/http_client';
import { EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { PendingSaleDao } from '@/core/offline/pending_sale_dao';
import { ProductCacheDao } from '@/core/offline/product_cache_dao';
import type { JsonObject } from '@/core/offline/row_checks';
import { LocalDatabase } from '@/core/storage/local_database';
import { CatalogCacheService, type ResourceTiming } from '@/features/sync/data/catalog_cache_service';
import type { SqlValue } from '@/platform/sqlite';
import { measureProductCache, measureQueuedCheckout } from './measure';

/**
 * Every access object below shares this one instance, so raw queries and the measurements see the
 * same data.
 */
const localDatabase = LocalDatabase.instance;

/**
 * Methods refer to `store` rather than `this`, so they still work when a test takes one off the
 * object and calls it alone.
 */
const store = {
  localDatabase,
  productCacheDao: new ProductCacheDao(localDatabase),
  pendingSaleDao: new PendingSaleDao(localDatabase),
  entityCacheDao: new EntityCacheDao(localDatabase),
  // Waits for the database to open, so a call made before the page reports ready is held back, not
  // refused.
  async query(sql: string, params: SqlValue[] = []) {
    return (await localDatabase.database).query(sql, params);
  },
  measureProductCache(products: JsonObject[]) {
    // This name resolves to the imported function, not to the method around it, so there is no
    // recursion.
    return measureProductCache(store.productCacheDao, products);
  },
  measureQueuedCheckout(products: JsonObject[], options?: { count?: number; fill?: boolean }) {
    return measureQueuedCheckout(
      { pendingSales: store.pendingSaleDao, productCache: store.productCacheDao, entityCache: store.entityCacheDao },
      products,
      options,
    );
  },
  /** One full catalogue refresh from this origin's back office; the timing of each resource. */
  async refreshCatalog(token: string) {
    // Uses the page's own origin, so the page must be served from where `/api/v1` answers.
    const http = createHttpClient({
      baseUrl: `${location.origin}/api/v1`,
      headers: { Authorization: `Bearer ${token}` },
    });
    const service = new CatalogCacheService(store.productCacheDao, store.entityCacheDao, http);
    const timings: ResourceTiming[] = [];
    const started = performance.now();
    // Timings are collected through the callback during the refresh, whereas `totalMs` spans the
    // whole call.
    const total = await service.refresh({ onResource: (t) => timings.push(t) });
    return { total, totalMs: performance.now() - started, timings };
  },
  async userVersion() {
    return (await localDatabase.database).getUserVersion();
  },
};

declare global {
  interface Window {
    kessaStore: typeof store;
  }
}

// Published before the database has opened; the status text is what tells a test that opening has
// finished.
window.kessaStore = store;

const status = document.getElementById('status') as HTMLElement;
// Asking for the database here starts the page's wait for it. Success and failure both end in
// visible text, so a test can read the reason instead of only timing out.
localDatabase.database.then(
  () => {
    status.textContent = 'Base prete';
  },
  (e: unknown) => {
    status.textContent = e instanceof Error ? e.message : String(e);
  },
);
