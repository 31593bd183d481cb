import { type Static, Type } from 'typebox';

export const reportsPaths = {
  dashboard: '/reports/dashboard',
} as const;

export const REPORT_PERIODS = [7, 30, 90] as const;
export type ReportPeriodDays = (typeof REPORT_PERIODS)[number];

/** GET /reports/dashboard?days=7|30|90 */
export const ReportQuery = Type.Object({
  days: Type.Integer({ enum: [...REPORT_PERIODS] }),
});
export type ReportQuery = Static<typeof ReportQuery>;

/** From today − (days − 1) to today, "YYYY-MM-DD". */
export const ReportPeriodJson = Type.Object({
  start_date: Type.String(),
  end_date: Type.String(),
  days: Type.Integer(),
});

/** margin = revenue − cost; margin_rate = margin / revenue × 100, or 0 without revenue. */
export const ReportSummaryJson = Type.Object({
  sales_count: Type.Integer({ minimum: 0 }),
  revenue: Type.Number(),
  margin: Type.Number(),
  margin_rate: Type.Number(),
});

/** One point per day of the period, days without sales included. */
export const ReportChartPointJson = Type.Object({
  day: Type.String(),
  revenue: Type.Number(),
  count: Type.Integer({ minimum: 0 }),
});

/** The ten products of the period with the most revenue. */
export const ReportTopProductJson = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String(),
  quantity_sold: Type.Integer(),
  revenue: Type.Number(),
  margin: Type.Number(),
});

/** Stock left valued at its lots' cost and at the sale price; lots expiring within 90 days (expired included). */
export const ReportStockJson = Type.Object({
  cost_value: Type.Number(),
  retail_value: Type.Number(),
  expiring_soon_count: Type.Integer({ minimum: 0 }),
});

export const ReportDashboardAnswer = Type.Object({
  period: ReportPeriodJson,
  summary: ReportSummaryJson,
  chart: Type.Array(ReportChartPointJson),
  top_products: Type.Array(ReportTopProductJson),
  stock: ReportStockJson,
});
export type ReportDashboardAnswer = Static<typeof ReportDashboardAnswer>;
