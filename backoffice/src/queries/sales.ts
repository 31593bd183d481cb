import type { CompletedSaleJson } from '../../../contract/sales';
import type { SaleDetailJson, SaleItemJson, SaleListRowJson } from '../../../contract/sales_history';
import { placeholders, type Queryable, sqlFor } from '../db';
import { answerTimeSql, type DayRange, dayRangeParams, dayRangeSql, saleTimeSql } from '../figures';
import { newLineProductFiguresSql } from './figures';

export type SaleStatus = 'completed' | 'refunded' | 'conflict' | 'cancelled';

export interface SaleProductRow {
  id: number;
  name: string;
  sale_price: number;
  purchase_price: number;
  is_active: number;
}

/** The tenant's products among `productIds` with what a sale line needs, active or not, by id. */
export async function findSaleProducts(
  db: Queryable,
  tenantId: number,
  productIds: readonly number[],
): Promise<Map<number, SaleProductRow>> {
  const ids = [...new Set(productIds)];
  const rows = await db.all<SaleProductRow>(
    `SELECT id, name, sale_price, purchase_price, is_active FROM products
      WHERE tenant_id = ? AND id IN (${placeholders(ids.length)})`,
    [tenantId, ...ids],
  );
  return new Map(rows.map((r) => [r.id, r]));
}

export async function clientExists(db: Queryable, tenantId: number, clientId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS found FROM clients WHERE tenant_id = ? AND id = ?', [tenantId, clientId])) !== undefined
  );
}

/** The active user `userId` when it belongs to the tenant. */
export async function findActiveUserOfTenant(
  db: Queryable,
  userId: number,
  tenantId: number,
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>('SELECT id FROM users WHERE id = ? AND tenant_id = ? AND is_active = 1', [
    userId,
    tenantId,
  ]);
  return row?.id;
}

/** The sale recorded under a stored (lower-case) client UUID, in the answer's form, with its status. */
export async function findSaleByStoredUuid(
  db: Queryable,
  tenantId: number,
  clientUuid: string,
): Promise<(CompletedSaleJson & { status: SaleStatus }) | undefined> {
  return db.get(
    'SELECT id, reference, total_amount, paid_amount, change_amount, status FROM sales WHERE tenant_id = ? AND client_uuid = ?',
    [tenantId, clientUuid],
  );
}

/** A sale's reference from its number: "VTE-" and at least six digits. */
export const saleReference = (n: number) => `VTE-${String(n).padStart(6, '0')}`;

/**
 * Numbers the sale: bumps the tenant's reference counter and writes the new reference on the sale, as
 * the transaction's last statement (on PostgreSQL a trigger does it when the transaction commits). The
 * counter row stays locked until the transaction ends, so the tenant's sales are numbered one after
 * the other, without a gap as long as a transaction that bumps it also records its sale (else it rolls
 * back). A tenant without a counter row gets one first, after the highest reference already recorded.
 */
export async function assignSaleReference(tx: Queryable, tenantId: number, saleId: number): Promise<string> {
  let reference = await bumpAndAssign(tx, tenantId, saleId);
  if (reference === undefined) {
    await tx.run(
      `INSERT INTO sale_reference_counters (tenant_id, last_number)
         SELECT CAST(? AS INTEGER), COALESCE(MAX(CAST(SUBSTR(reference, 5) AS INTEGER)), 0) FROM sales
          WHERE tenant_id = ? AND reference GLOB 'VTE-[0-9]*'
         ON CONFLICT (tenant_id) DO NOTHING`,
      [tenantId, tenantId],
    );
    reference = await bumpAndAssign(tx, tenantId, saleId);
  }
  if (reference === undefined) throw new Error('The sale reference counter could not be bumped.');
  return reference;
}

