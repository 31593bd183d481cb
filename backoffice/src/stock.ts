import { roundMoney } from '../../contract/sale_money';
import type { Queryable } from './db';
import { localDate } from './time';

export interface LotTake {
  lotId: number;
  quantity: number;
  unitCost: number;
}

export interface StockTake {
  takes: LotTake[];
  /** Units that no lot could give. */
  short: number;
}

/**
 * SQL: the lot `alias` is past its expiry date on the day bound to its one `?` (`stockToday()`), so it
 * may not be sold. A lot expiring today is still sellable; a lot without a date always is.
 */
export const expiredLotSql = (alias = 'l') => `(${alias}.expiry_date IS NOT NULL AND ${alias}.expiry_date < ?)`;

/** SQL: the lot `alias` may be sold on the day bound to its one `?` (`stockToday()`). */
export const sellableLotSql = (alias = 'l') => `NOT ${expiredLotSql(alias)}`;

/** The day the two fragments above compare with, bound once for each of them: the server's local date. */
export const stockToday = (now = new Date()) => localDate(now);

/** Units of a product that may be sold, across its lots. */
export async function availableQuantity(db: Queryable, productId: number): Promise<number> {
  const row = await db.get<{ q: number }>(
    `SELECT COALESCE(SUM(l.quantity_remaining), 0) AS q FROM stock_lots l
       WHERE l.product_id = ? AND ${sellableLotSql()}`,
    [productId, stockToday()],
  );
  return row?.q ?? 0;
}

/**
 * Takes `quantity` units of a product from its sellable lots, earliest expiry first
 * (lots without a date last); expired lots are never taken. Call inside a transaction:
 * on PostgreSQL the lots are locked until it ends, always in the same order, so two
 * sales of one product wait for each other instead of both taking the same units.
 * With `allowShort` false nothing is written when stock is short; with true, the lots
 * go to zero and `short` says how many units were missing.
 */
export async function takeStockFefo(
  db: Queryable,
  productId: number,
  quantity: number,
  allowShort: boolean,
): Promise<StockTake> {
  if (db.dialect === 'postgres') return takeStockInOneStatement(db, productId, quantity, allowShort);
  const lots = await db.all<{ id: number; quantity_remaining: number; unit_cost: number }>(
    `SELECT l.id, l.quantity_remaining, l.unit_cost FROM stock_lots l
       WHERE l.product_id = ? AND l.quantity_remaining > 0 AND ${sellableLotSql()}
       ORDER BY ${FEFO_ORDER}`,
    [productId, stockToday()],
  );
  const takes: LotTake[] = [];
  let left = quantity;
  for (const lot of lots) {
    if (left === 0) break;
    const q = Math.min(left, lot.quantity_remaining);
    takes.push({ lotId: lot.id, quantity: q, unitCost: lot.unit_cost });
    left -= q;
  }
  if (left > 0 && !allowShort) return { takes: [], short: left };
  for (const t of takes) {
    await db.run('UPDATE stock_lots SET quantity_remaining = quantity_remaining - ? WHERE id = ?', [
      t.quantity,
      t.lotId,
    ]);
  }
  return { takes, short: left };
}

/** Earliest expiry first, lots without a date last, then the oldest lot. */
const FEFO_ORDER = 'CASE WHEN l.expiry_date IS NULL THEN 1 ELSE 0 END, l.expiry_date, l.id';

/**
 * The same take on PostgreSQL, in one statement (one round trip): the product's sellable lots locked in
 * their order, each one's share from the running total of those before it, the lots written only when
 * they cover the quantity or the sale may go short.
 */
async function takeStockInOneStatement(
  db: Queryable,
  productId: number,
  quantity: number,
  allowShort: boolean,
): Promise<StockTake> {
  const rows = await db.all<{ id: number; q: number; unit_cost: number }>(
    `WITH lots AS (
       SELECT l.id, l.quantity_remaining, l.unit_cost, l.expiry_date FROM stock_lots l
        WHERE l.product_id = ? AND l.quantity_remaining > 0 AND ${sellableLotSql()}
        ORDER BY ${FEFO_ORDER} FOR UPDATE),
     running AS (
       SELECT l.id, l.quantity_remaining, l.unit_cost, l.expiry_date,
              SUM(l.quantity_remaining) OVER (ORDER BY ${FEFO_ORDER}) - l.quantity_remaining AS before
         FROM lots l),
     taken AS (
       SELECT r.id, LEAST(r.quantity_remaining, CAST(? AS INTEGER) - r.before) AS q, r.unit_cost, r.expiry_date
         FROM running r WHERE r.before < CAST(? AS INTEGER)),
     enough AS (SELECT COALESCE(SUM(q), 0) >= CAST(? AS INTEGER) OR CAST(? AS INTEGER) = 1 AS ok FROM taken),
     written AS (
       UPDATE stock_lots s SET quantity_remaining = s.quantity_remaining - t.q FROM taken t, enough e
        WHERE s.id = t.id AND e.ok RETURNING s.id)
     SELECT t.id, t.q, t.unit_cost FROM taken t ORDER BY ${FEFO_ORDER.replaceAll('l.', 't.')}`,
    [productId, stockToday(), quantity, quantity, quantity, allowShort ? 1 : 0],
  );
  const takes = rows.map((r) => ({ lotId: r.id, quantity: r.q, unitCost: r.unit_cost }));
  const left = quantity - takes.reduce((n, t) => n + t.quantity, 0);
  if (left > 0 && !allowShort) return { takes: [], short: left };
  return { takes, short: left };
}

/** Average unit cost of what was taken (for margins), in hundredths; the fallback when nothing was. */
export function averageCost(take: StockTake, fallback: number): number {
  const units = take.takes.reduce((s, t) => s + t.quantity, 0);
  if (units === 0) return fallback;
  return roundMoney(take.takes.reduce((s, t) => s + t.quantity * t.unitCost, 0) / units);
}
