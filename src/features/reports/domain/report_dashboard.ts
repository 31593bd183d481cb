/*
 * Maps the server's dashboard answer, with its snake_case keys, to the camelCase shape used by the
 * rest of the feature. The answer is copied field by field: nothing is computed, defaulted or
 * sorted, so chart points, products and payment methods keep the order they arrived in. Filling in
 * absent values has to happen before this step, while the answer is decoded.
 */
import type { ReportDashboardAnswer } from '@contract/reports';

export interface ReportPeriod {
  startDate: string;
  endDate: string;
}

export interface ReportSummary {
  salesCount: number;
  revenue: number;
  margin: number;
  /** A percentage: 23.5 means 23.5 %. */
  marginRate: number;
}

export interface ReportStock {
  costValue: number;
  retailValue: number;
  expiringSoonCount: number;
}

export interface ReportChartPoint {
  day: string;
  revenue: number;
  count: number;
}

export interface ReportTopProduct {
  productName: string;
  quantitySold: number;
  revenue: number;
  margin: number;
}

/** The period's counted sales paid one way ("cash", "mobile_money", "card"). */
export interface ReportMethodFigures {
  method: string;
  salesCount: number;
  totalAmount: number;
}

/** The figures of one period, as computed by the server. */
export interface ReportDashboard {
  period: ReportPeriod;
  summary: ReportSummary;
  stock: ReportStock;
  chart: ReportChartPoint[];
  topProducts: ReportTopProduct[];
  /** Empty from a server that does not split them. */
  byMethod: ReportMethodFigures[];
}

/**
 * Builds new objects from the fields named here, so a field added to the answer stays out of the
 * app until it is listed. The three lists must already be arrays, possibly empty, because `map` is
 * called on them without a check.
 */
export function reportDashboardOf({
  period,
  summary,
  stock,
  chart,
  top_products,
  by_method,
}: ReportDashboardAnswer): ReportDashboard {
  return {
    period: { startDate: period.start_date, endDate: period.end_date },
    summary: {
      salesCount: summary.sales_count,
      revenue: summary.revenue,
      margin: summary.margin,
      marginRate: summary.margin_rate,
    },
    stock: {
      costValue: stock.cost_value,
      retailValue: stock.retail_value,
      expiringSoonCount: stock.expiring_soon_count,
    },
    chart: chart.map(({ day, revenue, count }) => ({ day, revenue, count })),
    topProducts: top_products.map((p) => ({
      productName: p.product_name,
      quantitySold: p.quantity_sold,
      revenue: p.revenue,
      margin: p.margin,
    })),
    byMethod: by_method.map((m) => ({
      method: m.payment_method,
      salesCount: m.sales_count,
      totalAmount: m.total_amount,
    })),
  };
}
