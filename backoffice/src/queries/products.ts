import type { ProductJson } from '../../../contract/products';
import { containsPattern, foldText } from '../../../contract/text';
import { type Queryable, type SqlValue, sqlFor } from '../db';
import { binaryOrder, type ListPage, totalOfShortPage } from '../listing';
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

/**
 * A product search as typed: the text trimmed, its LIKE patterns (the folded names, the SKU as typed) and, when
 * both are three characters or more, the same search as MATCH expressions of products_search (SQLite's trigram
 * index, migration 12), which give exactly the rows the patterns give.
 */
export interface ProductSearch {
  term: string;
  like: string;
  sku: string;
  /** On the search key alone, and on the search key or the SKU; null: the index cannot serve it. */
  match: { names: string; namesOrSku: string } | null;
  /** Whether PostgreSQL's trigram indexes serve both patterns: each has three letters or digits in a row. */
  trigrams: boolean;
}

/** A trigram matches three characters; a shorter text matches no row of the index. */
const TRIGRAM = 3;
/** pg_trgm makes its trigrams of the words of a pattern: without three word characters in a row, none. */
const TRIGRAM_WORD = /[\p{L}\p{N}]{3}/u;

const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** SQLite's LIKE ignores the case of ASCII letters only; the index holds the SKU lowered alike. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The search of a text, or null for a blank one. */
export function productSearch(text: string): ProductSearch | null {
  const term = text.trim();
  if (term === '') return null;
  const folded = foldText(term);
  const sku = asciiLower(term);
  const indexed = [...folded].length >= TRIGRAM && [...sku].length >= TRIGRAM;
  return {
    term,
    like: containsPattern(folded),
    sku: containsPattern(term),
    match: indexed
      ? {
          names: `search_key : ${phrase(folded)}`,
          // One phrase on both columns reads the index once, where two read it twice.
          namesOrSku:
            folded === sku
              ? `{search_key sku} : ${phrase(folded)}`
              : `search_key : ${phrase(folded)} OR sku : ${phrase(sku)}`,
        }
      : null,
    trigrams: TRIGRAM_WORD.test(folded) && TRIGRAM_WORD.test(term),
  };
}

/**
 * SQL of the ids of a tenant's active products found by `match` in products_search, whose rowids are the
 * tenant times 2^31 plus the id; parameters: the tenant, the expression, the tenant twice.
 */
const INDEXED_IDS = `SELECT rowid - CAST(? AS INTEGER) * 2147483648 FROM products_search
  WHERE products_search MATCH ? AND rowid BETWEEN CAST(? AS INTEGER) * 2147483648 AND CAST(? AS INTEGER) * 2147483648 + 2147483647`;
const indexedIds = (tenantId: number, match: string) => [tenantId, match, tenantId, tenantId];

/**
 * The ids of a tenant's active products whose folded name holds `folded`, through products_search, as SQL
 * for IN and its parameters; null when the text is too short for the index.
 */
export function productNameIds(tenantId: number, folded: string): { sql: string; params: SqlValue[] } | null {
  if ([...folded].length < TRIGRAM) return null;
  return { sql: INDEXED_IDS, params: indexedIds(tenantId, `sort_key : ${phrase(folded)}`) };
}

/** A column of a LIKE that PostgreSQL's trigram indexes cannot serve, kept off them (see `matchedWhere`). */
export const unindexedColumn = (db: Queryable, column: string, pattern: string) =>
  db.dialect === 'postgres' && !TRIGRAM_WORD.test(pattern) ? `(${column} || '')` : column;

/** Up to this many matches are read from products_search and sorted; more are read in the order's index. */
const SORTED_MATCHES = 200;

/**
 * The WHERE of the active products a search matches (every one without a search): through products_search
 * when it serves it, else by LIKE, which PostgreSQL's trigram indexes serve. With products_search, `matches`
 * (how many it finds) picks the plan, pinned by a unary +: few are read by id and sorted, many in the order's
 * index, which stops at the page. A pattern PostgreSQL's indexes cannot serve is kept off them (`|| ''`, the
 * same text): a statement's generic plan does not know its pattern, and would read the whole of the indexes.
 */
