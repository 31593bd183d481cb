import { type Queryable, sqlFor } from '../db';

export interface TokenRow {
  id: number;
  user_id: number;
  kind: 'access' | 'refresh';
  family_id: string;
  expires_at: number;
  revoked_at: number | null;
  /** Set when a renewal replaced this refresh token. */
  rotated_at: number | null;
  device_uuid: string | null;
}

export interface NewToken {
  userId: number;
  kind: 'access' | 'refresh';
  tokenHash: string;
  familyId: string;
  expiresAt: number;
  createdAt: number;
  deviceUuid: string | null;
}

/** Stores tokens in one statement, so they exist together or not at all. */
export async function insertTokens(db: Queryable, tokens: readonly NewToken[]): Promise<void> {
  await db.run(
    `INSERT INTO auth_tokens (user_id, kind, token_hash, family_id, expires_at, created_at, device_uuid)
       VALUES ${tokens.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    tokens.flatMap((t) => [t.userId, t.kind, t.tokenHash, t.familyId, t.expiresAt, t.createdAt, t.deviceUuid]),
  );
}

/**
 * The token with this hash. With `lock` (inside a transaction), PostgreSQL holds its row until the
 * transaction ends, so two renewals of one refresh token run one after the other.
 */
export async function findTokenByHash(
  db: Queryable,
  tokenHash: string,
  kind: 'access' | 'refresh',
  lock = false,
): Promise<TokenRow | undefined> {
  return db.get<TokenRow>(
    `SELECT id, user_id, kind, family_id, expires_at, revoked_at, rotated_at, device_uuid
       FROM auth_tokens WHERE token_hash = ? AND kind = ?${lock ? sqlFor(db, { sqlite: '', postgres: ' FOR UPDATE' }) : ''}`,
    [tokenHash, kind],
  );
}

export async function revokeFamilyTokens(db: Queryable, familyId: string, now: number): Promise<void> {
  await db.run('UPDATE auth_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL', [now, familyId]);
}

/** Revokes a refresh token as replaced, and the family's access tokens issued so far. */
export async function rotateOutToken(db: Queryable, tokenId: number, familyId: string, now: number): Promise<void> {
  await db.run('UPDATE auth_tokens SET revoked_at = ?, rotated_at = ? WHERE id = ? AND revoked_at IS NULL', [
    now,
    now,
    tokenId,
  ]);
  await db.run("UPDATE auth_tokens SET revoked_at = ? WHERE family_id = ? AND kind = 'access' AND revoked_at IS NULL", [
    now,
    familyId,
  ]);
}

/** Whether the family still has a refresh token that is neither revoked nor expired at `now`. */
export async function familyHasLiveRefresh(db: Queryable, familyId: string, now: number): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 AS live FROM auth_tokens WHERE family_id = ? AND kind = 'refresh' AND revoked_at IS NULL AND expires_at > ?",
    [familyId, now],
  );
  return row !== undefined;
}
