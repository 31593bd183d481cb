import { type Static, Type } from 'typebox';
import { NullWhenAbsent, PagedOf } from './common';

export const stocksPaths = {
  overview: '/stocks',
  expiring: '/stocks/expiring',
} as const;

/** One product's stock; "is_out" at 0 units, "is_low" at or below the threshold (so both at 0). */
export const StockRowJson = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String({ default: '' }),
  category_name: NullWhenAbsent(Type.String()),
  unit: Type.String({ default: 'unité' }),
  /** Units of the lots that may be sold (expired lots are left out). */
  total_stock: Type.Integer({ default: 0 }),
  low_stock_threshold: Type.Integer({ default: 0 }),
  is_low: Type.Boolean({ default: false }),
  is_out: Type.Boolean({ default: false }),
  /** Earliest expiry "YYYY-MM-DD" of a lot that still holds stock, an expired one included. */
  nearest_expiry: NullWhenAbsent(Type.String()),
});
export type StockRowJson = Static<typeof StockRowJson>;

/** GET /stocks?page=…&q=… (q over product and category names); the query is `SearchPageQuery`. */
export const StockPageAnswer = PagedOf(StockRowJson);
export type StockPageAnswer = Static<typeof StockPageAnswer>;

export const MAX_EXPIRING_DAYS = 3650;
export const DEFAULT_EXPIRING_DAYS = 90;

/** GET /stocks/expiring?days=…: lots with stock left that expire by today + days (expired ones too). */
export const ExpiringQuery = Type.Object({
  days: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_EXPIRING_DAYS })),
});
export type ExpiringQuery = Static<typeof ExpiringQuery>;

export const ExpiringLotJson = Type.Object({
  lot_id: Type.Integer(),
  lot_number: NullWhenAbsent(Type.String()),
  product_id: Type.Integer(),
  product_name: Type.String({ default: '' }),
  quantity_remaining: Type.Integer({ default: 0 }),
  expiry_date: Type.String({ default: '' }),
  /**
   * Past its expiry date (before the server's today): never sold, to be taken off the shelf. An older
   * server leaves it out; the terminal then judges by the date.
   */
  expired: NullWhenAbsent(Type.Boolean()),
});
export type ExpiringLotJson = Static<typeof ExpiringLotJson>;

/** Expired lots first, then the others; each by expiry date, then lot. */
export const ExpiringAnswer = Type.Object({ data: Type.Array(ExpiringLotJson, { default: [] }) });
export type ExpiringAnswer = Static<typeof ExpiringAnswer>;
