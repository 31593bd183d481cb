import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { type Db, statement, sqliteOf } from './db';
import { nowSeconds } from './time';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface TokenTtls {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export interface FamilyOf {
  familyId?: string;
  /** The device the session was opened on. */
  deviceUuid?: string | null;
}

/** Issues an access and a refresh token; a refresh continues the family (session) it came from. */
export function issueTokenPair(db: Db, userId: number, ttls: TokenTtls, family: FamilyOf = {}): TokenPair {
  const familyId = family.familyId ?? randomUUID();
  const accessToken = newToken();
  const refreshToken = newToken();
  const now = nowSeconds();
  const insert = statement(
    db,
    `INSERT INTO auth_tokens (user_id, kind, token_hash, family_id, expires_at, created_at, device_uuid)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const device = family.deviceUuid ?? null;
  sqliteOf(db).transaction(() => {
    insert.run(userId, 'access', hashToken(accessToken), familyId, now + ttls.accessTokenTtlSeconds, now, device);
    insert.run(userId, 'refresh', hashToken(refreshToken), familyId, now + ttls.refreshTokenTtlSeconds, now, device);
  })();
  return { accessToken, refreshToken, expiresIn: ttls.accessTokenTtlSeconds };
}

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

export function findToken(db: Db, token: string, kind: 'access' | 'refresh'): TokenRow | undefined {
  return statement(
    db,
    `SELECT id, user_id, kind, family_id, expires_at, revoked_at, rotated_at, device_uuid
       FROM auth_tokens WHERE token_hash = ? AND kind = ?`,
  ).get(hashToken(token), kind) as TokenRow | undefined;
}

export function isLive(row: Pick<TokenRow, 'revoked_at' | 'expires_at'>): boolean {
  return row.revoked_at === null && row.expires_at > nowSeconds();
}

export function revokeFamily(db: Db, familyId: string): void {
  statement(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
    nowSeconds(),
    familyId,
  );
}

/** A renewal replaced the refresh token: it stops working, and so do the family's access tokens issued so far. */
export function rotateOut(db: Db, row: TokenRow): void {
  const now = nowSeconds();
  statement(db, 'UPDATE auth_tokens SET revoked_at = ?, rotated_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    now,
    now,
    row.id,
  );
  statement(
    db,
    "UPDATE auth_tokens SET revoked_at = ? WHERE family_id = ? AND kind = 'access' AND revoked_at IS NULL",
  ).run(now, row.family_id);
}

/** The session still has a refresh token that works (it was neither signed out nor ended for reuse). */
export function familyAlive(db: Db, familyId: string): boolean {
  return (
    statement(
      db,
      "SELECT 1 FROM auth_tokens WHERE family_id = ? AND kind = 'refresh' AND revoked_at IS NULL AND expires_at > ?",
    ).get(familyId, nowSeconds()) !== undefined
  );
}
