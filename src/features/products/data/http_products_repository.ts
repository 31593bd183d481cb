import { ProductJson } from '@contract/products';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { decodeAnswer } from '@/core/network/decode_answer';
import { extractMessage, type HttpFailure, isHttpFailure } from '@/core/network/http_failure';
import type { ProductCacheDao, ProductCacheRow } from '@/core/offline/product_cache_dao';
import { type CachedCollection, cachedPage, type PagedEntityCache, seedCache } from '@/core/paging/cached_page';
import type { ProductsRepository } from '@/features/products/domain/products_repository';
import {
  type ProductPage,
  type ProductSummary,
  productSummaryOf,
  type ScannedProduct,
  scannedProductOf,
} from '@/features/products/domain/scanned_product';
import type { ProductsApi } from './products_api';

const NOT_FOUND_LOCALLY = 'Produit introuvable dans le catalogue local.';

/** A cached row goes through the same schema as an answer. */
const productOf = (raw: unknown): ProductJson => decodeAnswer(ProductJson, raw, 'produit');

/** Server first, product cache when the device is offline or the server unavailable. */
export class HttpProductsRepository implements ProductsRepository {
  private readonly pages: CachedCollection<'product', typeof ProductJson, ProductSummary>;

  constructor(
    private readonly api: ProductsApi,
    private readonly cache: ProductCacheDao,
    private readonly connectivity: ConnectivityService,
  ) {
    this.pages = {
      kind: 'product',
      cache: productPages(cache),
      connectivity,
      // A refusal keeps the lookup's message by status; unreachable goes on to the cache.
      fetch: (page, query) =>
        this.api.list(page, query).catch((e: unknown) => {
          throw isHttpFailure(e) && !e.isUnreachable ? lookupFailure(e) : e;
        }),
      row: ProductJson,
      what: 'produit',
      toItem: productSummaryOf,
      // The product cache makes its own search keys.
      searchKey: () => '',
      fallbackMessage: 'Serveur injoignable et produit absent du catalogue local.',
    };
  }

  /** Unknown (before the first reading) counts as offline. */
  private get isOffline(): boolean {
    return this.connectivity.lastKnown !== true;
  }

  findByBarcode(barcode: string): Promise<ScannedProduct> {
    return this.lookupOne(
      async () => (await this.api.byBarcode(barcode)).product,
      () => this.cache.findByBarcode(barcode),
    );
  }

  detail(id: number, options?: { signal?: AbortSignal }): Promise<ScannedProduct> {
    return this.lookupOne(
      async () => (await this.api.detail(id, options)).product,
      () => this.cache.find(id),
    );
  }

  async search(query: string): Promise<ProductSummary[]> {
    const fromCache = async () => (await this.cache.search(query)).map((row) => productSummaryOf(productOf(row.raw)));
    if (this.isOffline) return fromCache();
    let products: ProductJson[];
    try {
      products = (await this.api.search(query)).products;
    } catch (e) {
      if (isHttpFailure(e) && e.isUnreachable) return fromCache();
      throw lookupFailure(e);
    }
    seedCache(this.pages, products);
    return products.map(productSummaryOf);
  }

  /** Browsing only adds to what the device knows; only the catalog refresh replaces the cache. */
  async list(page: number, query?: string | null): Promise<ProductPage> {
    const { items, hasMore } = await cachedPage(this.pages, page, query);
    return { hasMore, products: items };
  }

  private async lookupOne(
    call: () => Promise<ProductJson>,
    cached: () => Promise<ProductCacheRow | null>,
  ): Promise<ScannedProduct> {
    if (this.isOffline) {
      const row = await cached();
      if (row) return scannedFromCache(row);
      throw new UserError(NOT_FOUND_LOCALLY);
    }
    let product: ProductJson;
    try {
      product = await call();
    } catch (e) {
      if (isHttpFailure(e) && e.isUnreachable) {
        const row = await cached();
        if (row) return scannedFromCache(row);
      }
      throw lookupFailure(e);
    }
    seedCache(this.pages, [product]);
    return scannedProductOf(product);
  }
}

/** The cached object with the stock left after this device's own sales. */
function scannedFromCache(row: ProductCacheRow): ScannedProduct {
  return scannedProductOf(productOf({ ...row.raw, available_quantity: row.availableQuantity }));
}

/** The product cache seen as the one kind of a paged entity cache. */
function productPages(cache: ProductCacheDao): PagedEntityCache<'product'> {
  return {
    upsertBatch: (_kind, items) => cache.upsertBatch(items),
    list: (_kind, limit, { offset = 0, query } = {}) => cache.listAll(limit, offset, query),
    find: (_kind, id) => cache.find(id),
  };
}

function lookupFailureMessage(failure: HttpFailure): string {
  const status = failure.response?.status;
  const fallback =
    status === 401
      ? 'Session expirée. Reconnectez-vous.'
      : status === undefined || status < 500
        ? 'Serveur injoignable et produit absent du catalogue local.'
        : 'Serveur temporairement indisponible.';
  return extractMessage(failure, fallback);
}

/** HTTP failures become the lookup's own failure; anything else goes on unchanged. */
function lookupFailure(e: unknown): unknown {
  return isHttpFailure(e) ? new UserError(lookupFailureMessage(e)) : e;
}
