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

/** GET /dashboard/summary: today's figures of the pharmacy. */
export const DashboardSummaryAnswer = SalesFiguresJson;
export type DashboardSummaryAnswer = Static<typeof DashboardSummaryAnswer>;
