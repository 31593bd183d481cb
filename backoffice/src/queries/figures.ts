import type { Queryable } from '../db';
import {
  COUNTED_SQL,
  type DayRange,
  dayRangeParams,
  dayRangeSql,
  LINE_COST_SQL,
  LINE_REVENUE_SQL,
  saleDaySql,
} from '../figures';
import { sellableLotSql, stockToday } from '../stock';

const countedIn = (db: Queryable) => `s.tenant_id = ? AND ${COUNTED_SQL} AND ${dayRangeSql(db)}`;

export interface DayFigures {
  day: string;
  count: number;
  revenue: number;
  cost: number;
}

/** The tenant's counted sales over a range of days, day by day (days without a sale left out). */
export async function salesByDay(db: Queryable, tenantId: number, range: DayRange): Promise<DayFigures[]> {
  return db.all<DayFigures>(
    `SELECT ${saleDaySql(db)} AS day, COUNT(*) AS count, SUM(s.total_amount) AS revenue, SUM(s.cost_amount) AS cost
       FROM sales s WHERE ${countedIn(db)} GROUP BY ${saleDaySql(db)} ORDER BY day`,
    [tenantId, ...dayRangeParams(range)],
  );
}

export interface MethodFigures {
  payment_method: string;
  sales_count: number;
  total_amount: number;
}

/** The tenant's counted sales over a range of days, by payment method (methods without a sale left out). */
export async function salesByMethod(db: Queryable, tenantId: number, range: DayRange): Promise<MethodFigures[]> {
  return db.all<MethodFigures>(
    `SELECT s.payment_method, COUNT(*) AS sales_count, SUM(s.total_amount) AS total_amount
       FROM sales s WHERE ${countedIn(db)} GROUP BY s.payment_method ORDER BY s.payment_method`,
    [tenantId, ...dayRangeParams(range)],
  );
}

export interface ProductFigures {
  product_id: number;
  product_name: string;
  quantity_sold: number;
  revenue: number;
  cost: number;
}

/** The `limit` products of the tenant's counted sales with the most revenue over a range of days. */
export async function topProducts(
  db: Queryable,
  tenantId: number,
  range: DayRange,
  limit: number,
): Promise<ProductFigures[]> {
  return db.all<ProductFigures>(
    `SELECT t.product_id, p.name AS product_name, t.quantity_sold, t.revenue, t.cost
       FROM (SELECT sl.product_id, SUM(sl.quantity) AS quantity_sold, SUM(${LINE_REVENUE_SQL}) AS revenue,
                    SUM(${LINE_COST_SQL}) AS cost
               FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id WHERE ${countedIn(db)}
              GROUP BY sl.product_id ORDER BY revenue DESC, sl.product_id LIMIT ?) t
       JOIN products p ON p.id = t.product_id
      ORDER BY t.revenue DESC, t.product_id`,
    [tenantId, ...dayRangeParams(range), limit],
  );
}

/** What the tenant's sellable stock cost and would sell for. */
export async function stockValuation(
  db: Queryable,
  tenantId: number,
): Promise<{ cost_value: number; retail_value: number }> {
  const row = await db.get<{ cost_value: number; retail_value: number }>(
    `SELECT COALESCE(SUM(l.quantity_remaining * l.unit_cost), 0) AS cost_value,
            COALESCE(SUM(l.quantity_remaining * p.sale_price), 0) AS retail_value
       FROM stock_lots l JOIN products p ON p.id = l.product_id
      WHERE l.tenant_id = ? AND l.quantity_remaining > 0 AND ${sellableLotSql()}`,
    [tenantId, stockToday()],
  );
  return row ?? { cost_value: 0, retail_value: 0 };
}
