import { containsPattern, foldText, searchKeyOf } from '@contract/text';
import type { LocalDatabase } from '@/core/storage/local_database';
import { type SqlRow, type SqlStatement, statementChunks } from '@/platform/sqlite';
import { formatLocalDateTime } from './local_timestamp';
import { UNSYNCED } from './pending_sale_dao';
import {
  dateTimeColumn,
  intColumn,
  intOrNullColumn,
  type JsonObject,
  jsonIntOrNull,
  jsonObjectColumn,
} from './row_checks';

export interface ProductCacheRow {
  raw: JsonObject;
  availableQuantity: number;
}

const TABLE = 'product_cache';
const COLUMNS = 'product_id, raw_json, available_quantity, cached_at';
// Name and generic name folded as the back office folds them; a barcode as typed.
const MATCH = "search_key LIKE ? ESCAPE '\\' OR json_extract(raw_json, '$.barcode') = ?";
const BY_NAME = 'ORDER BY search_key, product_id';

const productSearchKey = (product: JsonObject) =>
  searchKeyOf(
    typeof product.name === 'string' ? product.name : '',
    typeof product.generic_name === 'string' ? product.generic_name : '',
  );
const SEARCH_LIMIT = 15;

/** Queued sales the server has not confirmed yet. */

/** Lowers the rows of the given ids (a JSON list) by what unsynced queued sales hold of each. */
const LESS_QUEUED_SALES = `
UPDATE product_cache SET available_quantity = MAX(0, available_quantity - (
  SELECT CAST(COALESCE(SUM(json_extract(line.value, '$.quantity')), 0) AS INTEGER)
  FROM pending_sales AS sale, json_each(sale.payload, '$.lines') AS line
  WHERE sale.sync_status IN (?, ?, ?)
    AND json_extract(line.value, '$.product_id') = product_cache.product_id
))
WHERE product_id IN (SELECT value FROM json_each(?))`;

/** The products last received from the server, with a stock estimate that offline sales lower. */
export class ProductCacheDao {
  constructor(private readonly localDatabase: LocalDatabase) {}

  async upsertBatch(
    products: readonly JsonObject[],
    { replaceExisting = false }: { replaceExisting?: boolean } = {},
  ): Promise<void> {
    const db = await this.localDatabase.database;
    const cachedAt = formatLocalDateTime(new Date());
    const ids: number[] = [];
    const insert = (product: JsonObject): SqlStatement | null => {
      const id = jsonIntOrNull(product.id, 'id');
      if (id === null) return null;
      ids.push(id);
      return {
        sql: `INSERT OR REPLACE INTO product_cache (${COLUMNS}, search_key) VALUES (?, ?, ?, ?, ?)`,
        params: [id, JSON.stringify(product), availableQuantityOf(product), cachedAt, productSearchKey(product)],
      };
    };
    // Rows are made and sent in chunks inside one transaction: a bad object anywhere fails
    // the whole batch and nothing of it is kept.
    async function* statements() {
      if (replaceExisting) yield [{ sql: 'DELETE FROM product_cache' }];
      yield* statementChunks(products, insert);
      // The server's stock does not know the sales still queued here: take them off again.
      if (ids.length > 0) yield [{ sql: LESS_QUEUED_SALES, params: [...UNSYNCED, JSON.stringify(ids)] }];
    }
    await db.batchChunks(statements());
  }

  async findByBarcode(barcode: string): Promise<ProductCacheRow | null> {
    const code = barcode.trim();
    if (code === '') return null;
    const db = await this.localDatabase.database;
    const rows = await db.query(
      `SELECT ${COLUMNS} FROM product_cache WHERE json_extract(raw_json, '$.barcode') = ? LIMIT 1`,
      [code],
    );
    return rows.length > 0 ? toRow(rows[0]) : null;
  }

  async search(query: string): Promise<ProductCacheRow[]> {
    const q = query.trim();
    if (q === '') return [];
    const db = await this.localDatabase.database;
    const rows = await db.query(`SELECT ${COLUMNS} FROM product_cache WHERE ${MATCH} ${BY_NAME} LIMIT ?`, [
      containsPattern(foldText(q)),
      q,
      SEARCH_LIMIT,
    ]);
    return rows.map(toRow);
  }

  async listAll(limit: number, offset: number, query?: string | null): Promise<ProductCacheRow[]> {
    const q = (query ?? '').trim();
    const db = await this.localDatabase.database;
    const rows =
      q === ''
        ? await db.query(`SELECT ${COLUMNS} FROM product_cache ${BY_NAME} LIMIT ? OFFSET ?`, [limit, offset])
        : await db.query(`SELECT ${COLUMNS} FROM product_cache WHERE ${MATCH} ${BY_NAME} LIMIT ? OFFSET ?`, [
            containsPattern(foldText(q)),
            q,
            limit,
            offset,
          ]);
    return rows.map(toRow);
  }

  async find(productId: number): Promise<ProductCacheRow | null> {
    const db = await this.localDatabase.database;
    const rows = await db.query(`SELECT ${COLUMNS} FROM product_cache WHERE product_id = ? LIMIT 1`, [productId]);
    return rows.length > 0 ? toRow(rows[0]) : null;
  }

  decrementAvailable(productId: number, quantity: number): Promise<void> {
    return this.decrementAvailableMany([{ productId, quantity }]);
  }

  /** Lowers the rows of a sale's lines in one transaction: all of them or none. */
  async decrementAvailableMany(lines: readonly { productId: number; quantity: number }[]): Promise<void> {
    const sold = lines.filter((l) => l.quantity > 0);
    // A fraction would be stored as a REAL and make every later read of the row fail.
    const fraction = sold.find((l) => !Number.isSafeInteger(l.quantity));
    if (fraction) throw new TypeError(`La quantité doit être un entier: ${fraction.quantity}`);
    if (sold.length === 0) return;
    const db = await this.localDatabase.database;
    await db.batch(
      sold.map((l) => ({
        sql: 'UPDATE product_cache SET available_quantity = MAX(0, available_quantity - ?) WHERE product_id = ?',
        params: [l.quantity, l.productId],
      })),
    );
  }
}

/** "available_qty" first, then "available_quantity", else 0; a present value must be an integer. */
function availableQuantityOf(product: JsonObject): number {
  const preferred = jsonIntOrNull(product.available_qty, 'available_qty');
  if (preferred !== null) return preferred;
  return jsonIntOrNull(product.available_quantity, 'available_quantity') ?? 0;
}

function toRow(row: SqlRow): ProductCacheRow {
  intColumn(TABLE, 'product_id', row.product_id);
  dateTimeColumn(TABLE, 'cached_at', row.cached_at);
  return {
    raw: jsonObjectColumn(TABLE, 'raw_json', row.raw_json),
    availableQuantity: intOrNullColumn(TABLE, 'available_quantity', row.available_quantity) ?? 0,
  };
}
