import { type Db, statement } from './db';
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
 * SQL: the lot `alias` is past its expiry date on the day bound to `@today`, so it may
 * not be sold. A lot expiring today is still sellable; a lot without a date always is.
 */
export const expiredLotSql = (alias = 'l') => `(${alias}.expiry_date IS NOT NULL AND ${alias}.expiry_date < @today)`;

/** SQL: the lot `alias` may be sold on `@today`. */
export const sellableLotSql = (alias = 'l') => `NOT ${expiredLotSql(alias)}`;

/** The `@today` parameter of the two fragments above: the server's local date. */
export const stockDay = (now = new Date()) => ({ today: localDate(now) });

/** Units of a product that may be sold, across its lots. */
export function availableQuantity(db: Db, productId: number): number {
  const row = statement(
    db,
    `SELECT COALESCE(SUM(l.quantity_remaining), 0) AS q FROM stock_lots l
       WHERE l.product_id = ? AND ${sellableLotSql()}`,
  ).get(productId, stockDay()) as { q: number };
  return row.q;
}

/**
 * Takes `quantity` units of a product from its sellable lots, earliest expiry first
 * (lots without a date last); expired lots are never taken. Call inside a transaction.
 * With `allowShort` false nothing is written when stock is short; with true, the lots
 * go to zero and `short` says how many units were missing.
 */
export function takeStockFefo(db: Db, productId: number, quantity: number, allowShort: boolean): StockTake {
  const lots = statement(
    db,
    `SELECT l.id, l.quantity_remaining, l.unit_cost FROM stock_lots l
       WHERE l.product_id = ? AND l.quantity_remaining > 0 AND ${sellableLotSql()}
       ORDER BY l.expiry_date IS NULL, l.expiry_date, l.id`,
  ).all(productId, stockDay()) as Array<{ id: number; quantity_remaining: number; unit_cost: number }>;
  const takes: LotTake[] = [];
  let left = quantity;
  for (const lot of lots) {
    if (left === 0) break;
    const q = Math.min(left, lot.quantity_remaining);
    takes.push({ lotId: lot.id, quantity: q, unitCost: lot.unit_cost });
    left -= q;
  }
  if (left > 0 && !allowShort) return { takes: [], short: left };
  const update = statement(db, 'UPDATE stock_lots SET quantity_remaining = quantity_remaining - ? WHERE id = ?');
  for (const t of takes) update.run(t.quantity, t.lotId);
  return { takes, short: left };
}

/** Average unit cost of what was taken (for margins); the fallback when nothing was. */
export function averageCost(take: StockTake, fallback: number): number {
  const units = take.takes.reduce((s, t) => s + t.quantity, 0);
  if (units === 0) return fallback;
  return take.takes.reduce((s, t) => s + t.quantity * t.unitCost, 0) / units;
}
