import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Queryable } from './db';
import {
  familyHasLiveRefresh,
  findTokenByHash,
  insertTokens,
  revokeFamilyTokens,
  rotateOutToken,
  type TokenRow,
} from './queries/tokens';
import { nowSeconds } from './time';

export type { TokenRow } from './queries/tokens';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface TokenTtls {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export interface FamilyOf {
  familyId?: string;
  /** The device the session was opened on. */
  deviceUuid?: string | null;
}

/** Issues an access and a refresh token; a refresh continues the family (session) it came from. */
export async function issueTokenPair(
  db: Queryable,
  userId: number,
  ttls: TokenTtls,
  family: FamilyOf = {},
): Promise<TokenPair> {
  const familyId = family.familyId ?? randomUUID();
  const accessToken = newToken();
  const refreshToken = newToken();
  const now = nowSeconds();
  const deviceUuid = family.deviceUuid ?? null;
  await insertTokens(db, [
    {
      userId,
      kind: 'access',
      tokenHash: hashToken(accessToken),
      familyId,
      expiresAt: now + ttls.accessTokenTtlSeconds,
      createdAt: now,
      deviceUuid,
    },
    {
      userId,
      kind: 'refresh',
      tokenHash: hashToken(refreshToken),
      familyId,
      expiresAt: now + ttls.refreshTokenTtlSeconds,
      createdAt: now,
      deviceUuid,
    },
  ]);
  return { accessToken, refreshToken, expiresIn: ttls.accessTokenTtlSeconds };
}

/** The stored token; with `lock`, held for the rest of the caller's transaction. */
export function findToken(
  db: Queryable,
  token: string,
  kind: 'access' | 'refresh',
  lock = false,
): Promise<TokenRow | undefined> {
  return findTokenByHash(db, hashToken(token), kind, lock);
}

export function isLive(row: Pick<TokenRow, 'revoked_at' | 'expires_at'>): boolean {
  return row.revoked_at === null && row.expires_at > nowSeconds();
}

export function revokeFamily(db: Queryable, familyId: string): Promise<void> {
  return revokeFamilyTokens(db, familyId, nowSeconds());
}

/** A renewal replaced the refresh token: it stops working, and so do the family's access tokens issued so far. */
export function rotateOut(db: Queryable, row: TokenRow): Promise<void> {
  return rotateOutToken(db, row.id, row.family_id, nowSeconds());
}

/** The session still has a refresh token that works (it was neither signed out nor ended for reuse). */
export function familyAlive(db: Queryable, familyId: string): Promise<boolean> {
  return familyHasLiveRefresh(db, familyId, nowSeconds());
}