async function bumpAndAssign(tx: Queryable, tenantId: number, saleId: number): Promise<string | undefined> {
  const bumped = await tx.get<{ last_number: number }>(
    'UPDATE sale_reference_counters SET last_number = last_number + 1 WHERE tenant_id = ? RETURNING last_number',
    [tenantId],
  );
  if (!bumped) return undefined;
  const reference = saleReference(bumped.last_number);
  await tx.run('UPDATE sales SET reference = ? WHERE id = ?', [reference, saleId]);
  return reference;
}

/** The reference a committed sale was numbered with. */
export async function saleReferenceOf(db: Queryable, saleId: number): Promise<string> {
  const row = await db.get<{ reference: string }>('SELECT reference FROM sales WHERE id = ?', [saleId]);
  if (!row) throw new Error(`Sale ${saleId} is not recorded.`);
  return row.reference;
}

export interface NewSale {
  tenantId: number;
  reference: string;
  clientUuid: string;
  status: SaleStatus;
  paymentMethod: string;
  paymentReference: string | null;
  subtotal: number;
  discountPercent: number;
  totalAmount: number;
  paidAmount: number;
  changeAmount: number;
  cashierId: number;
  syncedByUserId: number | null;
  clientId: number | null;
  walkInClientName: string | null;
  offlineCreatedAt: string | null;
  createdAt: string;
}

/**
 * Inserts the sale and gives its id; undefined when the tenant already has a sale under its UUID. Its
 * reference is its UUID until `assignSaleReference` numbers it, before the transaction ends.
 */
export async function insertSale(tx: Queryable, s: NewSale): Promise<number | undefined> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO sales (tenant_id, reference, client_uuid, status, payment_method, payment_reference, subtotal,
         discount_percent, total_amount, paid_amount, change_amount, cashier_id, synced_by_user_id, client_id,
         walk_in_client_name, offline_created_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, client_uuid) DO NOTHING
       RETURNING id`,
    [
      s.tenantId,
      s.reference,
      s.clientUuid,
      s.status,
      s.paymentMethod,
      s.paymentReference,
      s.subtotal,
      s.discountPercent,
      s.totalAmount,
      s.paidAmount,
      s.changeAmount,
      s.cashierId,
      s.syncedByUserId,
      s.clientId,
      s.walkInClientName,
      s.offlineCreatedAt,
      s.createdAt,
    ],
  );
  return row?.id;
}

export interface NewSaleLine {
  saleId: number;
  productId: number;
  quantity: number;
  unitPrice: number;
  unitCost: number;
  subtotal: number;
  catalogUnitPrice: number;
}

/**
 * Inserts a line of a new sale; on PostgreSQL the line adds itself to its product's day figures in the
 * same statement (see `putInSaleFigures`).
 */
export async function insertSaleLine(tx: Queryable, l: NewSaleLine): Promise<number> {
  const insert = `INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal, catalog_unit_price)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  const row = await tx.get<{ id: number }>(
    sqlFor(tx, {
      sqlite: insert,
      postgres: `WITH sl AS (${insert}, sale_id, product_id, quantity, unit_cost, subtotal),
        figures AS (${newLineProductFiguresSql(tx)}) SELECT id FROM sl`,
    }),
    [l.saleId, l.productId, l.quantity, l.unitPrice, l.unitCost, l.subtotal, l.catalogUnitPrice],
  );
  if (!row) throw new Error('The sale line was not inserted.');
  return row.id;
}

export async function insertSaleLineLot(tx: Queryable, lineId: number, lotId: number, quantity: number): Promise<void> {
  await tx.run('INSERT INTO sale_line_lots (sale_line_id, lot_id, quantity) VALUES (?, ?, ?)', [
    lineId,
    lotId,
    quantity,
  ]);
}

/** The status of the tenant's sale, its row locked until the transaction ends (PostgreSQL). */
export async function lockSaleStatus(
  tx: Queryable,
  tenantId: number,
  saleId: number,
): Promise<{ status: SaleStatus } | undefined> {
  return tx.get(
    `SELECT status FROM sales WHERE tenant_id = ? AND id = ?${sqlFor(tx, { sqlite: '', postgres: ' FOR UPDATE' })}`,
    [tenantId, saleId],
  );
}