function matchedWhere(
  db: Queryable,
  tenantId: number,
  search: ProductSearch | null,
  withSku: boolean,
  matches = Number.POSITIVE_INFINITY,
): { sql: string; params: SqlValue[] } {
  const active = 'p.tenant_id = ? AND p.is_active = 1';
  if (search === null) return { sql: active, params: [tenantId] };
  if (db.dialect === 'sqlite' && search.match) {
    const match = withSku ? search.match.namesOrSku : search.match.names;
    const ids = `${INDEXED_IDS} UNION ALL SELECT id FROM products WHERE tenant_id = ? AND barcode = ?`;
    return {
      sql:
        matches <= SORTED_MATCHES
          ? `+p.tenant_id = ? AND p.is_active = 1 AND p.id IN (${ids})`
          : `${active} AND +p.id IN (${ids})`,
      params: [tenantId, ...indexedIds(tenantId, match), tenantId, search.term],
    };
  }
  // One arm of the OR kept off its index keeps the whole OR off the indexes.
  const names = db.dialect === 'postgres' && !search.trigrams ? "(p.search_key || '')" : 'p.search_key';
  const sku = withSku ? ` OR p.sku ${sqlFor(db, { sqlite: 'LIKE', postgres: 'ILIKE' })} ? ESCAPE '\\'` : '';
  return {
    sql: `${active} AND (${names} LIKE ? ESCAPE '\\' OR p.barcode = ?${sku})`,
    params: [tenantId, search.like, search.term, ...(withSku ? [search.sku] : [])],
  };
}

/** Active products whose folded names match the search, or whose barcode is the text, in name order. */
export async function searchProducts(
  db: Queryable,
  tenantId: number,
  search: ProductSearch,
  limit: number,
): Promise<ProductJson[]> {
  const matches =
    db.dialect === 'sqlite' && search.match
      ? await countIndexed(db, tenantId, search.match.names, search.term)
      : undefined;
  const where = matchedWhere(db, tenantId, search, false, matches);
  const rows = await db.all<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${where.sql} ${order(db)} LIMIT ?`,
    [...today(), ...where.params, limit],
  );
  return rows.map(toProductJson);
}

/**
 * How many of a tenant's active products a search that products_search serves matches, from the index
 * alone: its matches, and the product of that barcode when they do not hold it.
 */
async function countIndexed(db: Queryable, tenantId: number, match: string, term: string): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM products_search WHERE products_search MATCH ?
                 AND rowid BETWEEN CAST(? AS INTEGER) * 2147483648 AND CAST(? AS INTEGER) * 2147483648 + 2147483647)
            + (SELECT COUNT(*) FROM products p WHERE p.tenant_id = ? AND p.barcode = ? AND p.is_active = 1
                 AND NOT EXISTS (SELECT 1 FROM products_search WHERE products_search MATCH ?
                                  AND rowid = CAST(? AS INTEGER) * 2147483648 + p.id)) AS n`,
    [match, tenantId, tenantId, tenantId, term, match, tenantId],
  );
  return row?.n ?? 0;
}

/**
 * One page of a tenant's active products (those a search matches: folded names, exact barcode, or the SKU as
 * SQLite's LIKE matches it, ASCII case aside), and how many match in all.
 */
export async function listProducts(
  db: Queryable,
  tenantId: number,
  search: ProductSearch | null,
  window: { limit: number; offset: number },
): Promise<ListPage<ProductJson>> {
  const matches =
    db.dialect === 'sqlite' && search?.match
      ? await countIndexed(db, tenantId, search.match.namesOrSku, search.term)
      : undefined;
  const where = matchedWhere(db, tenantId, search, true, matches);
  const rows = await db.all<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${where.sql} ${order(db)} LIMIT ? OFFSET ?`,
    [...today(), ...where.params, window.limit, window.offset],
  );
  const total =
    matches ??
    totalOfShortPage(rows.length, window) ??
    (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products p WHERE ${where.sql}`, where.params))?.n ??
    0;
  return { total, rows: rows.map(toProductJson) };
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
