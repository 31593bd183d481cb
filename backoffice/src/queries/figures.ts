import { type Queryable, sqlFor } from '../db';
import {
  COUNTED_SQL,
  type DayRange,
  dayColumnRangeSql,
  dayRangeParams,
  LINE_COST_SQL,
  LINE_REVENUE_SQL,
  saleDaySql,
} from '../figures';
import { sellableLotSql, stockToday } from '../stock';
import type { SaleStatus } from './sales';

/*
 * The day tables follow each sale: what it adds is taken out before a change and put back after it, in
 * the change's transaction. Its day row (one per pharmacy, day, status and method: every sale of the day
 * writes it) is written last: in the transaction's last statement, and on PostgreSQL, for a new sale, by
 * a trigger as the transaction commits (migration 13), so the lock is held for the commit only. The
 * product rows come before it, in product order; on PostgreSQL each line of a new sale adds its own as
 * it is inserted (no round trip of its own).
 */

const DAY_COLUMNS = 'tenant_id, day, status, payment_method, sales_count, total_amount, cost_amount';
const PRODUCT_COLUMNS = 'tenant_id, day, product_id, quantity, revenue, cost';
const ADD_TO_DAY = `ON CONFLICT (tenant_id, day, status, payment_method) DO UPDATE SET
  sales_count = sale_day_figures.sales_count + excluded.sales_count,
  total_amount = sale_day_figures.total_amount + excluded.total_amount,
  cost_amount = sale_day_figures.cost_amount + excluded.cost_amount`;
const ADD_TO_PRODUCT_DAY = `ON CONFLICT (tenant_id, day, product_id) DO UPDATE SET
  quantity = sale_product_day_figures.quantity + excluded.quantity,
  revenue = sale_product_day_figures.revenue + excluded.revenue,
  cost = sale_product_day_figures.cost + excluded.cost`;

/** The day figures of sales `s` filtered by `where`, as the day table keeps them. */
const dayFiguresOfSales = (db: Queryable, where: string) =>
  `SELECT s.tenant_id, ${saleDaySql(db)} AS day, s.status, s.payment_method, COUNT(*) AS sales_count,
          SUM(s.total_amount) AS total_amount, SUM(s.cost_amount) AS cost_amount
     FROM sales s WHERE ${where} GROUP BY 1, 2, 3, 4`;

/** The product figures of the counted sales `s` filtered by `where`, `sign` times, by day and product. */
const productFiguresOfSales = (db: Queryable, where: string, sign = 1) =>
  `SELECT s.tenant_id, ${saleDaySql(db)} AS day, sl.product_id, ${sign} * SUM(sl.quantity) AS quantity,
          ${sign} * SUM(${LINE_REVENUE_SQL}) AS revenue, ${sign} * SUM(${LINE_COST_SQL}) AS cost
     FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id WHERE ${where} AND ${COUNTED_SQL}
    GROUP BY 1, 2, 3 ORDER BY 2, 3`;

/** The day and product figures of the tenant's sales, from the sales themselves. */
export async function recomputedFigures(db: Queryable, tenantId: number) {
  return {
    days: await db.all<DayFigureRow>(`${dayFiguresOfSales(db, 's.tenant_id = ?')} ORDER BY 2, 3, 4`, [tenantId]),
    products: await db.all<ProductDayFigureRow>(productFiguresOfSales(db, 's.tenant_id = ?'), [tenantId]),
  };
}

export interface DayFigureRow {
  tenant_id: number;
  day: string;
  status: string;
  payment_method: string;
  sales_count: number;
  total_amount: number;
  cost_amount: number;
}

export interface ProductDayFigureRow {
  tenant_id: number;
  day: string;
  product_id: number;
  quantity: number;
  revenue: number;
  cost: number;
}

