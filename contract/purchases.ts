import { type Static, Type } from 'typebox';
import { Nullable, PagedOf } from './common';

export const purchasesPaths = {
  list: '/purchases',
  detail: (id: number) => `/purchases/${id}`,
} as const;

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
  reference: Type.String(),
  status: PurchaseStatusJson,
  supplier_name: Nullable(Type.String()),
  total_amount: Type.Number(),
  order_date: Nullable(Type.String()),
  expected_date: Nullable(Type.String()),
  received_date: Nullable(Type.String()),
  created_at: Type.String(),
  notes: Nullable(Type.String()),
});
export type PurchaseJson = Static<typeof PurchaseJson>;

/** GET /purchases?page=…&q=… (q over reference and supplier name), newest first. */
export const PurchasePageAnswer = PagedOf(PurchaseJson);
export type PurchasePageAnswer = Static<typeof PurchasePageAnswer>;

export const PurchaseItemJson = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  product_name: Type.String(),
  product_unit: Type.String(),
  quantity: Type.Integer(),
  unit_cost: Type.Number(),
  subtotal: Type.Number(),
});
export type PurchaseItemJson = Static<typeof PurchaseItemJson>;

/** GET /purchases/{id} */
export const PurchaseDetailAnswer = Type.Object({ purchase: PurchaseJson, items: Type.Array(PurchaseItemJson) });
export type PurchaseDetailAnswer = Static<typeof PurchaseDetailAnswer>;
