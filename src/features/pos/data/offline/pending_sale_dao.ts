/*
 * Stores sales on the device in `pending_sales` and moves each row through its sync states. A row
 * enters as `pending` through `insert`, is picked up by `listToRetry`, then marked by its id as
 * syncing and finally synced, in conflict or failed. A failed row is selected again by the next
 * `listToRetry`, while synced and conflicting rows are not. The methods keep no state of their
 * own: each awaits the shared database, runs one statement, and rows come back through `toRecord`.
 */
import type { LocalDatabase } from '../../../../core/storage/local_database';
import type { SqlRow } from '../../../../platform/sqlite';
import { formatLocalDateTime } from './local_timestamp';
import {
  dateTimeColumn,
  intColumn,
  intOrNullColumn,
  type JsonObject,
  jsonObjectColumn,
  textColumn,
  textOrNullColumn,
} from './row_checks';

/**
 * The values are the exact text stored in `sync_status`. Renaming one would make rows already on a
 * device read as `pending`, and the status queries would stop matching them.
 */
export enum PendingSaleStatus {
  pending = 'pending',
  syncing = 'syncing',
  synced = 'synced',
  conflict = 'conflict',
  error = 'error',
}

/**
 * Computed before the namespace below adds `fromValue` to the same enum object, so the list holds
 * just the five status strings and not the function.
 */
const STATUSES = Object.values(PendingSaleStatus) as string[];

// Declaration merging gives the enum its reader: `PendingSaleStatus.fromValue(text)`.
export namespace PendingSaleStatus {
  /** The member stored as exactly `text`; any other text is `pending`. */
  export function fromValue(text: string): PendingSaleStatus {
    return STATUSES.includes(text) ? (text as PendingSaleStatus) : PendingSaleStatus.pending;
  }
}

/**
 * The status is not carried here, so a caller knows it only from the query it ran. `serverSaleId`
 * stays null until the row is settled as synced or conflicting.
 */
export interface PendingSaleRecord {
  id: number;
  clientUuid: string;
  clientCreatedAt: Date;
  payload: JsonObject;
  attempts: number;
  serverSaleId: number | null;
  lastError: string | null;
}

const TABLE = 'pending_sales';
const COLUMNS =
  'id, client_uuid, client_created_at, payload, sync_status, server_sale_id, server_status, attempts, last_error, created_at, updated_at';

/** The queue of sales recorded while the server could not be reached. */
export class PendingSaleDao {
  constructor(private readonly localDatabase: LocalDatabase) {}

  /** Fails with the database's constraint error when `clientUuid` is already queued. */
  async insert(clientUuid: string, clientCreatedAt: Date, payload: JsonObject): Promise<number> {
    const db = await this.localDatabase.database;
    // One instant serves both `created_at` and `updated_at`, so a row never updated has them
    // equal. `client_created_at` is separate: it is the caller's time of sale.
    const now = formatLocalDateTime(new Date());
    const result = await db.run(
      'INSERT OR ABORT INTO pending_sales (client_uuid, client_created_at, payload, sync_status, attempts, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        clientUuid,
        formatLocalDateTime(clientCreatedAt),
        JSON.stringify(payload),
        PendingSaleStatus.pending,
        0,
        now,
        now,
      ],
    );
    return result.lastInsertRowId;
  }

  /**
   * Oldest sale first, so retries follow the order of the till. A `syncing` row is not selected.
   */
  async listToRetry(): Promise<PendingSaleRecord[]> {
    const db = await this.localDatabase.database;
    const rows = await db.query(
      `SELECT ${COLUMNS} FROM pending_sales WHERE sync_status IN (?, ?) ORDER BY client_created_at ASC`,
      [PendingSaleStatus.pending, PendingSaleStatus.error],
    );
    return rows.map(toRecord);
  }

  async listByStatus(status: PendingSaleStatus): Promise<PendingSaleRecord[]> {
    const db = await this.localDatabase.database;
    const rows = await db.query(
      `SELECT ${COLUMNS} FROM pending_sales WHERE sync_status = ? ORDER BY client_created_at ASC`,
      [status],
    );
    return rows.map(toRecord);
  }

  markSyncing(id: number): Promise<void> {
    return this._updateStatus(id, PendingSaleStatus.syncing);
  }

  async markSynced(id: number, serverSaleId: number): Promise<void> {
    await this.settle(id, PendingSaleStatus.synced, serverSaleId, 'completed');
  }

  /**
   * The server's sale id is kept with the conflict, and the row leaves the retry list.
   */
  async markConflict(id: number, serverSaleId: number): Promise<void> {
    await this.settle(id, PendingSaleStatus.conflict, serverSaleId, 'conflict');
  }

  /**
   * The increment happens inside the SQL, so no prior read is needed: two failures take `attempts`
   * from 0 to 1 to 2. The row stays eligible for `listToRetry` whatever the count.
   */
  async markError(id: number, error: string): Promise<void> {
    const db = await this.localDatabase.database;
    await db.run(
      'UPDATE pending_sales SET sync_status = ?, attempts = attempts + 1, last_error = ?, updated_at = ? WHERE id = ?',
      [PendingSaleStatus.error, error, formatLocalDateTime(new Date()), id],
    );
  }

  /**
   * Leaves `attempts` and `last_error` as they were, so a row being retried still shows its
   * previous failure.
   */
  private async _updateStatus(id: number, status: PendingSaleStatus): Promise<void> {
    const db = await this.localDatabase.database;
    await db.run('UPDATE pending_sales SET sync_status = ?, updated_at = ? WHERE id = ?', [
      status,
      formatLocalDateTime(new Date()),
      id,
    ]);
  }

  /**
   * Status, server id and cleared error change in one UPDATE, so a settled row never keeps an old
   * error. `attempts` is preserved.
   */
  private async settle(id: number, status: PendingSaleStatus, serverSaleId: number, serverStatus: string) {
    const db = await this.localDatabase.database;
    await db.run(
      'UPDATE pending_sales SET sync_status = ?, server_sale_id = ?, server_status = ?, last_error = NULL, updated_at = ? WHERE id = ?',
      [status, serverSaleId, serverStatus, formatLocalDateTime(new Date()), id],
    );
  }
}

/**
 * The first four columns go through the column readers but are left out of the record. A null
 * `attempts` counts as 0.
 */
function toRecord(row: SqlRow): PendingSaleRecord {
  PendingSaleStatus.fromValue(textColumn(TABLE, 'sync_status', row.sync_status));
  textOrNullColumn(TABLE, 'server_status', row.server_status);
  dateTimeColumn(TABLE, 'created_at', row.created_at);
  dateTimeColumn(TABLE, 'updated_at', row.updated_at);
  return {
    id: intColumn(TABLE, 'id', row.id),
    clientUuid: textColumn(TABLE, 'client_uuid', row.client_uuid),
    clientCreatedAt: dateTimeColumn(TABLE, 'client_created_at', row.client_created_at),
    payload: jsonObjectColumn(TABLE, 'payload', row.payload),
    attempts: intOrNullColumn(TABLE, 'attempts', row.attempts) ?? 0,
    serverSaleId: intOrNullColumn(TABLE, 'server_sale_id', row.server_sale_id),
    lastError: textOrNullColumn(TABLE, 'last_error', row.last_error),
  };
}
