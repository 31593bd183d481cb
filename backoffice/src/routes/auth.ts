import type { FastifyReply } from 'fastify';
import {
  type AuthUserJson,
  authPaths,
  type LoginAnswer,
  type MeAnswer,
  type RefreshAnswer,
} from '../../../contract/auth';
import { requireAuth } from '../auth_guard';
import type { Db } from '../db';
import { HttpError, unauthorized, unprocessable } from '../http_error';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import type { RouteModule } from '../route_module';
import { nowSeconds } from '../time';
import { findToken, isLive, issueTokenPair, revokeFamily, revokeToken } from '../tokens';

const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';

/** Failures allowed before an identifier is slowed down, then the pause doubles up to the cap. */
const FREE_FAILURES = 5;
const FIRST_PAUSE_SECONDS = 30;
const MAX_PAUSE_SECONDS = 15 * 60;
/** Failures older than this are forgotten. */
const FAILURE_MEMORY_SECONDS = 60 * 60;
const MAX_IDENTIFIER_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 1024;

interface UserRow {
  id: number;
  password_hash: string;
  is_active: number;
}

/** The key under which failures of one identifier are counted. */
function failureKey(identifier: string): string {
  return identifier.includes('@') ? identifier.toLowerCase() : normalizePhone(identifier);
}

const normalizePhone = (phone: string) => phone.replace(/[\s.\-()]/g, '');

function findUser(db: Db, identifier: string): UserRow | undefined {
  if (identifier.includes('@')) {
    return db.prepare('SELECT id, password_hash, is_active FROM users WHERE email = ?').get(identifier) as
      | UserRow
      | undefined;
  }
  const phone = normalizePhone(identifier);
  if (phone === '') return undefined;
  return db
    .prepare(
      `SELECT id, password_hash, is_active FROM users
       WHERE replace(replace(replace(replace(replace(phone, ' ', ''), '.', ''), '-', ''), '(', ''), ')', '') = ?`,
    )
    .get(phone) as UserRow | undefined;
}

/** The signed-in user as the terminal reads it, with its pharmacy. */
export function userJson(db: Db, userId: number): AuthUserJson {
  const row = db
    .prepare(
      `SELECT u.id, u.first_name, u.last_name, u.email, u.tenant_id, t.name AS tenant_name,
              t.currency AS tenant_currency, u.roles, u.permissions
       FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE u.id = ?`,
    )
    .get(userId) as Omit<AuthUserJson, 'roles' | 'permissions'> & { roles: string; permissions: string };
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    tenant_id: row.tenant_id,
    tenant_name: row.tenant_name,
    tenant_currency: row.tenant_currency,
    roles: JSON.parse(row.roles) as string[],
    permissions: JSON.parse(row.permissions) as string[],
  };
}

/** Seconds the identifier must still wait, or 0. */
function pauseLeft(db: Db, key: string, now: number): number {
  const row = db.prepare('SELECT failures, last_failed_at FROM login_failures WHERE identifier = ?').get(key) as
    | { failures: number; last_failed_at: number }
    | undefined;
  if (!row || row.failures < FREE_FAILURES || now - row.last_failed_at > FAILURE_MEMORY_SECONDS) return 0;
  const pause = Math.min(FIRST_PAUSE_SECONDS * 2 ** (row.failures - FREE_FAILURES), MAX_PAUSE_SECONDS);
  return Math.max(0, row.last_failed_at + pause - now);
}

function recordFailure(db: Db, key: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE last_failed_at < ?').run(now - FAILURE_MEMORY_SECONDS);
    db.prepare(
      `INSERT INTO login_failures (identifier, failures, last_failed_at) VALUES (?, 1, ?)
       ON CONFLICT(identifier) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
    ).run(key, now);
  })();
}

const bodyOf = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

function refreshTokenOf(body: unknown): string {
  const token = bodyOf(body).refresh_token;
  if (typeof token !== 'string' || token === '') throw unauthorized();
  return token;
}

export const authRoutes: RouteModule = async (app, { db, config }) => {
  app.post(
    authPaths.login,
    { config: { public: true } },
    async (request, reply: FastifyReply): Promise<LoginAnswer> => {
      const body = bodyOf(request.body);
      const identifier = typeof body.login === 'string' ? body.login.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (identifier === '' || password === '') throw unprocessable('Identifiant et mot de passe requis.');
      if (identifier.length > MAX_IDENTIFIER_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        throw new HttpError(401, WRONG_CREDENTIALS);
      }

      const key = failureKey(identifier);
      const tooMany = (wait: number) => {
        reply.header('retry-after', String(wait));
        return new HttpError(429, `Trop de tentatives de connexion. Reessayez dans ${wait} secondes.`);
      };
      const wait = pauseLeft(db, key, nowSeconds());
      if (wait > 0) throw tooMany(wait);

      const user = findUser(db, identifier);
      // An unknown identifier costs the same scrypt work as a known one.
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      const failed = !user || !ok || !user.is_active;
      // Attempts sent all at once passed the check above together: the ones that end after
      // the pause began get no verdict, so the pause cannot be outrun.
      const now = nowSeconds();
      const late = pauseLeft(db, key, now);
      if (failed) recordFailure(db, key, now);
      if (late > 0) throw tooMany(late);
      if (failed) throw new HttpError(401, WRONG_CREDENTIALS);
      db.prepare('DELETE FROM login_failures WHERE identifier = ?').run(key);

      const pair = issueTokenPair(db, user.id, config);
      return { access_token: pair.accessToken, refresh_token: pair.refreshToken, user: userJson(db, user.id) };
    },
  );

  app.get(authPaths.me, async (request): Promise<MeAnswer> => {
    const auth = requireAuth(request);
    return { user: userJson(db, auth.userId) };
  });

  app.post(authPaths.logout, { config: { public: true } }, async (request, reply) => {
    const token = bodyOf(request.body).refresh_token;
    if (typeof token === 'string' && token !== '') {
      const row = findToken(db, token, 'refresh');
      // Signing out ends the whole session: the refresh token and the access tokens issued with it.
      if (row) revokeFamily(db, row.family_id);
    }
    return reply.status(204).send();
  });

  app.post(authPaths.refresh, { config: { public: true } }, async (request): Promise<RefreshAnswer> => {
    const token = refreshTokenOf(request.body);
    const outcome = db.transaction((): RefreshAnswer | 'reused' | 'refused' => {
      const row = findToken(db, token, 'refresh');
      if (!row) return 'refused';
      if (row.revoked_at !== null) {
        // A rotated-out token presented again: someone else holds a copy. End the session.
        revokeFamily(db, row.family_id);
        return 'reused';
      }
      if (!isLive(row)) return 'refused';
      const active = db.prepare('SELECT is_active FROM users WHERE id = ?').get(row.user_id) as
        | { is_active: number }
        | undefined;
      if (!active?.is_active) return 'refused';
      revokeToken(db, row.id);
      const pair = issueTokenPair(db, row.user_id, config, row.family_id);
      return { access_token: pair.accessToken, refresh_token: pair.refreshToken };
    })();
    if (typeof outcome === 'string') throw unauthorized();
    return outcome;
  });
};
