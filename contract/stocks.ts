import { type Static, Type } from 'typebox';
import { Nullable, PagedOf } from './common';

export const stocksPaths = {
  overview: '/stocks',
  expiring: '/stocks/expiring',
} as const;

/** One product's stock; "is_out" at 0 units, "is_low" at or below the threshold (so both at 0). */
export const StockRowJson = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String(),
  category_name: Nullable(Type.String()),
  unit: Type.String(),
  /** Units of the lots that may be sold (expired lots are left out). */
  total_stock: Type.Integer(),
  low_stock_threshold: Type.Integer(),
  is_low: Type.Boolean(),
  is_out: Type.Boolean(),
  /** Earliest expiry "YYYY-MM-DD" of a lot that still holds stock, an expired one included. */
  nearest_expiry: Nullable(Type.String()),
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
  lot_number: Nullable(Type.String()),
  product_id: Type.Integer(),
  product_name: Type.String(),
  quantity_remaining: Type.Integer(),
  expiry_date: Type.String(),
  /** Past its expiry date (before the server's today): never sold, to be taken off the shelf. */
  expired: Type.Boolean(),
});
export type ExpiringLotJson = Static<typeof ExpiringLotJson>;

/** Expired lots first, then the others; each by expiry date, then lot. */
export const ExpiringAnswer = Type.Object({ data: Type.Array(ExpiringLotJson) });
export type ExpiringAnswer = Static<typeof ExpiringAnswer>;
