import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { extractMessage, type HttpFailure, isHttpFailure } from '@/core/network/http_failure';
import type { ProductCacheDao, ProductCacheRow } from '@/core/offline/product_cache_dao';
import { asJsonMap, type JsonMap, truncatedNumber } from '@/core/utils/json_fields';
import type { ProductsRepository } from '@/features/products/domain/products_repository';
import { type ProductPage, ProductSummary, ScannedProduct } from '@/features/products/domain/scanned_product';
import type { ProductsApi } from './products_api';

const OFFLINE_PAGE_SIZE = 20;

/** Server first, product cache when the device is offline or the server unavailable. */
export class HttpProductsRepository implements ProductsRepository {
  constructor(
    private readonly api: ProductsApi,
    private readonly cache: ProductCacheDao,
    private readonly connectivity: ConnectivityService,
  ) {}

  /** Unknown (before the first reading) counts as offline. */
  private get isOffline(): boolean {
    return this.connectivity.lastKnown !== true;
  }

  findByBarcode(barcode: string): Promise<ScannedProduct> {
    return this.lookupOne(
      () => this.api.byBarcode(barcode),
      () => this.cache.findByBarcode(barcode),
    );
  }

  detail(id: number): Promise<ScannedProduct> {
    return this.lookupOne(
      () => this.api.detail(id),
      () => this.cache.find(id),
    );
  }

  async search(query: string): Promise<ProductSummary[]> {
    const fromCache = async () => (await this.cache.search(query)).map((row) => ProductSummary.fromJson(row.raw));
    if (this.isOffline) return fromCache();
    let answer: unknown;
    try {
      answer = await this.api.search(query);
    } catch (e) {
      if (isHttpFailure(e) && e.isUnreachable) return fromCache();
      throw lookupFailure(e);
    }
    const products = listOf(asJsonMap(answer, 'answer').products);
    this.seedCache(products);
    return products.map(ProductSummary.fromJson);
  }

  async list(page: number, query?: string | null): Promise<ProductPage> {
    if (this.isOffline) return this.fromCache(page, query);
    let answer: unknown;
    try {
      answer = await this.api.list(page, query);
    } catch (e) {
      if (isHttpFailure(e) && e.isUnreachable) return this.fromCache(page, query);
      throw lookupFailure(e);
    }
    const json = asJsonMap(answer, 'answer');
    const data = listOf(json.data);
    // Browsing only adds to what the device knows; only the catalog refresh replaces a kind.
    this.seedCache(data);
    const current = truncatedNumber(json.page) ?? page;
    const last = truncatedNumber(json.lastPage) ?? current;
    return { hasMore: current < last, products: data.map(ProductSummary.fromJson) };
  }

  private async lookupOne(
    call: () => Promise<unknown>,
    cached: () => Promise<ProductCacheRow | null>,
  ): Promise<ScannedProduct> {
    if (this.isOffline) {
      const row = await cached();
      if (row) return this.scannedFromCache(row);
      throw new UserError('Produit introuvable dans le catalogue local.');
    }
    let answer: unknown;
    try {
      answer = await call();
    } catch (e) {
      if (isHttpFailure(e) && e.isUnreachable) {
        const row = await cached();
        if (row) return this.scannedFromCache(row);
      }
      throw lookupFailure(e);
    }
    const product = asJsonMap(asJsonMap(answer, 'answer').product, 'product');
    this.seedCache([product]);
    return ScannedProduct.fromJson(product);
  }

  async fromCache(page: number, query?: string | null): Promise<ProductPage> {
    const rows = await this.cache.listAll(OFFLINE_PAGE_SIZE + 1, (page - 1) * OFFLINE_PAGE_SIZE, query);
    if (rows.length === 0 && page > 1) return { hasMore: false, products: [] };
    return {
      hasMore: rows.length === OFFLINE_PAGE_SIZE + 1,
      products: rows.slice(0, OFFLINE_PAGE_SIZE).map((row) => ProductSummary.fromJson(row.raw)),
    };
  }

  /** The cached object with the stock left after this device's own sales. */
  scannedFromCache(row: ProductCacheRow): ScannedProduct {
    return ScannedProduct.fromJson({ ...row.raw, available_quantity: row.availableQuantity });
  }

  /** Started without waiting; a failed cache write never fails a lookup. */
  seedCache(products: readonly unknown[], replaceExisting = false): void {
    if (products.length === 0 && !replaceExisting) return;
    try {
      this.cache.upsertBatch(products as JsonMap[], { replaceExisting }).catch(() => undefined);
    } catch {
      // A synchronous failure is ignored as well.
    }
  }
}

export function lookupFailureMessage(failure: HttpFailure): string {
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

/** An absent list counts as empty; a list of another type is a malformed answer. */
function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('liste attendue');
  return value;
}
