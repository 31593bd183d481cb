import type { SaleDetail } from './sale_detail';
import type { SalesHistoryPage } from './sales_stats';

/** The sales already made: read page by page, one by one, and refunded. */
export interface SalesHistoryRepository {
  list(page: number, fromDate?: string | null, toDate?: string | null): Promise<SalesHistoryPage>;
  /** `evenOffline` asks the server even when the device is flagged offline (a sale just made here was made online). */
  detail(id: number, options?: { evenOffline?: boolean }): Promise<SaleDetail>;
  /** `known` is the sale as last shown, marked refunded when it cannot be read again. */
  refund(id: number, known?: SaleDetail | null): Promise<SaleDetail>;
}
