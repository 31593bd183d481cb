import { type Static, Type } from 'typebox';
import { Nullable, PageQuery } from './common';
import { SalesFiguresJson } from './dashboard';

export const salesHistoryPaths = {
  list: '/sales',
  detail: (id: number) => `/sales/${id}`,
  refund: (id: number) => `/sales/${id}/refund`,
} as const;

/** A calendar date "YYYY-MM-DD". */
export const LocalDateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

export const SaleStatusJson = Type.Union([
  Type.Literal('completed'),
  Type.Literal('refunded'),
  Type.Literal('conflict'),
]);
export type SaleStatusJson = Static<typeof SaleStatusJson>;

/** A sale of the history. "created_at" is when it was made (on the terminal when it was sold offline), local time. */
export const SaleListRowJson = Type.Object({
  id: Type.Integer(),
  reference: Type.String(),
  status: SaleStatusJson,
  payment_method: Type.String(),
  total_amount: Type.Number(),
  walk_in_client_name: Nullable(Type.String()),
  client_first_name: Nullable(Type.String()),
  client_last_name: Nullable(Type.String()),
  cashier_first_name: Nullable(Type.String()),
  cashier_last_name: Nullable(Type.String()),
  created_at: Type.String(),
});
export type SaleListRowJson = Static<typeof SaleListRowJson>;

/** GET /sales?page=…&from=…&to=…: the days of the sales, both included. */
export const SaleListQuery = Type.Object({
  ...PageQuery.properties,
  from: Type.Optional(LocalDateText),
  to: Type.Optional(LocalDateText),
});
export type SaleListQuery = Static<typeof SaleListQuery>;

/** Newest first; "stats" covers every sale of the filter, not only the page. */
export const SaleListAnswer = Type.Object({
  data: Type.Array(SaleListRowJson),
  page: Type.Integer({ minimum: 1 }),
  lastPage: Type.Integer({ minimum: 1 }),
  stats: SalesFiguresJson,
});
export type SaleListAnswer = Static<typeof SaleListAnswer>;

export const SaleDetailJson = Type.Object({
  ...SaleListRowJson.properties,
  subtotal_amount: Type.Number(),
  discount_percent: Type.Number(),
  paid_amount: Type.Number(),
  change_amount: Type.Number(),
});
export type SaleDetailJson = Static<typeof SaleDetailJson>;

export const SaleItemJson = Type.Object({
  product_name: Type.String(),
  product_unit: Type.String(),
  quantity: Type.Integer(),
  unit_price: Type.Number(),
  subtotal: Type.Number(),
});
export type SaleItemJson = Static<typeof SaleItemJson>;

/** GET /sales/{id}, and POST /sales/{id}/refund (the sale after its refund). */
export const SaleDetailAnswer = Type.Object({ sale: SaleDetailJson, items: Type.Array(SaleItemJson) });
export type SaleDetailAnswer = Static<typeof SaleDetailAnswer>;
