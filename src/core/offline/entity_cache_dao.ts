import { containsPattern, foldText } from '@contract/text';
import type { LocalDatabase } from '@/core/storage/local_database';
import { type SqlRow, type SqlStatement, statementChunks } from '@/platform/sqlite';
import { formatLocalDateTime } from './local_timestamp';
import { dateTimeColumn, intColumn, type JsonObject, jsonIntOrNull, jsonObjectColumn, textColumn } from './row_checks';

export enum CachedEntityKind {
  client = 'client',
  supplier = 'supplier',
  purchase = 'purchase',
  category = 'category',
  sale = 'sale',
  saleDetail = 'sale_detail',
  stock = 'stock',
}

export interface CachedEntityRow {
  raw: JsonObject;
}

export interface EntityUpsertOptions {
  /** The record's id; by default its "id". None skips the record. */
  idOf?: ((item: JsonObject) => number | null | undefined) | null;
  replaceExisting?: boolean;
}

export interface EntityListOptions {
  offset?: number;
  query?: string | null;
  /** From the last key (and id) to the first: a key that starts with a time lists the newest first. */
  descending?: boolean;
}

const TABLE = 'entity_cache';
const COLUMNS = 'entity_type, entity_id, raw_json, search_key, cached_at';

/**
 * Copies of server records of every other kind, keyed by (kind, id), with a search key folded as the back
 * office folds its own (case and accents aside), which also gives the lists their order.
 */
export class EntityCacheDao {
  constructor(private readonly localDatabase: LocalDatabase) {}

  async upsertBatch(
    kind: CachedEntityKind,
    items: readonly JsonObject[],
    searchKeyOf: (item: JsonObject) => string,
    { idOf = null, replaceExisting = false }: EntityUpsertOptions = {},
  ): Promise<void> {
    const db = await this.localDatabase.database;
    const cachedAt = formatLocalDateTime(new Date());
    const insert = (item: JsonObject): SqlStatement | null => {
      const id = jsonIntOrNull(idOf ? idOf(item) : item.id, 'id');
      if (id === null) return null;
      return {
        sql: `INSERT OR REPLACE INTO entity_cache (${COLUMNS}) VALUES (?, ?, ?, ?, ?)`,
        params: [kind, id, JSON.stringify(item), foldText(searchKeyOf(item)), cachedAt],
      };
    };
    // Made and sent in chunks inside one transaction; any failure keeps nothing of the batch.
    async function* statements() {
      if (replaceExisting) yield [{ sql: 'DELETE FROM entity_cache WHERE entity_type = ?', params: [kind] }];
      yield* statementChunks(items, insert);
    }
    await db.batchChunks(statements());
  }

  async list(
    kind: CachedEntityKind,
    limit: number,
    { offset = 0, query = null, descending = false }: EntityListOptions = {},
  ): Promise<CachedEntityRow[]> {
    const q = foldText(query ?? '');
    const order = descending ? 'search_key DESC, entity_id DESC' : 'search_key, entity_id';
    const db = await this.localDatabase.database;
    const rows =
      q === ''
        ? await db.query(
            `SELECT ${COLUMNS} FROM entity_cache WHERE entity_type = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
            [kind, limit, offset],
          )
        : await db.query(
            `SELECT ${COLUMNS} FROM entity_cache WHERE entity_type = ? AND search_key LIKE ? ESCAPE '\\'
              ORDER BY ${order} LIMIT ? OFFSET ?`,
            [kind, containsPattern(q), limit, offset],
          );
    return rows.map(toRow);
  }

  async find(kind: CachedEntityKind, id: number): Promise<CachedEntityRow | null> {
    const db = await this.localDatabase.database;
    const rows = await db.query(`SELECT ${COLUMNS} FROM entity_cache WHERE entity_type = ? AND entity_id = ? LIMIT 1`, [
      kind,
      id,
    ]);
    return rows.length > 0 ? toRow(rows[0]) : null;
  }
}

function toRow(row: SqlRow): CachedEntityRow {
  textColumn(TABLE, 'entity_type', row.entity_type);
  intColumn(TABLE, 'entity_id', row.entity_id);
  dateTimeColumn(TABLE, 'cached_at', row.cached_at);
  return { raw: jsonObjectColumn(TABLE, 'raw_json', row.raw_json) };
}
