import { roundMoney } from '../../contract/sale_money';
import { type Queryable, sqlFor } from './db';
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
  const lots = await db.all<{ id: number; quantity_remaining: number; unit_cost: number }>(
    `SELECT l.id, l.quantity_remaining, l.unit_cost FROM stock_lots l
       WHERE l.product_id = ? AND l.quantity_remaining > 0 AND ${sellableLotSql()}
       ORDER BY CASE WHEN l.expiry_date IS NULL THEN 1 ELSE 0 END, l.expiry_date, l.id${sqlFor(db, {
         sqlite: '',
         postgres: ' FOR UPDATE',
       })}`,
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

/** Average unit cost of what was taken (for margins), in hundredths; the fallback when nothing was. */
export function averageCost(take: StockTake, fallback: number): number {
  const units = take.takes.reduce((s, t) => s + t.quantity, 0);
  if (units === 0) return fallback;
  return roundMoney(take.takes.reduce((s, t) => s + t.quantity * t.unitCost, 0) / units);
}
