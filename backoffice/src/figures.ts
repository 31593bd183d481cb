import type { PaymentMethodFiguresJson } from '../../contract/dashboard';
import { roundMoney } from '../../contract/sale_money';
import { PAYMENT_METHODS } from '../../contract/sales';
import { type Queryable, sqlFor } from './db';
import { nextDay } from './listing';

/**
 * The one rule behind every money figure (dashboard, history stats, reports):
 * - completed and conflict sales count, refunded and cancelled ones never;
 * - a sale belongs to the local day it was made on the terminal (its offline creation time), else to the
 *   day the server recorded it; a terminal time later than the server's receipt (a phone clock set ahead)
 *   counts at the receipt, so a sale stamped 2099 is counted today, not in 2099;
 * - a line's revenue is its share of the sale's total after discount; its cost is its quantity times
 *   the unit cost of the lots it took (kept on the line when it was sold, and summed on the sale in
 *   `cost_amount`); profit is revenue less cost.
 * The day tables of migration 13 (`sale_day_figures`, `sale_product_day_figures`) are kept by this rule in each
 * sale's, refund's and settlement's transaction (queries/figures.ts) and the figures add up their days: a
 * change of the rule needs a migration that fills them again.
 */

/**
 * SQL of a sale's local time ("YYYY-MM-DDTHH:MM:SS[.ffffff]"): its offline creation time, never later than
 * its receipt; `s` is the sales table. Each engine's index idx_sales_time is on exactly this expression: it
 * serves the day filters and the newest-first order.
 */
export const saleTimeSql = (db: Queryable) =>
  sqlFor(db, {
    sqlite: 'MIN(COALESCE(s.offline_created_at, s.created_at), s.created_at)',
    postgres: 'LEAST(COALESCE(s.offline_created_at, s.created_at), s.created_at)',
  });
export const saleDaySql = (db: Queryable) => `substr(${saleTimeSql(db)}, 1, 10)`;
export const COUNTED_SQL = "s.status IN ('completed', 'conflict')";
/** SQL of a line's revenue and cost; `sl` is the line, `s` its sale. */
export const LINE_REVENUE_SQL = 'CASE WHEN s.subtotal > 0 THEN sl.subtotal * s.total_amount / s.subtotal ELSE 0 END';
export const LINE_COST_SQL = 'sl.quantity * sl.unit_cost';

/** A stored local time written as answers give it: "YYYY-MM-DD HH:MM:SS" (no zone, no fraction). */
export const answerTimeSql = (column: string) => `replace(substr(${column}, 1, 19), 'T', ' ')`;

/** Days "YYYY-MM-DD", both included; null: no bound. */
export interface DayRange {
  from: string | null;
  to: string | null;
}

/**
 * The filter of a day range on the sale's time, for `WHERE`, with the two parameters of `dayRangeParams`:
 * a half-open range of times, so the index serves it.
 */
export const dayRangeSql = (db: Queryable) => `${saleTimeSql(db)} >= ? AND ${saleTimeSql(db)} < ?`;

/** After every stored time, under any collation (digits sort alike in all of them). */
const AFTER_ALL_TIMES = '9999-12-32';

export function dayRangeParams(range: DayRange): [string, string] {
  return [range.from ?? '', range.to === null ? AFTER_ALL_TIMES : nextDay(range.to)];
}

export interface SalesFigures {
  sales_count: number;
  total_amount: number;
  profit: number;
}

/**
 * The filter of a day range on a day table's `s.day`, with the two parameters of `dayRangeParams` (a day
 * is before a bound exactly when its times are).
 */
export const dayColumnRangeSql = 's.day >= ? AND s.day < ?';

/**
 * Sales count, turnover and profit of the tenant's counted sales over a range of days; with `status`, of
 * those in that status only (none, for a status that never counts).
 */
export async function salesFigures(
  db: Queryable,
  tenantId: number,
  range: DayRange,
  status: string | null = null,
): Promise<SalesFigures> {
  return (await salesListFigures(db, tenantId, range, status)).stats;
}

/**
 * In one read of the day table: how many sales of the tenant were made over a range of days (of `status`,
 * or whatever their status), and the figures of the counted ones among them.
 */
export async function salesListFigures(
  db: Queryable,
  tenantId: number,
  range: DayRange,
  status: string | null = null,
): Promise<{ count: number; stats: SalesFigures }> {
  const counted = (column: string) => `COALESCE(SUM(CASE WHEN ${COUNTED_SQL} THEN ${column} ELSE 0 END), 0)`;
  const row = await db.get<{ n: number; sales_count: number; total_amount: number; cost: number }>(
    `SELECT COALESCE(SUM(s.sales_count), 0) AS n, ${counted('s.sales_count')} AS sales_count,
            ${counted('s.total_amount')} AS total_amount, ${counted('s.cost_amount')} AS cost
       FROM sale_day_figures s
      WHERE s.tenant_id = ? AND ${dayColumnRangeSql}${status === null ? '' : ' AND s.status = ?'}`,
    [tenantId, ...dayRangeParams(range), ...(status === null ? [] : [status])],
  );
  const { n = 0, sales_count = 0, total_amount = 0, cost = 0 } = row ?? {};
  return {
    count: n,
    stats: { sales_count, total_amount: roundMoney(total_amount), profit: roundMoney(total_amount - cost) },
  };
}

/**
 * The split of counted sales by payment method: every method of the checkout in its order, zero when it
 * has no sale, then any other method found in the rows.
 */
export function methodSplit(
  rows: ReadonlyArray<{ payment_method: string; sales_count: number; total_amount: number }>,
): PaymentMethodFiguresJson[] {
  const methods: string[] = [...PAYMENT_METHODS];
  for (const r of rows) if (!methods.includes(r.payment_method)) methods.push(r.payment_method);
  return methods.map((method) => {
    const row = rows.find((r) => r.payment_method === method);
    return {
      payment_method: method,
      sales_count: row?.sales_count ?? 0,
      total_amount: roundMoney(row?.total_amount ?? 0),
    };
  });
}
