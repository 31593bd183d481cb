/*
 * What the purchases providers and screens need from the data layer, free of HTTP and caching.
 */
import type { Purchase, PurchaseDetail } from './purchase';

export interface PurchasesPage {
  purchases: Purchase[];
  hasMore: boolean;
}

export interface PurchasesRepository {
  list(page: number, options?: { query?: string | null }): Promise<PurchasesPage>;
  find(id: number): Promise<PurchaseDetail>;
}
