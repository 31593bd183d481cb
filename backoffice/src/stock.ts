import { type Db, statement } from './db';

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

/** Units of a product left across its lots. */
export function availableQuantity(db: Db, productId: number): number {
  const row = statement(
    db,
    'SELECT COALESCE(SUM(quantity_remaining), 0) AS q FROM stock_lots WHERE product_id = ?',
  ).get(productId) as { q: number };
  return row.q;
}

/**
 * Takes `quantity` units of a product from its lots, earliest expiry first (lots
 * without a date last). Call inside a transaction. With `allowShort` false nothing
 * is written when stock is short; with true, the lots go to zero and `short` says
 * how many units were missing.
 */
export function takeStockFefo(db: Db, productId: number, quantity: number, allowShort: boolean): StockTake {
  const lots = statement(
    db,
    `SELECT id, quantity_remaining, unit_cost FROM stock_lots
       WHERE product_id = ? AND quantity_remaining > 0
       ORDER BY expiry_date IS NULL, expiry_date, id`,
  ).all(productId) as Array<{ id: number; quantity_remaining: number; unit_cost: number }>;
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
