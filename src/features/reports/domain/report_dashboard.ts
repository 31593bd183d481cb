import { asJsonMap, type JsonMap, money, requiredInt, text, truncatedInt } from '@/core/utils/json_fields';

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

/** Any JSON number (decimals kept); absent gives 0. */
function decimal(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}": nombre attendu`);
  return v;
}

function list(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": liste attendue`);
  return value;
}

/** The figures of one period, as computed by the server. */
export class ReportDashboard {
  constructor(
    readonly period: ReportPeriod,
    readonly summary: ReportSummary,
    readonly stock: ReportStock,
    readonly chart: ReportChartPoint[],
    readonly topProducts: ReportTopProduct[],
  ) {}

  static fromJson(value: unknown): ReportDashboard {
    const json = asJsonMap(value, 'answer');
    const period = asJsonMap(json.period, 'period');
    truncatedInt(period, 'days', 0);
    const summary = asJsonMap(json.summary, 'summary');
    const stock = asJsonMap(json.stock, 'stock');
    return new ReportDashboard(
      { startDate: text(period, 'start_date', ''), endDate: text(period, 'end_date', '') },
      {
        salesCount: truncatedInt(summary, 'sales_count', 0),
        revenue: money(summary, 'revenue'),
        margin: money(summary, 'margin'),
        marginRate: decimal(summary, 'margin_rate'),
      },
      {
        costValue: money(stock, 'cost_value'),
        retailValue: money(stock, 'retail_value'),
        expiringSoonCount: truncatedInt(stock, 'expiring_soon_count', 0),
      },
      list(json.chart, 'chart').map((p) => {
        const point = asJsonMap(p, 'chart');
        return {
          day: text(point, 'day', ''),
          revenue: money(point, 'revenue'),
          count: truncatedInt(point, 'count', 0),
        };
      }),
      list(json.top_products, 'top_products').map((p) => {
        const product = asJsonMap(p, 'top_products');
        requiredInt(product, 'product_id');
        return {
          productName: text(product, 'product_name', ''),
          quantitySold: truncatedInt(product, 'quantity_sold', 0),
          revenue: money(product, 'revenue'),
          margin: money(product, 'margin'),
        };
      }),
    );
  }
}
