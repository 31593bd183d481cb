import type { ProductCacheDao } from '../../features/pos/data/offline/product_cache_dao';
import type { JsonObject } from '../../features/pos/data/offline/row_checks';

export type ProductCacheFigures = Record<
  | 'upsertBatch (replace)'
  | 'findByBarcode hit'
  | 'findByBarcode miss'
  | 'search'
  | 'listAll page 1'
  | 'listAll page 50',
  number
>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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
  const upsert = await time(5, () => dao.upsertBatch(products, { replaceExisting: true }));
  const barcodes = products.map((p) => String(p.barcode));
  if (!(await dao.findByBarcode(barcodes[0]))) throw new Error('findByBarcode missed a cached product');
  const queries = ['doli', 'amoxi', 'PARA', 'sirop', 'vitamine c'];
  return {
    'upsertBatch (replace)': upsert,
    'findByBarcode hit': await time(100, (i) => dao.findByBarcode(barcodes[(i * 7919) % barcodes.length])),
    'findByBarcode miss': await time(100, (i) => dao.findByBarcode(`999000${i}`)),
    search: await time(30, (i) => dao.search(queries[i % queries.length])),
    'listAll page 1': await time(30, () => dao.listAll(21, 0)),
    'listAll page 50': await time(30, () => dao.listAll(21, 49 * 20)),
  };
}
