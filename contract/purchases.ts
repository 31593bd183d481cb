/*
 * Describes purchase orders as they are read: a paged list of orders, and a detail answer that
 * pairs one order with its lines. Both answers reuse PurchaseJson, so a field changed there
 * changes the list and the detail together.
 */
import { type Static, Type } from 'typebox';
import { NullWhenAbsent, PagedOf } from './common';

export const purchasesPaths = {
  list: '/purchases',
  detail: (id: number) => `/purchases/${id}`,
} as const;

/**
 * PurchaseJson joins this union with a plain string, so an unlisted status still validates there.
 * Its static type therefore widens to string, and code that needs one of these four values must
 * check against this schema first.
 */
export const PurchaseStatusJson = Type.Union([
  Type.Literal('draft'),
  Type.Literal('ordered'),
  Type.Literal('received'),
  Type.Literal('cancelled'),
]);
export type PurchaseStatusJson = Static<typeof PurchaseStatusJson>;

/** A purchase order; dates are "YYYY-MM-DD", "created_at" is local time "YYYY-MM-DD HH:MM:SS". */
export const PurchaseJson = Type.Object({
  id: Type.Integer(),
  reference: Type.String({ default: '' }),
  /** A status the terminal does not know yet reads as unknown. */
  status: Type.Union([PurchaseStatusJson, Type.String()], { default: '' }),
  supplier_name: NullWhenAbsent(Type.String()),
  total_amount: Type.Number({ default: 0 }),
  order_date: NullWhenAbsent(Type.String()),
  expected_date: NullWhenAbsent(Type.String()),
  received_date: NullWhenAbsent(Type.String()),
  created_at: Type.String({ default: '' }),
  notes: NullWhenAbsent(Type.String()),
});
export type PurchaseJson = Static<typeof PurchaseJson>;

/** GET /purchases?page=…&q=… (q over reference and supplier name), newest first. */
export const PurchasePageAnswer = PagedOf(PurchaseJson);
export type PurchasePageAnswer = Static<typeof PurchasePageAnswer>;

/**
 * The subtotal travels as its own figure: the schema does not tie it to quantity × unit_cost. Both
 * ids lack a default, so a line without them is refused, while an absent quantity or cost can
 * default to 0.
 */
export const PurchaseItemJson = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  product_name: Type.String({ default: '' }),
  product_unit: Type.String({ default: 'unité' }),
  quantity: Type.Integer({ default: 0 }),
  unit_cost: Type.Number({ default: 0 }),
  subtotal: Type.Number({ default: 0 }),
});
export type PurchaseItemJson = Static<typeof PurchaseItemJson>;

/** GET /purchases/{id} */
export const PurchaseDetailAnswer = Type.Object({
  purchase: PurchaseJson,
  items: Type.Array(PurchaseItemJson, { default: [] }),
});
export type PurchaseDetailAnswer = Static<typeof PurchaseDetailAnswer>;
