import type { LocalDatabase } from '@/core/storage/local_database';
import type { SqlRow } from '@/platform/sqlite';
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

export enum PendingSaleStatus {
  /** Sent online and not answered yet: a reload during the request finds it here and queues it. */
  sending = 'sending',
  pending = 'pending',
  syncing = 'syncing',
  synced = 'synced',
  conflict = 'conflict',
  error = 'error',
}

const STATUSES = Object.values(PendingSaleStatus) as string[];

// Declaration merging gives the enum its reader: `PendingSaleStatus.fromValue(text)`.
export namespace PendingSaleStatus {
  /** The member stored as exactly `text`; any other text is `pending`. */
  export function fromValue(text: string): PendingSaleStatus {
    return STATUSES.includes(text) ? (text as PendingSaleStatus) : PendingSaleStatus.pending;
  }
}

/** Who rang a queued sale up: the pharmacy it belongs to and its cashier. */
export interface QueueOwner {
  /** Null for a server that names no pharmacy, as for the rows queued before owners were kept. */
  tenantId: number | null;
  userId: number;
  userName: string;
}

export interface PendingSaleRecord {
  id: number;
  clientUuid: string;
  clientCreatedAt: Date;
  payload: JsonObject;
  attempts: number;
  serverSaleId: number | null;
  lastError: string | null;
  tenantId: number | null;
  userId: number | null;
  userName: string | null;
  /** "cash", "mobile_money" or "card", as the body says. */
  paymentMethod: string;
  paymentReference: string | null;
}

export interface NewPendingSale {
  clientUuid: string;
  clientCreatedAt: Date;
  payload: JsonObject;
  owner: QueueOwner | null;
  status?: PendingSaleStatus.pending | PendingSaleStatus.sending;
}

const TABLE = 'pending_sales';
const COLUMNS =
  'id, client_uuid, client_created_at, payload, sync_status, server_sale_id, server_status, attempts, last_error, created_at, updated_at, tenant_id, user_id, user_name, payment_method, payment_reference';
/** Statuses of a sale the server does not have yet, as far as the device knows. */
/** The statuses of a sale still to be sent (or sent again). */
export const UNSYNCED = [PendingSaleStatus.pending, PendingSaleStatus.syncing, PendingSaleStatus.error];

/**
 * The queue of sales recorded while the server could not be reached. Every read names the pharmacy
 * whose rows it wants (`tenantId`): a phone shared by two pharmacies never mixes their sales.
 */
export class PendingSaleDao {
  constructor(private readonly localDatabase: LocalDatabase) {}