/** The tenant's day tables as they are kept. */
export async function keptFigures(db: Queryable, tenantId: number) {
  return {
    days: await db.all<DayFigureRow>(
      `SELECT ${DAY_COLUMNS} FROM sale_day_figures WHERE tenant_id = ? ORDER BY day, status, payment_method`,
      [tenantId],
    ),
    products: await db.all<ProductDayFigureRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM sale_product_day_figures WHERE tenant_id = ? ORDER BY day, product_id`,
      [tenantId],
    ),
  };
}

/** Fills the tenant's day tables again from its sales (sales written straight into the tables: the seeds). */
export async function refillFigures(tx: Queryable, tenantId: number): Promise<void> {
  await tx.run('DELETE FROM sale_day_figures WHERE tenant_id = ?', [tenantId]);
  await tx.run('DELETE FROM sale_product_day_figures WHERE tenant_id = ?', [tenantId]);
  await tx.run(`INSERT INTO sale_day_figures (${DAY_COLUMNS}) ${dayFiguresOfSales(tx, 's.tenant_id = ?')}`, [tenantId]);
  await tx.run(
    `INSERT INTO sale_product_day_figures (${PRODUCT_COLUMNS}) ${productFiguresOfSales(tx, 's.tenant_id = ?')}`,
    [tenantId],
  );
}

/** What a sale weighed in its day row before a change. */
export interface SaleWeight {
  status: SaleStatus;
  cost_amount: number;
}

/** A new sale's line, `sl` (of a `WITH`), added to its product's day row when its sale counts. */
export const newLineProductFiguresSql = (db: Queryable) =>
  `INSERT INTO sale_product_day_figures (${PRODUCT_COLUMNS})
   SELECT s.tenant_id, ${saleDaySql(db)}, sl.product_id, sl.quantity, ${LINE_REVENUE_SQL}, ${LINE_COST_SQL}
     FROM sl JOIN sales s ON s.id = sl.sale_id WHERE ${COUNTED_SQL}
   ${ADD_TO_PRODUCT_DAY}`;

/** Takes the sale's product figures out before a change, and gives what it weighs in its day row. */
export async function takeOutSaleFigures(tx: Queryable, saleId: number): Promise<SaleWeight> {
  const weight = await tx.get<SaleWeight>('SELECT status, cost_amount FROM sales WHERE id = ?', [saleId]);
  if (!weight) throw new Error(`Sale ${saleId} is not recorded.`);
  await addProductFigures(tx, saleId, -1);
  return weight;
}

/**
 * Puts the sale's figures in as it is now: its product figures, then its day row less what it weighed
 * before the change (`before`, from `takeOutSaleFigures`; null for a sale just recorded by `insertSale`,
 * under its UUID as reference, and `insertSaleLine`). Call it last.
 */
export async function putInSaleFigures(tx: Queryable, saleId: number, before: SaleWeight | null): Promise<void> {
  // On PostgreSQL a new sale's lines and its commit have done it.
  if (before === null && tx.dialect === 'postgres') return;
  await addProductFigures(tx, saleId, 1);
  if (before === null) {
    await tx.run(`INSERT INTO sale_day_figures (${DAY_COLUMNS}) ${dayFiguresOfSales(tx, 's.id = ?')} ${ADD_TO_DAY}`, [
      saleId,
    ]);
    return;
  }
  // Its day and method never change: the row it weighed in is its day's row of the status it had then.
  await tx.run(
    `INSERT INTO sale_day_figures (${DAY_COLUMNS})
     SELECT m.tenant_id, m.day, m.status, m.payment_method, SUM(m.n), SUM(m.total_amount), SUM(m.cost_amount)
       FROM (SELECT s.tenant_id, ${saleDaySql(tx)} AS day, s.status, s.payment_method, 1 AS n, s.total_amount,
                    s.cost_amount
               FROM sales s WHERE s.id = ?
             UNION ALL
             SELECT s.tenant_id, ${saleDaySql(tx)}, CAST(? AS TEXT), s.payment_method, -1, -s.total_amount,
                    -CAST(? AS ${sqlFor(tx, { sqlite: 'REAL', postgres: 'NUMERIC' })})
               FROM sales s WHERE s.id = ?) m
      GROUP BY m.tenant_id, m.day, m.status, m.payment_method ORDER BY m.status
     ${ADD_TO_DAY}`,
    [saleId, before.status, before.cost_amount, saleId],
  );
}

async function addProductFigures(tx: Queryable, saleId: number, sign: 1 | -1): Promise<void> {
  await tx.run(
    `INSERT INTO sale_product_day_figures (${PRODUCT_COLUMNS}) ${productFiguresOfSales(tx, 's.id = ?', sign)}
     ${ADD_TO_PRODUCT_DAY}`,
    [saleId],
  );
}

/** Counted rows of the day table `s` of the tenant over a range of days. Parameters: the tenant, the range. */
const countedDays = `s.tenant_id = ? AND ${COUNTED_SQL} AND ${dayColumnRangeSql}`;

export interface DayFigures {
  day: string;
  count: number;
  revenue: number;
  cost: number;
}

/** The tenant's counted sales over a range of days, day by day (days without a sale left out). */
export async function salesByDay(db: Queryable, tenantId: number, range: DayRange): Promise<DayFigures[]> {
  return db.all<DayFigures>(
    `SELECT s.day, SUM(s.sales_count) AS count, SUM(s.total_amount) AS revenue, SUM(s.cost_amount) AS cost
       FROM sale_day_figures s WHERE ${countedDays}
      GROUP BY s.day HAVING SUM(s.sales_count) > 0 ORDER BY s.day`,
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
    `SELECT s.payment_method, SUM(s.sales_count) AS sales_count, SUM(s.total_amount) AS total_amount
       FROM sale_day_figures s WHERE ${countedDays}
      GROUP BY s.payment_method HAVING SUM(s.sales_count) > 0 ORDER BY s.payment_method`,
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
       FROM (SELECT s.product_id, SUM(s.quantity) AS quantity_sold, SUM(s.revenue) AS revenue, SUM(s.cost) AS cost
               FROM sale_product_day_figures s WHERE s.tenant_id = ? AND ${dayColumnRangeSql}
              GROUP BY s.product_id HAVING SUM(s.quantity) > 0 ORDER BY revenue DESC, s.product_id LIMIT ?) t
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
