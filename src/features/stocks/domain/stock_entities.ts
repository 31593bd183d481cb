import { asJsonMap, bool, optionalText, requiredInt, text, truncatedInt } from '../../../core/utils/json_fields';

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

/** A lot nearing (or past) its expiry date, with stock left. */
export class ExpiringLot {
  constructor(
    readonly lotNumber: string,
    readonly productName: string,
    readonly quantityRemaining: number,
    readonly expiryDate: string,
  ) {}

  static fromJson(value: unknown): ExpiringLot {
    const json = asJsonMap(value, 'lot');
    requiredInt(json, 'lot_id');
    requiredInt(json, 'product_id');
    return new ExpiringLot(
      text(json, 'lot_number', ''),
      text(json, 'product_name', ''),
      truncatedInt(json, 'quantity_remaining', 0),
      text(json, 'expiry_date', ''),
    );
  }
}

/** A stocks operation that failed, with the message shown to the user. */
export class StocksException extends Error {
  override readonly name = 'StocksException';

  override toString(): string {
    return this.message;
  }
}

export const ADD_STOCK_FALLBACK_MESSAGE = 'Ajout de stock impossible. Réessayez.';