  /** Fails with the database's constraint error when `clientUuid` is already queued. */
  async insert({
    clientUuid,
    clientCreatedAt,
    payload,
    owner,
    status = PendingSaleStatus.pending,
  }: NewPendingSale): Promise<number> {
    const db = await this.localDatabase.database;
    const now = formatLocalDateTime(new Date());
    const result = await db.run(
      `INSERT OR ABORT INTO pending_sales (client_uuid, client_created_at, payload, sync_status, attempts, created_at,
         updated_at, tenant_id, user_id, user_name, payment_method, payment_reference)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        clientUuid,
        formatLocalDateTime(clientCreatedAt),
        JSON.stringify(payload),
        status,
        0,
        now,
        now,
        owner?.tenantId ?? null,
        owner?.userId ?? null,
        owner?.userName ?? null,
        typeof payload.payment_method === 'string' ? payload.payment_method : 'cash',
        typeof payload.payment_reference === 'string' ? payload.payment_reference : null,
      ],
    );
    return result.lastInsertRowId;
  }

  /** The pharmacy's pending and failed sales, in the order they were made. */
  async listToRetry(tenantId: number | null): Promise<PendingSaleRecord[]> {
    const db = await this.localDatabase.database;
    const rows = await db.query(
      `SELECT ${COLUMNS} FROM pending_sales WHERE sync_status IN (?, ?) AND tenant_id IS ? ORDER BY client_created_at ASC`,
      [PendingSaleStatus.pending, PendingSaleStatus.error, tenantId],
    );
    return rows.map(toRecord);
  }

  /** The pharmacy's rows of one status, in the order they were made; with `latest`, only the newest ones. */
  async listByStatus(
    status: PendingSaleStatus,
    tenantId: number | null,
    { latest }: { latest?: number } = {},
  ): Promise<PendingSaleRecord[]> {
    const db = await this.localDatabase.database;
    const mine = 'FROM pending_sales WHERE sync_status = ? AND tenant_id IS ?';
    const rows =
      latest === undefined
        ? await db.query(`SELECT ${COLUMNS} ${mine} ORDER BY client_created_at ASC`, [status, tenantId])
        : await db.query(
            `SELECT * FROM (SELECT ${COLUMNS} ${mine} ORDER BY client_created_at DESC, id DESC LIMIT ?)
              ORDER BY client_created_at ASC, id ASC`,
            [status, tenantId, latest],
          );
    return rows.map(toRecord);
  }

  /**
   * Gives the rows queued before owners were kept to `tenantId`: the pharmacy whose caches were on the
   * phone, else the first to sign in. No-op for a pharmacy without an id.
   */
  async claimUnowned(tenantId: number | null): Promise<void> {
    if (tenantId === null) return;
    const db = await this.localDatabase.database;
    await db.run('UPDATE pending_sales SET tenant_id = ? WHERE tenant_id IS NULL', [tenantId]);
  }

  /** A sale whose online attempt got no answer: it now waits for the sync. */
  markPending(id: number): Promise<void> {
    return this.updateStatus(id, PendingSaleStatus.pending);
  }

  /** A sale the server refused online: it was never recorded, and is not queued. */
  async remove(id: number): Promise<void> {
    const db = await this.localDatabase.database;
    await db.run('DELETE FROM pending_sales WHERE id = ?', [id]);
  }

  markSyncing(id: number): Promise<void> {
    return this.updateStatus(id, PendingSaleStatus.syncing);
  }

  async markSynced(id: number, serverSaleId: number): Promise<void> {
    await this.settle(id, PendingSaleStatus.synced, serverSaleId, 'completed');
  }

  async markConflict(id: number, serverSaleId: number): Promise<void> {
    await this.settle(id, PendingSaleStatus.conflict, serverSaleId, 'conflict');
  }

  async markError(id: number, error: string): Promise<void> {
    const db = await this.localDatabase.database;
    await db.run(
      'UPDATE pending_sales SET sync_status = ?, attempts = attempts + 1, last_error = ?, updated_at = ? WHERE id = ?',
      [PendingSaleStatus.error, error, formatLocalDateTime(new Date()), id],
    );
  }

  /** The pharmacy's queued sales the server does not have yet: pending, syncing or in error. */
  countUnsynced(tenantId: number | null): Promise<number> {
    return this.countUnsyncedWhere('tenant_id IS ?', tenantId);
  }

  /** Unsynced sales of other pharmacies on this phone, waiting for one of their users. */
  countUnsyncedOfOthers(tenantId: number | null): Promise<number> {
    return this.countUnsyncedWhere('tenant_id IS NOT ?', tenantId);
  }

  private async countUnsyncedWhere(ofTenant: 'tenant_id IS ?' | 'tenant_id IS NOT ?', tenantId: number | null) {
    const db = await this.localDatabase.database;
    const rows = await db.query(
      `SELECT COUNT(*) AS n FROM pending_sales WHERE sync_status IN (?, ?, ?) AND ${ofTenant}`,
      [...UNSYNCED, tenantId],
    );
    return intColumn(TABLE, 'n', rows[0]?.n);
  }

  private async updateStatus(id: number, status: PendingSaleStatus): Promise<void> {
    const db = await this.localDatabase.database;
    await db.run('UPDATE pending_sales SET sync_status = ?, updated_at = ? WHERE id = ?', [
      status,
      formatLocalDateTime(new Date()),
      id,
    ]);
  }

  private async settle(id: number, status: PendingSaleStatus, serverSaleId: number, serverStatus: string) {
    const db = await this.localDatabase.database;
    await db.run(
      'UPDATE pending_sales SET sync_status = ?, server_sale_id = ?, server_status = ?, last_error = NULL, updated_at = ? WHERE id = ?',
      [status, serverSaleId, serverStatus, formatLocalDateTime(new Date()), id],
    );
  }
}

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
    tenantId: intOrNullColumn(TABLE, 'tenant_id', row.tenant_id),
    userId: intOrNullColumn(TABLE, 'user_id', row.user_id),
    userName: textOrNullColumn(TABLE, 'user_name', row.user_name),
    paymentMethod: textOrNullColumn(TABLE, 'payment_method', row.payment_method) ?? 'cash',
    paymentReference: textOrNullColumn(TABLE, 'payment_reference', row.payment_reference),
  };
}
