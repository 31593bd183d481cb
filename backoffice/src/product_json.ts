import type { ProductJson } from '../../contract/products';
import { type Db, statement } from './db';
import { sellableLotSql, stockToday } from './stock';

/**
 * Columns of a product as the terminal reads it; `p` is the products table. Stock and
 * nearest expiry count only the lots that may be sold: bind `stockToday()` first, once for each.
 */
export const PRODUCT_COLUMNS = `p.id, p.name, p.generic_name, p.is_generic, p.barcode, p.dosage, p.unit, p.sale_price,
  p.requires_prescription, p.shelf_location, p.image_url,
  COALESCE((SELECT SUM(l.quantity_remaining) FROM stock_lots l WHERE l.product_id = p.id AND ${sellableLotSql()}), 0)
    AS available_quantity,
  (SELECT MIN(l.expiry_date) FROM stock_lots l
    WHERE l.product_id = p.id AND l.quantity_remaining > 0 AND ${sellableLotSql()}) AS nearest_expiry_date`;

export interface ProductRow extends Omit<ProductJson, 'is_generic' | 'requires_prescription'> {
  is_generic: number;
  requires_prescription: number;
}

export function toProductJson(row: ProductRow): ProductJson {
  return {
    id: row.id,
    name: row.name,
    generic_name: row.generic_name,
    is_generic: row.is_generic === 1,
    barcode: row.barcode,
    dosage: row.dosage,
    unit: row.unit,
    sale_price: row.sale_price,
    requires_prescription: row.requires_prescription === 1,
    shelf_location: row.shelf_location,
    image_url: row.image_url,
    available_quantity: row.available_quantity,
    nearest_expiry_date: row.nearest_expiry_date,
  };
}

/** A product of the tenant by id, or undefined. */
export function findProductJson(db: Db, tenantId: number, productId: number): ProductJson | undefined {
  const row = statement(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.tenant_id = ? AND p.id = ? AND p.is_active = 1`,
  ).get(stockToday(), stockToday(), tenantId, productId) as ProductRow | undefined;
  return row ? toProductJson(row) : undefined;
}
