import { asJsonMap, bool, optionalText, requiredInt, text, truncatedInt } from '@/core/utils/json_fields';

/** One product's stock; the server decides whether it is low or out. */
export class StockRow {
  constructor(
    readonly productId: number,
    readonly productName: string,
    readonly categoryName: string | undefined,
    readonly unit: string,
    readonly totalStock: number,
    readonly isLow: boolean,
    readonly isOut: boolean,
    readonly nearestExpiry: string | undefined,
  ) {}

  static fromJson(value: unknown): StockRow {
    const json = asJsonMap(value, 'stock');
    truncatedInt(json, 'low_stock_threshold', 0);
    return new StockRow(
      requiredInt(json, 'product_id'),
      text(json, 'product_name', ''),
      optionalText(json, 'category_name'),
      text(json, 'unit', 'unité'),
      truncatedInt(json, 'total_stock', 0),
      bool(json, 'is_low', false),
      bool(json, 'is_out', false),
      optionalText(json, 'nearest_expiry'),
    );
  }
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A lot nearing (or past) its expiry date, with stock left; an expired lot may not be sold. */
export class ExpiringLot {
  constructor(
    readonly lotNumber: string,
    readonly productName: string,
    readonly quantityRemaining: number,
    readonly expiryDate: string,
    readonly expired: boolean,
  ) {}

  /**
   * `today` is the local "YYYY-MM-DD": an answer without a usable "expired" flag (an older
   * server) is judged by its date, a lot expiring today being still sellable.
   */
  static fromJson(value: unknown, today: string): ExpiringLot {
    const json = asJsonMap(value, 'lot');
    requiredInt(json, 'lot_id');
    requiredInt(json, 'product_id');
    const expiryDate = text(json, 'expiry_date', '');
    const flag = json.expired;
    return new ExpiringLot(
      text(json, 'lot_number', ''),
      text(json, 'product_name', ''),
      truncatedInt(json, 'quantity_remaining', 0),
      expiryDate,
      typeof flag === 'boolean' ? flag : CALENDAR_DATE.test(expiryDate) && expiryDate < today,
    );
  }
}

export const ADD_STOCK_FALLBACK_MESSAGE = 'Ajout de stock impossible. Réessayez.';
