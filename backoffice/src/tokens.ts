import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { type Db, statement } from './db';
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

/** Issues an access and a refresh token; a refresh continues the family it came from. */
export function issueTokenPair(db: Db, userId: number, ttls: TokenTtls, familyId: string = randomUUID()): TokenPair {
  const accessToken = newToken();
  const refreshToken = newToken();
  const now = nowSeconds();
  const insert = statement(
    db,
    'INSERT INTO auth_tokens (user_id, kind, token_hash, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    insert.run(userId, 'access', hashToken(accessToken), familyId, now + ttls.accessTokenTtlSeconds, now);
    insert.run(userId, 'refresh', hashToken(refreshToken), familyId, now + ttls.refreshTokenTtlSeconds, now);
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
}

export function findToken(db: Db, token: string, kind: 'access' | 'refresh'): TokenRow | undefined {
  return statement(
    db,
    'SELECT id, user_id, kind, family_id, expires_at, revoked_at FROM auth_tokens WHERE token_hash = ? AND kind = ?',
  ).get(hashToken(token), kind) as TokenRow | undefined;
}

export function isLive(row: TokenRow): boolean {
  return row.revoked_at === null && row.expires_at > nowSeconds();
}

export function revokeFamily(db: Db, familyId: string): void {
  statement(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
    nowSeconds(),
    familyId,
  );
}

export function revokeToken(db: Db, id: number): void {
  statement(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowSeconds(), id);
}