/** Marks a sale refunded unless it already is (or was cancelled); false when another refund came first. */
export async function markSaleRefunded(tx: Queryable, saleId: number, at: string): Promise<boolean> {
  const { changes } = await tx.run(
    "UPDATE sales SET status = 'refunded', refunded_at = ? WHERE id = ? AND status IN ('completed', 'conflict')",
    [at, saleId],
  );
  return changes === 1;
}

/** Puts back in each lot what the sale took from it, lot by lot in id order (the order sales lock them). */
export async function putBackSaleStock(tx: Queryable, saleId: number): Promise<void> {
  const taken = await tx.all<{ lot_id: number; quantity: number }>(
    `SELECT sll.lot_id, SUM(sll.quantity) AS quantity FROM sale_line_lots sll
       JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ? GROUP BY sll.lot_id ORDER BY sll.lot_id`,
    [saleId],
  );
  for (const lot of taken) {
    await tx.run('UPDATE stock_lots SET quantity_remaining = quantity_remaining + ? WHERE id = ?', [
      lot.quantity,
      lot.lot_id,
    ]);
  }
}

const rowColumns = (db: Queryable) => `s.id, s.reference, s.status, s.payment_method, s.total_amount,
  s.walk_in_client_name, c.first_name AS client_first_name, c.last_name AS client_last_name,
  u.first_name AS cashier_first_name, u.last_name AS cashier_last_name,
  ${answerTimeSql(saleTimeSql(db))} AS created_at`;
const ROW_FROM = 'sales s LEFT JOIN clients c ON c.id = s.client_id LEFT JOIN users u ON u.id = s.cashier_id';

/** SQL and parameter of an optional status filter, after the day range. */
const statusFilter = (status: SaleStatus | null): [string, string[]] =>
  status === null ? ['', []] : [' AND s.status = ?', [status]];

/** One page of the tenant's sales over a range of days, newest first by the time of sale. */
export async function listSales(
  db: Queryable,
  tenantId: number,
  range: DayRange,
  window: { limit: number; offset: number },
  status: SaleStatus | null = null,
): Promise<SaleListRowJson[]> {
  const [statusSql, statusParams] = statusFilter(status);
  return db.all<SaleListRowJson>(
    `SELECT ${rowColumns(db)} FROM ${ROW_FROM} WHERE s.tenant_id = ? AND ${dayRangeSql(db)}${statusSql}
      ORDER BY ${saleTimeSql(db)} DESC, s.id DESC LIMIT ? OFFSET ?`,
    [tenantId, ...dayRangeParams(range), ...statusParams, window.limit, window.offset],
  );
}

/** The tenant's sale with its amounts, in the detail's form. */
export async function findSaleDetail(
  db: Queryable,
  tenantId: number,
  saleId: number,
): Promise<SaleDetailJson | undefined> {
  return db.get<SaleDetailJson>(
    `SELECT ${rowColumns(db)}, s.subtotal AS subtotal_amount, s.discount_percent, s.paid_amount, s.change_amount,
            s.payment_reference
       FROM ${ROW_FROM} WHERE s.tenant_id = ? AND s.id = ?`,
    [tenantId, saleId],
  );
}

/** A sale's lines in their order, with their products' names and units. */
export async function saleItems(db: Queryable, saleId: number): Promise<SaleItemJson[]> {
  return db.all<SaleItemJson>(
    `SELECT p.name AS product_name, p.unit AS product_unit, sl.quantity, sl.unit_price, sl.subtotal
       FROM sale_lines sl JOIN products p ON p.id = sl.product_id WHERE sl.sale_id = ? ORDER BY sl.id`,
    [saleId],
  );
}
