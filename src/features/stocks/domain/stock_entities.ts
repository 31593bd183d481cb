import type { ExpiringLotJson, StockRowJson } from '@contract/stocks';

/** One product's stock; the server decides whether it is low or out. */
export interface StockRow {
  readonly productId: number;
  readonly productName: string;
  readonly categoryName: string | undefined;
  readonly unit: string;
  readonly totalStock: number;
  readonly isLow: boolean;
  readonly isOut: boolean;
  readonly nearestExpiry: string | undefined;
}

export function stockRowOf(json: StockRowJson): StockRow {
  return {
    productId: json.product_id,
    productName: json.product_name,
    categoryName: json.category_name ?? undefined,
    unit: json.unit,
    totalStock: json.total_stock,
    isLow: json.is_low,
    isOut: json.is_out,
    nearestExpiry: json.nearest_expiry ?? undefined,
  };
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A lot nearing (or past) its expiry date, with stock left; an expired lot may not be sold. */
export interface ExpiringLot {
  readonly lotNumber: string;
  readonly productName: string;
  readonly quantityRemaining: number;
  readonly expiryDate: string;
  readonly expired: boolean;
}

/**
 * `today` is the local "YYYY-MM-DD": an answer without the "expired" flag (an older server) is
 * judged by its date, a lot expiring today being still sellable.
 */
export function expiringLotOf(json: ExpiringLotJson, today: string): ExpiringLot {
  const flag: unknown = json.expired;
  return {
    lotNumber: json.lot_number ?? '',
    productName: json.product_name,
    quantityRemaining: json.quantity_remaining,
    expiryDate: json.expiry_date,
    expired: typeof flag === 'boolean' ? flag : CALENDAR_DATE.test(json.expiry_date) && json.expiry_date < today,
  };
}

export const ADD_STOCK_FALLBACK_MESSAGE = 'Ajout de stock impossible. Réessayez.';
