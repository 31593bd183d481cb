import {
  type AuthUserJson,
  authPaths,
  LoginAnswer,
  LoginRequest,
  LogoutRequest,
  MeAnswer,
  RefreshAnswer,
  RefreshRequest,
} from '../../../contract/auth';
import { requireAuth } from '../auth_guard';
import { type Db, statement, sqliteOf } from '../db';
import { HttpError, unauthorized, unprocessable } from '../http_error';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import type { RouteModule } from '../route_module';
import { nowSeconds } from '../time';
import { familyAlive, findToken, isLive, issueTokenPair, revokeFamily, rotateOut } from '../tokens';

const WRONG_CREDENTIALS = 'Identifiant ou mot de passe incorrect.';

/** Failures allowed before an identifier is slowed down, then the pause doubles up to the cap. */
const FREE_FAILURES = 5;
const FIRST_PAUSE_SECONDS = 30;
const MAX_PAUSE_SECONDS = 15 * 60;
/** Failures older than this are forgotten. */
const FAILURE_MEMORY_SECONDS = 60 * 60;
/** The row that counts an address's failures over every identifier, in windows of a minute. */
const ANY_IDENTIFIER = '*';
const ADDRESS_WINDOW_SECONDS = 60;

interface UserRow {
  id: number;
  password_hash: string;
  is_active: number;
}

/** The key under which failures of one identifier are counted: its phone and e-mail forms are one user. */
function failureKey(db: Db, identifier: string): string {
  const user = findUser(db, identifier);
  if (user) return `user:${user.id}`;
  return identifier.includes('@') ? identifier.toLowerCase() : normalizePhone(identifier);
}

const normalizePhone = (phone: string) => phone.replace(/[\s.\-()]/g, '');

function findUser(db: Db, identifier: string): UserRow | undefined {
  if (identifier.includes('@')) {
    return statement(db, 'SELECT id, password_hash, is_active FROM users WHERE email = ?').get(identifier) as
      | UserRow
      | undefined;
  }
  const phone = normalizePhone(identifier);
  if (phone === '') return undefined;
  return statement(
    db,
    `SELECT id, password_hash, is_active FROM users
       WHERE replace(replace(replace(replace(replace(phone, ' ', ''), '.', ''), '-', ''), '(', ''), ')', '') = ?`,
  ).get(phone) as UserRow | undefined;
}

