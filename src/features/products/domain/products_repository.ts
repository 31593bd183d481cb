import type { ProductPage, ProductSummary, ScannedProduct } from './scanned_product';

export interface ProductsRepository {
  findByBarcode(barcode: string): Promise<ScannedProduct>;
  search(query: string): Promise<ProductSummary[]>;
  list(page: number, query?: string | null): Promise<ProductPage>;
  /** `signal` cancels the request when the asking screen goes away. */
  detail(id: number, options?: { signal?: AbortSignal }): Promise<ScannedProduct>;
}
