import { type Static, Type } from 'typebox';
import { Nullable } from './common';
import { FreeText } from './text';

export const stockEntriesPaths = {
  add: (productId: number) => `/products/${productId}/stock`,
} as const;

export const MAX_STOCK_ENTRY_QUANTITY = 100_000;
export const MAX_LOT_NUMBER_LENGTH = 60;
/** The latest expiry date taken, in days from today: as far as the terminal's date picker goes. */
export const MAX_EXPIRY_DAYS_AHEAD = 3650;

/** POST /products/{id}/stock (owner): a new lot; "expiry_date" is a local "YYYY-MM-DD", today or later. */
export const StockEntryRequest = Type.Object({
  quantity: Type.Integer({ minimum: 1, maximum: MAX_STOCK_ENTRY_QUANTITY }),
  expiry_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  lot_number: Type.Optional(Nullable(FreeText(MAX_LOT_NUMBER_LENGTH))),
});
export type StockEntryRequest = Static<typeof StockEntryRequest>;

/** The lot recorded, costed at the product's purchase price. */
export const StockLotJson = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  lot_number: Nullable(Type.String()),
  quantity: Type.Integer(),
  expiry_date: Type.String(),
  unit_cost: Type.Number(),
});
export type StockLotJson = Static<typeof StockLotJson>;

/** 201: the lot and the product's units now available across its lots. */
export const StockEntryAnswer = Type.Object({ lot: StockLotJson, available_quantity: Type.Integer() });
export type StockEntryAnswer = Static<typeof StockEntryAnswer>;
