import type { SettlementActionJson, StockAdjustmentJson } from '../../../contract/sale_settlement';
import { type Queryable, sqlFor } from '../db';
import { answerTimeSql } from '../figures';
import type { SaleStatus } from './sales';

export interface SettledSaleRow {
  status: SaleStatus;
  settled_at: string | null;
  settled_by_first_name: string | null;
  settled_by_last_name: string | null;
  settlement_note: string | null;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
}

const SETTLED_COLUMNS = `s.status, ${answerTimeSql('s.settled_at')} AS settled_at,
  u.first_name AS settled_by_first_name, u.last_name AS settled_by_last_name, s.settlement_note,
  s.total_amount, s.paid_amount, s.change_amount`;

/** The tenant's sale with what its settlement needs. */
export async function findSettledSale(
  db: Queryable,
  tenantId: number,
  saleId: number,
): Promise<SettledSaleRow | undefined> {
  return db.get(
    `SELECT ${SETTLED_COLUMNS} FROM sales s LEFT JOIN users u ON u.id = s.settled_by_user_id
      WHERE s.tenant_id = ? AND s.id = ?`,
    [tenantId, saleId],
  );
}

/** The sale's status and settlement time, its row locked until the transaction ends (PostgreSQL). */
export async function lockSaleForSettlement(
  tx: Queryable,
  tenantId: number,
  saleId: number,
): Promise<{ status: SaleStatus; settled_at: string | null } | undefined> {
  return tx.get(
    `SELECT status, settled_at FROM sales WHERE tenant_id = ? AND id = ?${sqlFor(tx, { sqlite: '', postgres: ' FOR UPDATE' })}`,
    [tenantId, saleId],
  );
}

/** Settles a sale still in conflict; false when it no longer is. */
export async function markSaleSettled(
  tx: Queryable,
  saleId: number,
  settled: { status: 'completed' | 'cancelled'; userId: number; at: string; note: string | null },
): Promise<boolean> {
  const { changes } = await tx.run(
    `UPDATE sales SET status = ?, settled_at = ?, settled_by_user_id = ?, settlement_note = ?
      WHERE id = ? AND status = 'conflict'`,
    [settled.status, settled.at, settled.userId, settled.note, saleId],
  );
  return changes === 1;
}

export interface SettlementLineRow {
  line_id: number;
  product_id: number;
  product_name: string;
  product_unit: string;
  quantity: number;
  /** Units the line took from lots. */
  taken: number;
}

/** A sale's lines in their order, with the units each one took from lots. */
export async function settlementLines(db: Queryable, saleId: number): Promise<SettlementLineRow[]> {
  return db.all(
    `SELECT sl.id AS line_id, sl.product_id, p.name AS product_name, p.unit AS product_unit, sl.quantity,
            COALESCE((SELECT SUM(sll.quantity) FROM sale_line_lots sll WHERE sll.sale_line_id = sl.id), 0) AS taken
       FROM sale_lines sl JOIN products p ON p.id = sl.product_id WHERE sl.sale_id = ? ORDER BY sl.id`,
    [saleId],
  );
}

/** Adds units a line took from a lot (the lot may already be one of its own). */
export async function addLineLotTake(tx: Queryable, lineId: number, lotId: number, quantity: number): Promise<void> {
  await tx.run(
    `INSERT INTO sale_line_lots (sale_line_id, lot_id, quantity) VALUES (?, ?, ?)
       ON CONFLICT (sale_line_id, lot_id) DO UPDATE SET quantity = sale_line_lots.quantity + excluded.quantity`,
    [lineId, lotId, quantity],
  );
}

/** The line's unit cost from every lot it took, in hundredths (its sale's cost follows by trigger). */
export async function recostLine(tx: Queryable, lineId: number): Promise<void> {
  await tx.run(
    `UPDATE sale_lines SET unit_cost = (
        SELECT ROUND(SUM(sll.quantity * l.unit_cost) / SUM(sll.quantity), 2)
          FROM sale_line_lots sll JOIN stock_lots l ON l.id = sll.lot_id WHERE sll.sale_line_id = sale_lines.id)
      WHERE id = ? AND EXISTS (SELECT 1 FROM sale_line_lots WHERE sale_line_id = ?)`,
    [lineId, lineId],
  );
}

export interface NewStockAdjustment {
  tenantId: number;
  productId: number;
  saleId: number;
  quantity: number;
  userId: number;
  at: string;
}

export async function insertStockAdjustment(tx: Queryable, a: NewStockAdjustment): Promise<void> {
  await tx.run(
    `INSERT INTO stock_adjustments (tenant_id, product_id, sale_id, quantity, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    [a.tenantId, a.productId, a.saleId, a.quantity, a.userId, a.at],
  );
}

/** The stock adjustments a sale's settlement wrote, by product. */
export async function saleAdjustments(db: Queryable, saleId: number): Promise<StockAdjustmentJson[]> {
  return db.all(
    `SELECT a.product_id, p.name AS product_name, SUM(a.quantity) AS quantity
       FROM stock_adjustments a JOIN products p ON p.id = a.product_id
      WHERE a.sale_id = ? GROUP BY a.product_id, p.name ORDER BY a.product_id`,
    [saleId],
  );
}

/** What a settled sale was settled as, from its status. */
export const settledAction = (status: SaleStatus): SettlementActionJson =>
  status === 'cancelled' ? 'cancel' : 'accept';
