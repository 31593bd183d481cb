import type { ProductJson } from '../../../contract/products';
import { type Queryable, sqlFor } from '../db';
import { binaryOrder, type ListPage } from '../listing';
import { type ProductRow, toProductJson } from '../product_json';
import { sellableLotSql, stockToday } from '../stock';
import type { CatalogLabel } from './catalog';

/**
 * Columns of a product as the terminal reads it; `p` is the products table. Stock and nearest expiry count
 * only the lots that may be sold: their two `?` come first, bound by `today()`.
 */
const PRODUCT_COLUMNS = `p.id, p.name, p.generic_name, p.is_generic, p.barcode, p.dosage, p.unit, p.sale_price,
  p.requires_prescription, p.shelf_location, p.image_url,
  COALESCE((SELECT SUM(l.quantity_remaining) FROM stock_lots l WHERE l.product_id = p.id AND ${sellableLotSql()}), 0)
    AS available_quantity,
  (SELECT MIN(l.expiry_date) FROM stock_lots l
    WHERE l.product_id = p.id AND l.quantity_remaining > 0 AND ${sellableLotSql()}) AS nearest_expiry_date`;

const today = () => [stockToday(), stockToday()];

/** Folded name first, then the name and the id byte by byte, so both engines list ties alike. */
const order = (db: Queryable) => `ORDER BY p.sort_key, p.name${binaryOrder(db)}, p.id`;

/** A tenant's active product by id. */
export async function findProduct(db: Queryable, tenantId: number, id: number): Promise<ProductJson | undefined> {
  const row = await db.get<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.tenant_id = ? AND p.id = ? AND p.is_active = 1`,
    [...today(), tenantId, id],
  );
  return row ? toProductJson(row) : undefined;
}

/** A tenant's active product with this barcode. */
export async function findProductByBarcode(
  db: Queryable,
  tenantId: number,
  barcode: string,
): Promise<ProductJson | undefined> {
  const row = await db.get<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.tenant_id = ? AND p.barcode = ? AND p.is_active = 1`,
    [...today(), tenantId, barcode],
  );
  return row ? toProductJson(row) : undefined;
}

/** Active products whose folded names match `like`, or whose barcode is `barcode`, in name order. */
export async function searchProducts(
  db: Queryable,
  tenantId: number,
  { like, barcode }: { like: string; barcode: string },
  limit: number,
): Promise<ProductJson[]> {
  const rows = await db.all<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p
      WHERE p.tenant_id = ? AND p.is_active = 1 AND (p.search_key LIKE ? ESCAPE '\\' OR p.barcode = ?)
      ${order(db)} LIMIT ?`,
    [...today(), tenantId, like, barcode, limit],
  );
  return rows.map(toProductJson);
}

export interface ProductListFilter {
  /** The text as typed, or null for every product. */
  term: string | null;
  /** Its pattern on the folded names. */
  like: string | null;
  /** Its pattern on the SKU, which is not folded. */
  sku: string | null;
}

/**
 * One page of a tenant's active products, and how many match in all. The SKU is matched as SQLite's LIKE
 * does, ASCII case aside.
 */
export async function listProducts(
  db: Queryable,
  tenantId: number,
  { term, like, sku }: ProductListFilter,
  { limit, offset }: { limit: number; offset: number },
): Promise<ListPage<ProductJson>> {
  const where = `p.tenant_id = ? AND p.is_active = 1 AND (CAST(? AS TEXT) IS NULL
    OR p.search_key LIKE ? ESCAPE '\\' OR p.barcode = ? OR p.sku ${sqlFor(db, { sqlite: 'LIKE', postgres: 'ILIKE' })} ? ESCAPE '\\')`;
  const filter = [tenantId, term, like, term, sku];
  const count = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products p WHERE ${where}`, filter);
  const rows = await db.all<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${where} ${order(db)} LIMIT ? OFFSET ?`,
    [...today(), ...filter, limit, offset],
  );
  return { total: count?.n ?? 0, rows: rows.map(toProductJson) };
}

/** Whether the product is the tenant's (active or not). */
export async function isTenantProduct(db: Queryable, tenantId: number, id: number): Promise<boolean> {
  return (await db.get('SELECT id FROM products WHERE tenant_id = ? AND id = ?', [tenantId, id])) !== undefined;
}

export interface NewProduct {
  categoryId: number;
  name: string;
  genericName: string | null;
  isGeneric: boolean;
  barcode: string | null;
  sku: string | null;
  dosage: string | null;
  galenicForm: string | null;
  unit: string;
  purchasePrice: number;
  salePrice: number;
  lowStockThreshold: number;
  requiresPrescription: boolean;
  manufacturer: string | null;
  createdAt: string;
}

/**
 * Records a product and answers its id, or null when the tenant already has a product with its barcode
 * (the unique index decides, so two processes creating the same code at once cannot both succeed).
 */
export async function createProduct(db: Queryable, tenantId: number, p: NewProduct): Promise<number | null> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO products (tenant_id, category_id, name, generic_name, is_generic, barcode, sku, dosage, galenic_form,
       unit, purchase_price, sale_price, low_stock_threshold, requires_prescription, manufacturer, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (tenant_id, barcode) WHERE barcode IS NOT NULL DO NOTHING RETURNING id`,
    [
      tenantId,
      p.categoryId,
      p.name,
      p.genericName,
      p.isGeneric,
      p.barcode,
      p.sku,
      p.dosage,
      p.galenicForm,
      p.unit,
      p.purchasePrice,
      p.salePrice,
      p.lowStockThreshold,
      p.requiresPrescription,
      p.manufacturer,
      p.createdAt,
      p.createdAt,
    ],
  );
  return row?.id ?? null;
}

export interface InitialLot {
  lotNumber: string | null;
  quantity: number;
  expiryDate: string | null;
  unitCost: number;
  createdAt: string;
}

/** The first lot of a product just created. */
export async function addInitialLot(db: Queryable, tenantId: number, productId: number, lot: InitialLot) {
  await db.run(
    `INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [tenantId, productId, lot.lotNumber, lot.quantity, lot.quantity, lot.expiryDate, lot.unitCost, lot.createdAt],
  );
}

/** A product the tenant already sells, in the catalogue's columns (its category's name). */
export async function findProductLabel(
  db: Queryable,
  tenantId: number,
  barcode: string,
): Promise<CatalogLabel | undefined> {
  return db.get<CatalogLabel>(
    `SELECT p.barcode, p.name, p.generic_name, p.dosage, p.galenic_form, p.manufacturer, c.name AS category_name
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
      WHERE p.tenant_id = ? AND p.barcode = ? AND p.is_active = 1`,
    [tenantId, barcode],
  );
}
