import type { ExpiringLotJson } from '../../../contract/stocks';
import { type Queryable, type SqlValue, sqlFor } from '../db';
import { binaryOrder, type ListPage, type ListWindow, totalOfShortPage } from '../listing';
import { availableQuantity, expiredLotSql, sellableLotSql, stockToday } from '../stock';
import { addDays, localDate } from '../time';
import { productNameIds, unindexedColumn } from './products';

export interface StockRow {
  product_id: number;
  product_name: string;
  category_name: string | null;
  unit: string;
  total_stock: number;
  low_stock_threshold: number;
  nearest_expiry: string | null;
}

export interface ExpiringLotRow extends Omit<ExpiringLotJson, 'expired'> {
  expired: number;
}

const LIST_FROM = 'products p LEFT JOIN categories c ON c.id = p.category_id';

/**
 * The WHERE of the active products a search finds, by their folded name or their category's: the name
 * through products_search when the text is long enough (the unary + keeps the order's index in the lead).
 */
function listWhere(db: Queryable, tenantId: number, { term, like }: ListWindow): { sql: string; params: SqlValue[] } {
  const active = 'p.tenant_id = ? AND p.is_active = 1';
  if (term === null || like === null) return { sql: active, params: [tenantId] };
  // On PostgreSQL an array of the categories, which an index serves beside the names' trigram index.
  const categories = `SELECT id FROM categories WHERE search_key LIKE ? ESCAPE '\\'`;
  const inCategory = sqlFor(db, {
    sqlite: `p.category_id IN (${categories})`,
    postgres: `p.category_id = ANY (ARRAY(${categories}))`,
  });
  const indexed = db.dialect === 'sqlite' ? productNameIds(tenantId, term) : null;
  if (indexed)
    return {
      sql: `${active} AND (+p.id IN (${indexed.sql}) OR ${inCategory})`,
      params: [tenantId, ...indexed.params, like],
    };
  return {
    sql: `${active} AND (${unindexedColumn(db, 'p.sort_key', term)} LIKE ? ESCAPE '\\' OR ${inCategory})`,
    params: [tenantId, like, like],
  };
}

/** Lots holding stock that expire by a day (those already expired too). Parameters: the tenant, the day. */
const EXPIRING_WHERE = `l.tenant_id = ? AND l.quantity_remaining > 0 AND l.expiry_date IS NOT NULL AND l.expiry_date <= ?`;

export const expiryLimit = (days: number) => localDate(addDays(new Date(), days));

/**
 * One page of a tenant's active products with their sellable stock and nearest expiry, in French order,
 * and how many match in all.
 */
export async function listStocks(db: Queryable, tenantId: number, window: ListWindow): Promise<ListPage<StockRow>> {
  const where = listWhere(db, tenantId, window);
  const rows = await db.all<StockRow>(
    `SELECT p.id AS product_id, p.name AS product_name, c.name AS category_name, p.unit, p.low_stock_threshold,
            COALESCE((SELECT SUM(l.quantity_remaining) FROM stock_lots l
                       WHERE l.product_id = p.id AND ${sellableLotSql()}), 0) AS total_stock,
            -- expired lots included: the owner must see them to take them off the shelf
            (SELECT MIN(l.expiry_date) FROM stock_lots l WHERE l.product_id = p.id AND l.quantity_remaining > 0)
              AS nearest_expiry
       FROM ${LIST_FROM} WHERE ${where.sql}
      ORDER BY p.sort_key, p.name${binaryOrder(db)}, p.id LIMIT ? OFFSET ?`,
    [stockToday(), ...where.params, window.limit, window.offset],
  );
  const total =
    totalOfShortPage(rows.length, window) ??
    (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products p WHERE ${where.sql}`, where.params))?.n ??
    0;
  return { total, rows };
}

/**
 * Lots holding stock that expire within `days`, the expired ones first, then by expiry: the expiry order alone
 * (an expired lot's date is before every other's), which the index on it serves.
 */
export async function expiringLots(db: Queryable, tenantId: number, days: number): Promise<ExpiringLotRow[]> {
  return db.all<ExpiringLotRow>(
    `SELECT l.id AS lot_id, l.lot_number, l.product_id, p.name AS product_name, l.quantity_remaining, l.expiry_date,
            CASE WHEN ${expiredLotSql()} THEN 1 ELSE 0 END AS expired
       FROM stock_lots l JOIN products p ON p.id = l.product_id
      WHERE ${EXPIRING_WHERE} ORDER BY l.expiry_date, l.id`,
    [stockToday(), tenantId, expiryLimit(days)],
  );
}

/** Sellable lots expiring within `days`; the expired ones are counted apart, on the expiring list. */
export async function expiringLotCount(db: Queryable, tenantId: number, days: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM stock_lots l WHERE ${EXPIRING_WHERE} AND ${sellableLotSql()}`,
    [tenantId, expiryLimit(days), stockToday()],
  );
  return row?.n ?? 0;
}

export interface StockableProduct {
  id: number;
  purchase_price: number;
}

/** An active product of the tenant, with the cost new stock of it is recorded at. */
export async function findStockableProduct(
  db: Queryable,
  tenantId: number,
  id: number,
): Promise<StockableProduct | undefined> {
  return db.get<StockableProduct>(
    'SELECT id, purchase_price FROM products WHERE tenant_id = ? AND id = ? AND is_active = 1',
    [tenantId, id],
  );
}

export interface NewLot {
  productId: number;
  lotNumber: string | null;
  quantity: number;
  expiryDate: string;
  unitCost: number;
}

/** Records a lot and answers its id and the product's sellable units with it. */
export async function addStockLot(
  db: Queryable,
  tenantId: number,
  lot: NewLot,
): Promise<{ id: number; available: number }> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [tenantId, lot.productId, lot.lotNumber, lot.quantity, lot.quantity, lot.expiryDate, lot.unitCost],
    );
    return { id: (row as { id: number }).id, available: await availableQuantity(tx, lot.productId) };
  });
}
