import type { ImportSessionJson } from '../../../contract/product_import';
import { type Queryable, sqlFor } from '../db';

const SESSION = `SELECT id, total_scanned, recognized_count, failed_count, status FROM import_sessions
  WHERE tenant_id = ? AND user_id = ? AND id = ?`;

/** A user's own import session: another user of the pharmacy does not see it. */
export async function findImportSession(
  db: Queryable,
  tenantId: number,
  userId: number,
  id: number,
): Promise<ImportSessionJson | undefined> {
  return db.get<ImportSessionJson>(SESSION, [tenantId, userId, id]);
}

/**
 * The same, locked until the transaction ends on PostgreSQL, so an item is never counted in a session
 * that is being finished.
 */
export async function lockImportSession(
  tx: Queryable,
  tenantId: number,
  userId: number,
  id: number,
): Promise<ImportSessionJson | undefined> {
  return tx.get<ImportSessionJson>(`${SESSION}${sqlFor(tx, { sqlite: '', postgres: ' FOR UPDATE' })}`, [
    tenantId,
    userId,
    id,
  ]);
}

/** Opens a session and answers its id. */
export async function startImportSession(
  db: Queryable,
  tenantId: number,
  userId: number,
  startedAt: string,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO import_sessions (tenant_id, user_id, started_at) VALUES (?, ?, ?) RETURNING id',
    [tenantId, userId, startedAt],
  );
  return (row as { id: number }).id;
}

export interface ImportItem {
  barcode: string | null;
  method: string;
  status: 'saved' | 'skipped' | 'failed';
  productId: number | null;
  errorMessage: string | null;
  createdAt: string;
}

/**
 * Records an item and counts it in its session, each counter raised in place: a product saved from its
 * barcode is recognised, and every item is scanned.
 */
export async function addImportItem(tx: Queryable, sessionId: number, item: ImportItem): Promise<void> {
  await tx.run(
    `INSERT INTO import_items (session_id, barcode, method, status, product_id, error_message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [sessionId, item.barcode, item.method, item.status, item.productId, item.errorMessage, item.createdAt],
  );
  const one = (yes: boolean) => (yes ? 1 : 0);
  await tx.run(
    `UPDATE import_sessions SET total_scanned = total_scanned + 1, recognized_count = recognized_count + ?,
       saved_count = saved_count + ?, skipped_count = skipped_count + ?, failed_count = failed_count + ?
     WHERE id = ?`,
    [
      one(item.status === 'saved' && item.method === 'barcode'),
      one(item.status === 'saved'),
      one(item.status === 'skipped'),
      one(item.status === 'failed'),
      sessionId,
    ],
  );
}

/** Finishes an open session; a finished one keeps its first end. */
export async function finishImportSession(db: Queryable, id: number, finishedAt: string): Promise<void> {
  await db.run(`UPDATE import_sessions SET status = 'finished', finished_at = ? WHERE id = ? AND status = 'open'`, [
    finishedAt,
    id,
  ]);
}
