import type { PurchaseItemJson, PurchaseJson } from '../../../contract/purchases';
import type { Queryable } from '../db';
import { answerTimeSql } from '../figures';
import { binaryOrder, type ListPage, type ListWindow } from '../listing';

const COLUMNS = `pu.id, pu.reference, pu.status, su.name AS supplier_name, pu.total_amount, pu.order_date,
  pu.expected_date, pu.received_date, ${answerTimeSql('pu.created_at')} AS created_at, pu.notes`;
const FROM = 'purchases pu LEFT JOIN suppliers su ON su.id = pu.supplier_id';
// By reference or supplier. The pattern is folded, and PostgreSQL's LIKE heeds case where SQLite's does
// not: the reference in lower case. Parameters: the tenant, then the pattern three times.
const LIST_WHERE = `pu.tenant_id = ? AND (CAST(? AS TEXT) IS NULL
  OR lower(pu.reference) LIKE ? ESCAPE '\\' OR su.sort_key LIKE ? ESCAPE '\\')`;

export type PurchaseLineRow = Omit<PurchaseItemJson, 'subtotal'>;

/** One page of a tenant's purchases, newest first, and how many match in all. */
export async function listPurchases(
  db: Queryable,
  tenantId: number,
  { like, limit, offset }: ListWindow,
): Promise<ListPage<PurchaseJson>> {
  const filter = [tenantId, like, like, like];
  const count = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${FROM} WHERE ${LIST_WHERE}`, filter);
  const rows = await db.all<PurchaseJson>(
    `SELECT ${COLUMNS} FROM ${FROM} WHERE ${LIST_WHERE}
      ORDER BY pu.created_at${binaryOrder(db)} DESC, pu.id DESC LIMIT ? OFFSET ?`,
    [...filter, limit, offset],
  );
  return { total: count?.n ?? 0, rows };
}

export async function findPurchase(db: Queryable, tenantId: number, id: number): Promise<PurchaseJson | undefined> {
  return db.get<PurchaseJson>(`SELECT ${COLUMNS} FROM ${FROM} WHERE pu.tenant_id = ? AND pu.id = ?`, [tenantId, id]);
}

/** A purchase's lines in the order they were entered. */
export async function purchaseLines(db: Queryable, purchaseId: number): Promise<PurchaseLineRow[]> {
  return db.all<PurchaseLineRow>(
    `SELECT pl.id, pl.product_id, p.name AS product_name, p.unit AS product_unit, pl.quantity, pl.unit_cost
       FROM purchase_lines pl JOIN products p ON p.id = pl.product_id
      WHERE pl.purchase_id = ? ORDER BY pl.id`,
    [purchaseId],
  );
}
