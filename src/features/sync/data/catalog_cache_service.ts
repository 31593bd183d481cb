import { categoriesPaths } from '@contract/categories';
import { clientsPaths } from '@contract/clients';
import { MAX_PER_PAGE, type PageQuery } from '@contract/common';
import { productsPaths } from '@contract/products';
import { purchasesPaths } from '@contract/purchases';
import { salesHistoryPaths } from '@contract/sales_history';
import { stocksPaths } from '@contract/stocks';
import { suppliersPaths } from '@contract/suppliers';
import { Type } from 'typebox';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import type { ProductCacheDao } from '@/core/offline/product_cache_dao';
import type { JsonObject } from '@/core/offline/row_checks';
import { clientSearchKey } from '@/features/clients/domain/client';
import { saleCacheKey } from '@/features/sales_history/domain/sale_summary';

/** Records asked for per page; the reference back office honours up to 500, others may ignore it. */
const CATALOG_PAGE_SIZE = MAX_PER_PAGE;

/** Raised when the refresh stopped because its session ended; nothing more was written. */
export class CatalogRefreshCancelled extends Error {
  constructor() {
    super('Actualisation du catalogue annulée');
    this.name = 'CatalogRefreshCancelled';
  }
}

export interface ResourceTiming {
  label: string;
  count: number;
  partial: boolean;
  /** Time spent on the requests of the resource. */
  fetchMs: number;
  /** Time spent writing it into the cache. */
  writeMs: number;
}

export interface CatalogRefreshOptions {
  /** Checked before each request and each write: false stops the refresh. */
  isCurrent?: () => boolean;
  signal?: AbortSignal;
  /** Told how long each resource that succeeded took (benchmarks). */
  onResource?: (timing: ResourceTiming) => void;
}

type Store = (items: JsonObject[], replaceExisting: boolean) => Promise<void>;

interface PagedResource {
  label: string;
  path: string;
  pageCap: number;
  store: Store;
}

interface ResourceResult {
  label: string;
  count: number;
  /** The page cap was reached before the last page: what was read was upserted, nothing deleted. */
  partial: boolean;
}

