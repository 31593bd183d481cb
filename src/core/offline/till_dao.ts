/*
 * Stores tills and their entries in two SQLite tables and moves each till through its
 * `sync_status`. `open` creates or finds the till, `addEntry` records what it counts, and `close`
 * freezes it with the JSON body to send. `listToSend` then offers that body until `markSent`;
 * `markError` keeps it in the list. Uniqueness and the closing transition are decided inside
 * single SQL statements, so no state is held in memory between calls. Rows pass through
 * `toSession` or `toEntry`, which throw on a malformed column.
 */
import type { LocalDatabase } from '@/core/storage/local_database';
import type { SqlRow, SqlValue } from '@/platform/sqlite';
import { formatLocalDateTime } from './local_timestamp';
import type { QueueOwner } from './pending_sale_dao';
import {
  CorruptRowError,
  dateTimeColumn,
  intColumn,
  intOrNullColumn,
  type JsonObject,
  jsonObjectColumn,
  textColumn,
  textOrNullColumn,
} from './row_checks';

/** Where a till stands: counting sales, then its closing waiting to be sent, then sent. */
export type TillSyncStatus = 'open' | 'pending' | 'error' | 'synced';
/**
 * Runtime counterpart of the type, used to check the text read from the table. A new status must
 * be added to both, or reading its rows throws.
 */
const STATUSES: readonly TillSyncStatus[] = ['open', 'pending', 'error', 'synced'];

export type TillEntryKind = 'sale' | 'refund';

/** Whose till it is: its pharmacy and cashier. */
export type TillOwner = Pick<QueueOwner, 'tenantId' | 'userId'>;

export interface TillSessionRecord {
  id: number;
  clientUuid: string;
  /**
   * Null is a value of its own here: the queries compare it with IS, which matches null to null
   * where `=` would match nothing.
   */
  tenantId: number | null;
  userId: number;
  userName: string;
  openedAt: Date;
  openingFloat: number;
  /**
   * Null while the till is open; `close` sets it together with `closing` and the status.
   */
  closedAt: Date | null;
  /** The body sent to the server, once closed. */
  closing: JsonObject | null;
  syncStatus: TillSyncStatus;
  /**
   * Goes up by one for each failed sending and is not reset by a successful one.
   */
  attempts: number;
  lastError: string | null;
}

export interface TillEntryRecord {
  kind: TillEntryKind;
  uuid: string;
  amount: number;
  paymentMethod: string;
  recordedAt: Date;
}

export interface NewTillSession {
  clientUuid: string;
  owner: QueueOwner;
  openedAt: Date;
  openingFloat: number;
}

const SESSIONS = 'till_sessions';
const ENTRIES = 'till_entries';
const SESSION_COLUMNS =
  'id, client_uuid, tenant_id, user_id, user_name, opened_at, opening_float, closed_at, closing, sync_status, attempts, last_error';

/**
 * Amounts may have decimals, such as 1500.5, so this accepts any finite number where `intColumn`
 * would throw.
 */
function numberColumn(table: string, column: string, value: SqlValue | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new CorruptRowError(table, column, value);
  return value;
}

/**
 * The tills of this terminal: one open at most per cashier of a pharmacy, the sales and refunds it counted,
 * and its closing kept until the server has it. Every read names its pharmacy and cashier.
 */
export class TillDao {
  constructor(private readonly localDatabase: LocalDatabase) {}

  /** Opens a till for `owner` unless one is open already; answers the open one. */
  async open({ clientUuid, owner, openedAt, openingFloat }: NewTillSession): Promise<TillSessionRecord> {
    const db = await this.localDatabase.database;
    // The test for an open till and the insert are one statement, so no other write can come
    // between them. The owner's ids are passed twice because the placeholders are positional:
    // first for the new row, then for the NOT EXISTS test.
    await db.run(
      `INSERT INTO till_sessions (client_uuid, tenant_id, user_id, user_name, opened_at, opening_float)
         SELECT ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (
           SELECT 1 FROM till_sessions WHERE tenant_id IS ? AND user_id = ? AND sync_status = 'open')`,
      [
        clientUuid,
        owner.tenantId,
        owner.userId,
        owner.userName,
        formatLocalDateTime(openedAt),
        openingFloat,
        owner.tenantId,
        owner.userId,
      ],
    );
    // Reads back by owner and not by the new UUID, since the insert may have added nothing. In
    // that case the record carries the earlier till's UUID and float, and the ones passed in are
    // dropped.
    const open = await this.findOpen(owner);
    if (!open) throw new Error('The till just opened could not be read back.');
    return open;
  }

  async findOpen(owner: TillOwner): Promise<TillSessionRecord | null> {
    const db = await this.localDatabase.database;
    // `open` prevents a second open till for an owner; should several exist, the highest id is
    // taken.
    const rows = await db.query(
      `SELECT ${SESSION_COLUMNS} FROM till_sessions WHERE tenant_id IS ? AND user_id = ? AND sync_status = 'open'
         ORDER BY id DESC LIMIT 1`,
      [owner.tenantId, owner.userId],
    );
    return rows[0] ? toSession(rows[0]) : null;
  }

  /** The cashier's latest closed till, for its report. */
  async lastClosed(owner: TillOwner): Promise<TillSessionRecord | null> {
    const db = await this.localDatabase.database;
    // Takes a closed till whether or not it has been sent, so a report does not depend on the
    // server. The id settles ties between equal closing times.
    const rows = await db.query(
      `SELECT ${SESSION_COLUMNS} FROM till_sessions WHERE tenant_id IS ? AND user_id = ? AND sync_status != 'open'
         ORDER BY closed_at DESC, id DESC LIMIT 1`,
      [owner.tenantId, owner.userId],
    );
    return rows[0] ? toSession(rows[0]) : null;
  }

