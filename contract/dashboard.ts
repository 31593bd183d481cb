import { type Static, Type } from 'typebox';

export const dashboardPaths = {
  summary: '/dashboard/summary',
} as const;

/** Number of counted sales, their turnover and profit (completed and conflict sales; never refunded ones). */
export const SalesFiguresJson = Type.Object({
  sales_count: Type.Integer({ minimum: 0 }),
  total_amount: Type.Number(),
  profit: Type.Number(),
});
export type SalesFiguresJson = Static<typeof SalesFiguresJson>;

/** Counted sales paid one way ("cash", "mobile_money", "card") and their turnover. */
export const PaymentMethodFiguresJson = Type.Object({
  payment_method: Type.String({ default: 'cash' }),
  sales_count: Type.Integer({ minimum: 0, default: 0 }),
  total_amount: Type.Number({ default: 0 }),
});
export type PaymentMethodFiguresJson = Static<typeof PaymentMethodFiguresJson>;

/** The split by payment method, every method in the checkout's order; an older server gives none. */
export const PaymentMethodSplitJson = Type.Array(PaymentMethodFiguresJson, { default: [] });

/** GET /dashboard/summary: today's figures of the pharmacy; an absent figure reads as 0. */
export const DashboardSummaryAnswer = Type.Object({
  sales_count: Type.Integer({ minimum: 0, default: 0 }),
  total_amount: Type.Number({ default: 0 }),
  profit: Type.Number({ default: 0 }),
  by_method: PaymentMethodSplitJson,
});
export type DashboardSummaryAnswer = Static<typeof DashboardSummaryAnswer>;