function keyText(item: JsonObject, key: string): string {
  const value = item[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" doit être un texte: ${JSON.stringify(value)}`);
  return value;
}

const nameKey = (item: JsonObject) => keyText(item, 'name');
const referenceKey = (item: JsonObject) => keyText(item, 'reference');
const clientKey = (item: JsonObject) => {
  for (const k of ['first_name', 'last_name', 'phone']) keyText(item, k);
  return clientSearchKey(item);
};
const stockKey = (item: JsonObject) => keyText(item, 'product_name');
const saleKey = (item: JsonObject) => {
  for (const k of ['created_at', 'reference']) keyText(item, k);
  return saleCacheKey(item);
};
const stockId = (item: JsonObject) => item.product_id as number | null | undefined;

/** Any list answer: its records are kept as they came, and checked by whoever reads them back. */
const RawPage = Type.Object({
  data: Type.Array(Type.Record(Type.String(), Type.Unknown()), { default: [] }),
  page: Type.Optional(Type.Integer()),
  lastPage: Type.Optional(Type.Integer()),
});

/** One full reload of the offline caches from the server, resource after resource. */
export class CatalogCacheService {
  private readonly resources: PagedResource[];
  /** The closing line of the last refresh: the count of each resource, partial ones marked. */
  lastReport: string | null = null;

  constructor(
    private readonly products: ProductCacheDao,
    private readonly entities: EntityCacheDao,
    private readonly http: HttpClient,
    private readonly pageSize: number = CATALOG_PAGE_SIZE,
  ) {
    const entity =
      (
        kind: CachedEntityKind,
        searchKeyOf: (item: JsonObject) => string,
        idOf?: (item: JsonObject) => unknown,
      ): Store =>
      (items, replaceExisting) =>
        this.entities.upsertBatch(kind, items, searchKeyOf, {
          idOf: idOf as ((item: JsonObject) => number | null | undefined) | undefined,
          replaceExisting,
        });
    this.resources = [
      {
        label: 'produits',
        path: productsPaths.list,
        pageCap: 100,
        store: (items, replaceExisting) => this.products.upsertBatch(items, { replaceExisting }),
      },
      { label: 'clients', path: clientsPaths.list, pageCap: 100, store: entity(CachedEntityKind.client, clientKey) },
      {
        label: 'fournisseurs',
        path: suppliersPaths.list,
        pageCap: 100,
        store: entity(CachedEntityKind.supplier, nameKey),
      },
      {
        label: 'achats',
        path: purchasesPaths.list,
        pageCap: 100,
        store: entity(CachedEntityKind.purchase, referenceKey),
      },
      { label: 'ventes', path: salesHistoryPaths.list, pageCap: 3, store: entity(CachedEntityKind.sale, saleKey) },
      {
        label: 'stocks',
        path: stocksPaths.overview,
        pageCap: 100,
        store: entity(CachedEntityKind.stock, stockKey, stockId),
      },
    ];
  }

  /**
   * The number of records received over the resources that succeeded, or null when
   * none could be reloaded. Throws `CatalogRefreshCancelled` once `isCurrent` says no.
   */
  async refresh(options: CatalogRefreshOptions = {}): Promise<number | null> {
    const results: ResourceResult[] = [];
    for (const resource of this.resources) {
      const result = await this.tryRefreshPaginated(resource, options);
      if (result) results.push(result);
    }
    const categories = await this.tryRefreshCategories(options);
    if (categories) results.push(categories);
    if (results.length === 0) {
      this.lastReport = 'Catalogue : aucune ressource actualisée';
      return null;
    }
    const total = results.reduce((sum, r) => sum + r.count, 0);
    const parts = results.map((r) => `${r.label} ${r.count}${r.partial ? ' (partiel)' : ''}`);
    this.lastReport = `Catalogue actualisé : ${total} enregistrements — ${parts.join(', ')}`;
    // A partial resource means the cache may miss records the server holds: worth a line in the console.
    if (results.some((r) => r.partial)) console.warn(this.lastReport);
    return total;
  }

  /** Empties the product cache and every kind of the entity cache (never the queue of sales). */
  async emptyCaches(): Promise<void> {
    await this.products.upsertBatch([], { replaceExisting: true });
    for (const kind of Object.values(CachedEntityKind)) {
      await this.entities.upsertBatch(kind, [], () => '', { replaceExisting: true });
    }
  }

  private checkCurrent(options: CatalogRefreshOptions): void {
    if (options.isCurrent && !options.isCurrent()) throw new CatalogRefreshCancelled();
  }

  private async get(path: string, params: PageQuery | undefined, options: CatalogRefreshOptions) {
    this.checkCurrent(options);
    try {
      return decodeAnswer(RawPage, (await this.http.get(path, { params, signal: options.signal })).data, path);
    } finally {
      this.checkCurrent(options);
    }
  }

  private async tryRefreshPaginated(
    resource: PagedResource,
    options: CatalogRefreshOptions,
  ): Promise<ResourceResult | null> {
    try {
      const started = performance.now();
      const collected: JsonObject[] = [];
      let complete = false;
      for (let page = 1; page <= resource.pageCap; page++) {
        const answer = await this.get(resource.path, { page, per_page: this.pageSize }, options);
        const items = answer.data;
        if (items.length === 0) {
          complete = true;
          break;
        }
        collected.push(...items);
        const current = answer.page ?? page;
        const last = answer.lastPage ?? current;
        if (current >= last) {
          complete = true;
          break;
        }
      }
      // At the cap some pages were not read: replacing would delete what they hold.
      this.checkCurrent(options);
      const fetched = performance.now();
      await resource.store(collected, complete);
      const result = { label: resource.label, count: collected.length, partial: !complete };
      options.onResource?.({ ...result, fetchMs: fetched - started, writeMs: performance.now() - fetched });
      return result;
    } catch (e) {
      if (e instanceof CatalogRefreshCancelled) throw e;
      return null;
    }
  }

  private async tryRefreshCategories(options: CatalogRefreshOptions): Promise<ResourceResult | null> {
    try {
      const started = performance.now();
      const items = (await this.get(categoriesPaths.list, undefined, options)).data;
      this.checkCurrent(options);
      const fetched = performance.now();
      await this.entities.upsertBatch(CachedEntityKind.category, items, nameKey, { replaceExisting: true });
      const result = { label: 'catégories', count: items.length, partial: false };
      options.onResource?.({ ...result, fetchMs: fetched - started, writeMs: performance.now() - fetched });
      return result;
    } catch (e) {
      if (e instanceof CatalogRefreshCancelled) throw e;
      return null;
    }
  }
}
