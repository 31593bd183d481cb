import type { ExpiringLot, StockRow } from './stock_entities';

export interface StocksPage {
  rows: StockRow[];
  hasMore: boolean;
}

/** A new lot: quantity above 0, expiry a local "YYYY-MM-DD", lot number optional. */
export interface NewStockLot {
  productId: number;
  quantity: number;
  expiryDate: string;
  lotNumber?: string | null;
}

export interface StocksRepository {
  overview(page: number, options?: { query?: string | null }): Promise<StocksPage>;
  /** Server only: without it, a `UserError` says the lots are unavailable offline. */
  expiringSoon(days: number): Promise<ExpiringLot[]>;
  /** Any 2xx answer is a success, whatever its body. */
  addStock(lot: NewStockLot): Promise<void>;
}
