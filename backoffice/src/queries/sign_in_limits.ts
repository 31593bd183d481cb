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
 * Counts one failure of `key` from `address`, and one in the address's window of `windowSeconds` under
 * `anyKey` (whose row keeps the start of its window in last_failed_at); rows older than `forgetBefore`
 * go first. Each count is one upsert, so processes counting at once never lose one.
 */
export async function recordFailure(
  db: Queryable,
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
  await db.transaction(async (tx) => {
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
  });
}

export async function clearFailures(db: Queryable, key: string, address: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE identifier = ? AND address = ?', [key, address]);
}