  /** Counts a sale or a refund once: the same UUID again is ignored. */
  async addEntry(sessionId: number, entry: TillEntryRecord): Promise<void> {
    const db = await this.localDatabase.database;
    // OR IGNORE drops a row that would break a uniqueness rule of the table, which makes a
    // repeated call harmless. A sale and a refund with the same UUID are both kept.
    await db.run(
      `INSERT OR IGNORE INTO till_entries (session_id, kind, uuid, amount, payment_method, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      [sessionId, entry.kind, entry.uuid, entry.amount, entry.paymentMethod, formatLocalDateTime(entry.recordedAt)],
    );
  }

  /**
   * The session id is the only filter, with no owner in the query. Entries come in ascending id.
   */
  async entries(sessionId: number): Promise<TillEntryRecord[]> {
    const db = await this.localDatabase.database;
    const rows = await db.query(
      'SELECT kind, uuid, amount, payment_method, recorded_at FROM till_entries WHERE session_id = ? ORDER BY id',
      [sessionId],
    );
    return rows.map(toEntry);
  }

  /** Closes an open till with the body to send; false when it was closed already. */
  async close(sessionId: number, closedAt: Date, closing: JsonObject): Promise<boolean> {
    const db = await this.localDatabase.database;
    // The status test in the WHERE makes closing happen once: a second call matches no row, so the
    // first time and body stay as they were.
    const result = await db.run(
      `UPDATE till_sessions SET sync_status = 'pending', closed_at = ?, closing = ? WHERE id = ? AND sync_status = 'open'`,
      [formatLocalDateTime(closedAt), JSON.stringify(closing), sessionId],
    );
    // Also false for an unknown id, since that changes no row either.
    return result.changes > 0;
  }

  /** The cashier's closings the server does not have yet, oldest first. */
  async listToSend(owner: TillOwner): Promise<TillSessionRecord[]> {
    const db = await this.localDatabase.database;
    // Failed closings are listed beside those not tried yet, so an error does not take a till out
    // of the queue.
    const rows = await db.query(
      `SELECT ${SESSION_COLUMNS} FROM till_sessions WHERE tenant_id IS ? AND user_id = ? AND sync_status IN ('pending', 'error')
         ORDER BY closed_at ASC, id ASC`,
      [owner.tenantId, owner.userId],
    );
    return rows.map(toSession);
  }

  async markSent(id: number): Promise<void> {
    const db = await this.localDatabase.database;
    // Clears the last error but leaves `closing` in place, so `lastClosed` can still return the
    // body after sending.
    await db.run("UPDATE till_sessions SET sync_status = 'synced', last_error = NULL WHERE id = ?", [id]);
  }

  async markError(id: number, error: string): Promise<void> {
    const db = await this.localDatabase.database;
    // Adds to the stored count inside SQL, so there is no separate read to fall out of date. Only
    // the latest message is kept.
    await db.run(
      "UPDATE till_sessions SET sync_status = 'error', attempts = attempts + 1, last_error = ? WHERE id = ?",
      [error, id],
    );
  }
}

/**
 * Checks every column before giving out a record. One bad row therefore fails the whole list it
 * belongs to, instead of being left out.
 */
function toSession(row: SqlRow): TillSessionRecord {
  const status = textColumn(SESSIONS, 'sync_status', row.sync_status);
  if (!STATUSES.includes(status as TillSyncStatus)) throw new CorruptRowError(SESSIONS, 'sync_status', status);
  // Read first as nullable text because `dateTimeColumn` throws on null, which is the normal value
  // for an open till.
  const closedAt = textOrNullColumn(SESSIONS, 'closed_at', row.closed_at);
  return {
    id: intColumn(SESSIONS, 'id', row.id),
    clientUuid: textColumn(SESSIONS, 'client_uuid', row.client_uuid),
    tenantId: intOrNullColumn(SESSIONS, 'tenant_id', row.tenant_id),
    userId: intColumn(SESSIONS, 'user_id', row.user_id),
    userName: textColumn(SESSIONS, 'user_name', row.user_name),
    openedAt: dateTimeColumn(SESSIONS, 'opened_at', row.opened_at),
    openingFloat: numberColumn(SESSIONS, 'opening_float', row.opening_float),
    closedAt: closedAt === null ? null : dateTimeColumn(SESSIONS, 'closed_at', closedAt),
    closing:
      row.closing === null || row.closing === undefined ? null : jsonObjectColumn(SESSIONS, 'closing', row.closing),
    syncStatus: status as TillSyncStatus,
    attempts: intColumn(SESSIONS, 'attempts', row.attempts),
    lastError: textOrNullColumn(SESSIONS, 'last_error', row.last_error),
  };
}

function toEntry(row: SqlRow): TillEntryRecord {
  const kind = textColumn(ENTRIES, 'kind', row.kind);
  // Comparing with both literals also narrows the type, so `kind` needs no cast below, unlike the
  // status in `toSession`.
  if (kind !== 'sale' && kind !== 'refund') throw new CorruptRowError(ENTRIES, 'kind', kind);
  return {
    kind,
    uuid: textColumn(ENTRIES, 'uuid', row.uuid),
    amount: numberColumn(ENTRIES, 'amount', row.amount),
    paymentMethod: textColumn(ENTRIES, 'payment_method', row.payment_method),
    recordedAt: dateTimeColumn(ENTRIES, 'recorded_at', row.recorded_at),
  };
}
