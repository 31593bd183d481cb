/*
 * Times the offline store's product lookups and its queued checkouts, using data access objects
 * the caller supplies. Cache operations are repeated and reduced to a median each, while checkouts
 * return every sample so the caller can choose its own statistic. Both work on real stored rows,
 * so filling the cache comes before reading it or selling from it.
 */
import { ProductJson } from '@contract/products';
import { decodeAnswer } from '@/core/network/decode_answer';
import { HttpFailure } from '@/core/network/http_failure';
import type { EntityCacheDao } from '@/core/offline/entity_cache_dao';
import type { PendingSaleDao } from '@/core/offline/pending_sale_dao';
import type { ProductCacheDao } from '@/core/offline/product_cache_dao';
import type { JsonObject } from '@/core/offline/row_checks';
import { scannedProductOf } from '@/features/products/domain/scanned_product';
import { HttpSalesRepository } from '@/features/selling/data/http_sales_repository';
import type { SalesApi } from '@/features/selling/data/sales_api';
import { CartLine } from '@/features/selling/domain/cart_line';
import { QueuedOfflineCheckout } from '@/features/selling/domain/checkout_outcome';

export type ProductCacheFigures = Record<
  | 'upsertBatch (replace)'
  | 'findByBarcode hit'
  | 'findByBarcode miss'
  | 'search'
  | 'listAll page 1'
  | 'listAll page 50',
  number
>;

/**
 * Sorts a copy, leaving the samples in order. Four values 4, 1, 3, 2 give (2 + 3) / 2 = 2.5; an
 * empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Rounds run one after another, so samples do not compete with each other. The index lets `fn`
 * vary its input from round to round.
 */
async function time(rounds: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** Medians in ms of the product cache's operations on `products` (the same code in Node and in the page). */
export async function measureProductCache(dao: ProductCacheDao, products: JsonObject[]): Promise<ProductCacheFigures> {
  // Must come first: it also fills the cache that the later lookups read.
  const upsert = await time(5, () => dao.upsertBatch(products, { replaceExisting: true }));
  const barcodes = products.map((p) => String(p.barcode));
  // An untimed check that hits really hit; otherwise the "hit" figure could be measuring misses.
  if (!(await dao.findByBarcode(barcodes[0]))) throw new Error('findByBarcode missed a cached product');
  const queries = ['doli', 'amoxi', 'PARA', 'sirop', 'vitamine c'];
  // The hit rounds stride through the list instead of reading neighbours: with 20,000 products,
  // round 3 reads index 23,757 % 20,000 = 3,757. Page 50 starts at 49 * 20 = 980, and asks for 21
  // rows like page 1.
  return {
    'upsertBatch (replace)': upsert,
    'findByBarcode hit': await time(100, (i) => dao.findByBarcode(barcodes[(i * 7919) % barcodes.length])),
    'findByBarcode miss': await time(100, (i) => dao.findByBarcode(`999000${i}`)),
    search: await time(30, (i) => dao.search(queries[i % queries.length])),
    'listAll page 1': await time(30, () => dao.listAll(21, 0)),
    'listAll page 50': await time(30, () => dao.listAll(21, 49 * 20)),
  };
}

export interface QueuedCheckoutStores {
  pendingSales: PendingSaleDao;
  productCache: ProductCacheDao;
  entityCache: EntityCacheDao;
}

/**
 * Ms of each of `count` checkouts that find no server: the sale queued and the stock of its three
 * lines lowered, through the repository the checkout screen uses (the same code in Node and in the
 * page). The products are cached first unless `fill` is false (already done by an earlier call).
 */
export async function measureQueuedCheckout(
  stores: QueuedCheckoutStores,
  products: JsonObject[],
  { count = 30, fill = true }: { count?: number; fill?: boolean } = {},
): Promise<number[]> {
  if (fill) await stores.productCache.upsertBatch(products, { replaceExisting: true });
  // Only `create` exists on this stub, hence the cast. It rejects at once with a connection error,
  // so no network wait enters the samples.
  const unreachable = {
    create: async () => {
      throw new HttpFailure('connectionError', 'POST', '/sales', null);
    },
  } as unknown as SalesApi;
  const repo = new HttpSalesRepository({
    api: unreachable,
    pendingSales: stores.pendingSales,
    productCache: stores.productCache,
  });
  // The modulo keeps the indexes inside shorter lists: with 10,000 products, 17011 becomes 7011.
  // Decoding happens here, outside the timed part.
  const lines = [101, 5003, 17011].map(
    (i) => new CartLine(scannedProductOf(decodeAnswer(ProductJson, products[i % products.length])), 2),
  );
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const outcome = await repo.checkout({
      lines,
      walkInClientName: 'Client banc',
      discountPercent: 0,
      paidAmount: 1_000_000,
    });
    // The sample is taken before the check below, so the check costs nothing in the figures. An
    // outcome that was not queued aborts the whole run, because its time would describe a
    // different path.
    samples.push(performance.now() - start);
    if (!(outcome instanceof QueuedOfflineCheckout)) throw new Error('vente hors-ligne attendue');
  }
  return samples;
}
