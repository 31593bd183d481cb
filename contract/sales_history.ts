import { type Static, Type } from 'typebox';
import { NullWhenAbsent, PageQuery } from './common';
import { SalesFiguresJson } from './dashboard';

export const salesHistoryPaths = {
  list: '/sales',
  detail: (id: number) => `/sales/${id}`,
  refund: (id: number) => `/sales/${id}/refund`,
} as const;

/** A calendar date "YYYY-MM-DD". */
export const LocalDateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

const SALE_STATUSES = [
  Type.Literal('completed'),
  Type.Literal('refunded'),
  Type.Literal('conflict'),
  Type.Literal('cancelled'),
] as const;
export const SaleStatusJson = Type.Union([...SALE_STATUSES], { default: 'completed' });
export type SaleStatusJson = Static<typeof SaleStatusJson>;

/** A name or null; the terminal reads one left out as null. */
const NameOrNull = NullWhenAbsent(Type.String());

/**
 * A sale of the history. "created_at" is when it was made (on the terminal when it was sold offline), local time.
 * The defaults are what the terminal reads for a key left out.
 */
export const SaleListRowJson = Type.Object({
  id: Type.Integer(),
  reference: Type.String({ default: '' }),
  status: SaleStatusJson,
  payment_method: Type.String({ default: 'cash' }),
  total_amount: Type.Number({ default: 0 }),
  walk_in_client_name: NameOrNull,
  client_first_name: NameOrNull,
  client_last_name: NameOrNull,
  cashier_first_name: NameOrNull,
  cashier_last_name: NameOrNull,
  created_at: Type.String({ default: '' }),
});
export type SaleListRowJson = Static<typeof SaleListRowJson>;

/** GET /sales?page=…&from=…&to=…&status=…: the days of the sales, both included; only those of a status. */
export const SaleListQuery = Type.Object({
  ...PageQuery.properties,
  from: Type.Optional(LocalDateText),
  to: Type.Optional(LocalDateText),
  status: Type.Optional(Type.Union([...SALE_STATUSES])),
});
export type SaleListQuery = Static<typeof SaleListQuery>;

/**
 * Newest first; "stats" covers every counted sale of the filter (its status too), not only the page. Without "page" the terminal
 * takes the page it asked, without "lastPage" that page, and without "stats" it has no figures.
 */
export const SaleListAnswer = Type.Object({
  data: Type.Array(SaleListRowJson, { default: [] }),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  lastPage: Type.Optional(Type.Integer({ minimum: 1 })),
  stats: Type.Optional(SalesFiguresJson),
});
export type SaleListAnswer = Static<typeof SaleListAnswer>;

export const SaleDetailJson = Type.Object({
  ...SaleListRowJson.properties,
  subtotal_amount: Type.Number({ default: 0 }),
  discount_percent: Type.Number({ default: 0 }),
  paid_amount: Type.Number({ default: 0 }),
  change_amount: Type.Number({ default: 0 }),
  /** The Mobile Money transaction or card slip; null when none was given. */
  payment_reference: NameOrNull,
});
export type SaleDetailJson = Static<typeof SaleDetailJson>;

export const SaleItemJson = Type.Object({
  product_name: Type.String({ default: '' }),
  product_unit: Type.String({ default: 'unite' }),
  quantity: Type.Integer({ default: 0 }),
  unit_price: Type.Number({ default: 0 }),
  subtotal: Type.Number({ default: 0 }),
});
export type SaleItemJson = Static<typeof SaleItemJson>;

/** GET /sales/{id}, and POST /sales/{id}/refund (the sale after its refund). */
export const SaleDetailAnswer = Type.Object({
  sale: SaleDetailJson,
  items: Type.Array(SaleItemJson, { default: [] }),
});
export type SaleDetailAnswer = Static<typeof SaleDetailAnswer>;
