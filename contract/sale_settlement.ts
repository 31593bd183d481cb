import { type Static, Type } from 'typebox';
import { NullWhenAbsent } from './common';
import { SaleStatusJson } from './sales_history';
import { FreeText } from './text';

/** The owner settles a sale the sync kept in conflict; the list of them is GET /sales?status=conflict. */
export const saleSettlementPaths = {
  settlement: (id: number) => `/sales/${id}/settlement`,
  settle: (id: number) => `/sales/${id}/settle`,
} as const;

export const SettlementActionJson = Type.Union([Type.Literal('accept'), Type.Literal('cancel')]);
export type SettlementActionJson = Static<typeof SettlementActionJson>;

/**
 * POST /sales/{id}/settle. "accept" records the sale as completed, taking what stock there is now for the
 * units it missed; "cancel" puts its stock back and it never counts. The same action sent again answers
 * the settlement already made.
 */
export const SettleSaleRequest = Type.Object(
  {
    action: SettlementActionJson,
    note: Type.Optional(FreeText(200)),
  },
  { additionalProperties: false },
);
export type SettleSaleRequest = Static<typeof SettleSaleRequest>;

/** A line of the sale: "missing_quantity" is what no lot gave it (its quantity less the units it took). */
export const SettlementLineJson = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String({ default: '' }),
  product_unit: Type.String({ default: 'unite' }),
  quantity: Type.Integer({ default: 0 }),
  missing_quantity: Type.Integer({ minimum: 0, default: 0 }),
});
export type SettlementLineJson = Static<typeof SettlementLineJson>;

/** Units a settled sale had sold that no lot could give, written as the stock's correction. */
export const StockAdjustmentJson = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String({ default: '' }),
  quantity: Type.Integer({ minimum: 1 }),
});
export type StockAdjustmentJson = Static<typeof StockAdjustmentJson>;

export const SettlementJson = Type.Object({
  action: SettlementActionJson,
  note: NullWhenAbsent(Type.String()),
  /** Local time "YYYY-MM-DD HH:MM:SS". */
  settled_at: Type.String({ default: '' }),
  settled_by_first_name: NullWhenAbsent(Type.String()),
  settled_by_last_name: NullWhenAbsent(Type.String()),
  /** What the client is given back: what they paid, less the change, when the sale is cancelled; else 0. */
  refund_amount: Type.Number({ default: 0 }),
  adjustments: Type.Array(StockAdjustmentJson, { default: [] }),
});
export type SettlementJson = Static<typeof SettlementJson>;

/** GET /sales/{id}/settlement, and the answer of POST /sales/{id}/settle. */
export const SaleSettlementAnswer = Type.Object({
  sale_id: Type.Integer(),
  status: SaleStatusJson,
  /** Whether the amount received fell short of the total (the other reason a sale is kept in conflict). */
  underpaid: Type.Boolean({ default: false }),
  lines: Type.Array(SettlementLineJson, { default: [] }),
  settlement: NullWhenAbsent(SettlementJson),
});
export type SaleSettlementAnswer = Static<typeof SaleSettlementAnswer>;
