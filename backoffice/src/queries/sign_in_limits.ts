import type { Queryable } from '../db';

export interface FailureRow {
  failures: number;
  last_failed_at: number;
}

export async function findFailures(db: Queryable, key: string, address: string): Promise<FailureRow | undefined> {
  return db.get<FailureRow>(
    'SELECT failures, last_failed_at FROM login_failures WHERE identifier = ? AND address = ?',
    [key, address],
  );
}

/**
 * Inside a transaction, makes the sign-in verdicts of one address wait for each other until it ends, in
 * every process: each reads the counts the previous one wrote. SQLite's transaction already does.
 */
export async function lockAddressFailures(tx: Queryable, address: string): Promise<void> {
  if (tx.dialect === 'postgres') {
    await tx.get("SELECT pg_advisory_xact_lock(hashtext('kessa-sign-in:' || current_schema() || CAST(? AS TEXT)))", [
      address,
    ]);
  }
}

/**
 * Counts one failure of `key` from `address`, and one in the address's window of `windowSeconds` under
 * `anyKey` (whose row keeps the start of its window in last_failed_at); rows older than `forgetBefore`
 * go first. Each count is one upsert, so counts written at once are never lost.
 */
export async function recordFailure(
  tx: Queryable,
  {
    key,
    anyKey,
    address,
    now,
    windowSeconds,
    forgetBefore,
  }: {
    key: string;
    anyKey: string;
    address: string;
    now: number;
    windowSeconds: number;
    forgetBefore: number;
  },
): Promise<void> {
  await tx.run('DELETE FROM login_failures WHERE last_failed_at < ?', [forgetBefore]);
  await tx.run(
    `INSERT INTO login_failures (identifier, address, failures, last_failed_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (identifier, address) DO UPDATE SET failures = login_failures.failures + 1,
       last_failed_at = excluded.last_failed_at`,
    [key, address, now],
  );
  await tx.run(
    `INSERT INTO login_failures (identifier, address, failures, last_failed_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (identifier, address) DO UPDATE SET
       failures = CASE WHEN excluded.last_failed_at - login_failures.last_failed_at >= ? THEN 1
                       ELSE login_failures.failures + 1 END,
       last_failed_at = CASE WHEN excluded.last_failed_at - login_failures.last_failed_at >= ?
                             THEN excluded.last_failed_at ELSE login_failures.last_failed_at END`,
    [anyKey, address, now, windowSeconds, windowSeconds],
  );
}

export async function clearFailures(db: Queryable, key: string, address: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE identifier = ? AND address = ?', [key, address]);
}

export interface CeilingCount {
  hits: number;
  /** Milliseconds since the epoch. */
  window_end: number;
}

/**
 * Counts one request under `key` in its window (a new window of `windowMs` when the last one ended by
 * `now`) and gives the new count, in one statement: processes counting at once never lose a hit.
 */
export async function countRequest(db: Queryable, key: string, now: number, windowMs: number): Promise<CeilingCount> {
  const row = await db.get<CeilingCount>(
    `INSERT INTO request_ceilings (key, window_end, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN request_ceilings.window_end <= ? THEN 1 ELSE request_ceilings.hits + 1 END,
       window_end = CASE WHEN request_ceilings.window_end <= ? THEN excluded.window_end
                         ELSE request_ceilings.window_end END
     RETURNING hits, window_end`,
    [key, now + windowMs, now, now],
  );
  if (!row) throw new Error('The request count was not written');
  return row;
}

/** Forgets the windows that ended by `now`. */
export async function forgetEndedCeilings(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM request_ceilings WHERE window_end <= ?', [now]);
}