/** The signed-in user as the terminal reads it, with its pharmacy. */
export function userJson(db: Db, userId: number): AuthUserJson {
  const row = statement(
    db,
    `SELECT u.id, u.first_name, u.last_name, u.email, u.tenant_id, t.name AS tenant_name,
              t.currency AS tenant_currency, u.roles, u.permissions
       FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE u.id = ?`,
  ).get(userId) as Omit<AuthUserJson, 'roles' | 'permissions'> & { roles: string; permissions: string };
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

interface FailureRow {
  failures: number;
  last_failed_at: number;
}

const failureRow = (db: Db, key: string, address: string) =>
  statement(db, 'SELECT failures, last_failed_at FROM login_failures WHERE identifier = ? AND address = ?').get(
    key,
    address,
  ) as FailureRow | undefined;

/** Seconds the identifier must still wait from this address, or 0. */
function identifierPause(db: Db, key: string, address: string, now: number): number {
  const row = failureRow(db, key, address);
  if (!row || row.failures < FREE_FAILURES || now - row.last_failed_at > FAILURE_MEMORY_SECONDS) return 0;
  const pause = Math.min(FIRST_PAUSE_SECONDS * 2 ** (row.failures - FREE_FAILURES), MAX_PAUSE_SECONDS);
  return Math.max(0, row.last_failed_at + pause - now);
}

/** Seconds the address must still wait after too many failures over any identifiers, or 0. */
function addressPause(db: Db, address: string, limit: number, now: number): number {
  const row = failureRow(db, ANY_IDENTIFIER, address);
  if (!row || row.failures < limit) return 0;
  return Math.max(0, row.last_failed_at + ADDRESS_WINDOW_SECONDS - now);
}

function recordFailure(db: Db, key: string, address: string, now: number): void {
  sqliteOf(db).transaction(() => {
    statement(db, 'DELETE FROM login_failures WHERE last_failed_at < ?').run(now - FAILURE_MEMORY_SECONDS);
    statement(
      db,
      `INSERT INTO login_failures (identifier, address, failures, last_failed_at) VALUES (?, ?, 1, ?)
       ON CONFLICT(identifier, address) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
    ).run(key, address, now);
    // The address's row keeps the start of its window in last_failed_at.
    statement(
      db,
      `INSERT INTO login_failures (identifier, address, failures, last_failed_at) VALUES (?, ?, 1, ?)
       ON CONFLICT(identifier, address) DO UPDATE SET
         failures = CASE WHEN excluded.last_failed_at - last_failed_at >= ? THEN 1 ELSE failures + 1 END,
         last_failed_at = CASE WHEN excluded.last_failed_at - last_failed_at >= ? THEN excluded.last_failed_at
                               ELSE last_failed_at END`,
    ).run(ANY_IDENTIFIER, address, now, ADDRESS_WINDOW_SECONDS, ADDRESS_WINDOW_SECONDS);
  })();
}

export const authRoutes: RouteModule = async (app, { db, config }) => {
  // A coarse ceiling on sign-in and renewal requests per address, refused before the body is read;
  // the failures themselves are counted below.
  const ceiling = { max: Math.max(1, config.loginAttemptsPerMinute * 5), timeWindow: 60_000 };

  app.post(
    authPaths.login,
    {
      config: { public: true, rateLimit: ceiling },
      schema: { body: LoginRequest, response: { 200: LoginAnswer } },
    },
    async (request, reply) => {
      const identifier = request.body.login.trim();
      const password = request.body.password;
      if (identifier === '' || password === '') throw unprocessable('Identifiant et mot de passe requis.');

      const address = request.ip;
      const tooMany = (wait: number) => {
        reply.header('retry-after', String(wait));
        return new HttpError(429, `Trop de tentatives de connexion. Réessayez dans ${wait}\u00a0secondes.`);
      };
      const key = failureKey(db, identifier);
      const pauseOf = (now: number) =>
        Math.max(identifierPause(db, key, address, now), addressPause(db, address, config.loginAttemptsPerMinute, now));
      const wait = pauseOf(nowSeconds());
      if (wait > 0) throw tooMany(wait);

      const user = findUser(db, identifier);
      // An unknown identifier costs the same scrypt work as a known one.
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      const failed = !user || !ok || !user.is_active;
      // Attempts sent all at once passed the check above together: the ones that end after
      // the pause began get no verdict, so the pause cannot be outrun.
      const now = nowSeconds();
      const late = pauseOf(now);
      if (failed) recordFailure(db, key, address, now);
      if (late > 0) throw tooMany(late);
      if (failed) throw new HttpError(401, WRONG_CREDENTIALS);
      statement(db, 'DELETE FROM login_failures WHERE identifier = ? AND address = ?').run(key, address);

      const pair = issueTokenPair(db, user.id, config, { deviceUuid: request.body.device_uuid ?? null });
      return { access_token: pair.accessToken, refresh_token: pair.refreshToken, user: userJson(db, user.id) };
    },
  );

  app.get(authPaths.me, { schema: { response: { 200: MeAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    return { user: userJson(db, auth.userId) };
  });

  app.post(authPaths.logout, { config: { public: true }, schema: { body: LogoutRequest } }, async (request, reply) => {
    const token = request.body?.refresh_token;
    // Signing out ends the whole session: the refresh token and the access tokens issued with it.
    // Without a refresh token, the session is the access token's. Sent with an access token, a refresh
    // token of another user is ignored: a caller ends only its own user's sessions.
    const refresh = token ? findToken(db, token, 'refresh') : undefined;
    const own = refresh && (request.auth === null || refresh.user_id === request.auth.userId);
    const family = token ? (own ? refresh.family_id : undefined) : request.auth?.tokenFamily;
    if (family) revokeFamily(db, family);
    return reply.status(204).send();
  });

  app.post(
    authPaths.refresh,
    {
      config: { public: true, rateLimit: ceiling },
      schema: { body: RefreshRequest, response: { 200: RefreshAnswer } },
    },
    async (request) => {
      const { refresh_token: token, device_uuid: device } = request.body;
      const outcome = sqliteOf(db).transaction((): RefreshAnswer | 'reused' | 'refused' => {
        const row = findToken(db, token, 'refresh');
        if (!row) return 'refused';
        const userActive = () =>
          (
            statement(db, 'SELECT is_active FROM users WHERE id = ?').get(row.user_id) as
              | { is_active: number }
              | undefined
          )?.is_active === 1;
        const pairOf = () => {
          const pair = issueTokenPair(db, row.user_id, config, {
            familyId: row.family_id,
            deviceUuid: row.device_uuid,
          });
          return { access_token: pair.accessToken, refresh_token: pair.refreshToken };
        };
        if (row.revoked_at !== null) {
          // Presented again just after its renewal by the same device: that answer was lost on the way.
          const sameDevice = device === undefined || row.device_uuid === null || device === row.device_uuid;
          const inGrace =
            row.rotated_at !== null &&
            nowSeconds() - row.rotated_at < config.refreshGraceSeconds &&
            sameDevice &&
            familyAlive(db, row.family_id);
          if (inGrace && userActive()) return pairOf();
          // Otherwise someone else holds a copy: end the session.
          revokeFamily(db, row.family_id);
          return 'reused';
        }
        if (!isLive(row) || !userActive()) return 'refused';
        rotateOut(db, row);
        return pairOf();
      })();
      if (typeof outcome === 'string') throw unauthorized();
      return outcome;
    },
  );
};
