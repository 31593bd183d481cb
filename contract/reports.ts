import { type Static, Type } from 'typebox';
import { PaymentMethodSplitJson } from './dashboard';

export const reportsPaths = {
  dashboard: '/reports/dashboard',
} as const;

export const REPORT_PERIODS = [7, 30, 90] as const;

/** GET /reports/dashboard?days=7|30|90 */
export const ReportQuery = Type.Object({
  days: Type.Integer({ enum: [...REPORT_PERIODS] }),
});
export type ReportQuery = Static<typeof ReportQuery>;

// The answer schemas carry defaults: the terminal reads an absent figure as zero, an absent text as empty.

/** From today − (days − 1) to today, "YYYY-MM-DD". */
export const ReportPeriodJson = Type.Object({
  start_date: Type.String({ default: '' }),
  end_date: Type.String({ default: '' }),
  days: Type.Integer({ default: 0 }),
});

/** margin = revenue − cost; margin_rate = margin / revenue × 100, or 0 without revenue. */
export const ReportSummaryJson = Type.Object({
  sales_count: Type.Integer({ minimum: 0, default: 0 }),
  revenue: Type.Number({ default: 0 }),
  margin: Type.Number({ default: 0 }),
  margin_rate: Type.Number({ default: 0 }),
});

/** One point per day of the period, days without sales included. */
export const ReportChartPointJson = Type.Object({
  day: Type.String({ default: '' }),
  revenue: Type.Number({ default: 0 }),
  count: Type.Integer({ minimum: 0, default: 0 }),
});

/** The ten products of the period with the most revenue. */
export const ReportTopProductJson = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String({ default: '' }),
  quantity_sold: Type.Integer({ default: 0 }),
  revenue: Type.Number({ default: 0 }),
  margin: Type.Number({ default: 0 }),
});

/** Stock left valued at its lots' cost and at the sale price; lots expiring within 90 days (expired included). */
export const ReportStockJson = Type.Object({
  cost_value: Type.Number({ default: 0 }),
  retail_value: Type.Number({ default: 0 }),
  expiring_soon_count: Type.Integer({ minimum: 0, default: 0 }),
});

export const ReportDashboardAnswer = Type.Object({
  period: ReportPeriodJson,
  summary: ReportSummaryJson,
  chart: Type.Array(ReportChartPointJson, { default: [] }),
  top_products: Type.Array(ReportTopProductJson, { default: [] }),
  stock: ReportStockJson,
  /** The period's counted sales by payment method. */
  by_method: PaymentMethodSplitJson,
});
export type ReportDashboardAnswer = Static<typeof ReportDashboardAnswer>;
