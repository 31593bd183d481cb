import type { ProductPage, ProductSummary, ScannedProduct } from './scanned_product';

export interface ProductsRepository {
  findByBarcode(barcode: string): Promise<ScannedProduct>;
  search(query: string): Promise<ProductSummary[]>;
  list(page: number, query?: string | null): Promise<ProductPage>;
  detail(id: number): Promise<ScannedProduct>;
}
