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
import type { Queryable } from '../db';
import { HttpError, unauthorized, unprocessable } from '../http_error';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { clearFailures, findFailures, lockAddressFailures, recordFailure } from '../queries/sign_in_limits';
import { findSignedInUser, findUserByEmail, findUserByPhone, type SignInUserRow, userIsActive } from '../queries/users';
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

/** The key under which failures of one identifier are counted: its phone and e-mail forms are one user. */
async function failureKey(db: Queryable, identifier: string): Promise<string> {
  const user = await findUser(db, identifier);
  if (user) return `user:${user.id}`;
  return identifier.includes('@') ? identifier.toLowerCase() : normalizePhone(identifier);
}

const normalizePhone = (phone: string) => phone.replace(/[\s.\-()]/g, '');

async function findUser(db: Queryable, identifier: string): Promise<SignInUserRow | undefined> {
  if (identifier.includes('@')) return findUserByEmail(db, identifier);
  const phone = normalizePhone(identifier);
  if (phone === '') return undefined;
  return findUserByPhone(db, phone);
}

/** The signed-in user as the terminal reads it, with its pharmacy. */
export async function userJson(db: Queryable, userId: number): Promise<AuthUserJson> {
  const row = await findSignedInUser(db, userId);
  if (!row) throw unauthorized();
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

/** Seconds the identifier must still wait from this address, or 0. */
async function identifierPause(db: Queryable, key: string, address: string, now: number): Promise<number> {
  const row = await findFailures(db, key, address);
  if (!row || row.failures < FREE_FAILURES || now - row.last_failed_at > FAILURE_MEMORY_SECONDS) return 0;
  const pause = Math.min(FIRST_PAUSE_SECONDS * 2 ** (row.failures - FREE_FAILURES), MAX_PAUSE_SECONDS);
  return Math.max(0, row.last_failed_at + pause - now);
}

/** Seconds the address must still wait after too many failures over any identifiers, or 0. */
async function addressPause(db: Queryable, address: string, limit: number, now: number): Promise<number> {
  const row = await findFailures(db, ANY_IDENTIFIER, address);
  if (!row || row.failures < limit) return 0;
  return Math.max(0, row.last_failed_at + ADDRESS_WINDOW_SECONDS - now);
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
      const key = await failureKey(db, identifier);
      const pauseOf = async (q: Queryable, now: number) =>
        Math.max(
          await identifierPause(q, key, address, now),
          await addressPause(q, address, config.loginAttemptsPerMinute, now),
        );
      const wait = await pauseOf(db, nowSeconds());
      if (wait > 0) throw tooMany(wait);

      const user = await findUser(db, identifier);
      // An unknown identifier costs the same scrypt work as a known one.
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      const failed = !user || !ok || !user.is_active;
      // Attempts sent all at once passed the check above together: the ones that end after
      // the pause began get no verdict, so the pause cannot be outrun.
      // The verdicts of one address are given one at a time, in every process.
      const late = await db.transaction(async (tx) => {
        await lockAddressFailures(tx, address);
        const now = nowSeconds();
        const pause = await pauseOf(tx, now);
        if (failed) {
          await recordFailure(tx, {
            key,
            anyKey: ANY_IDENTIFIER,
            address,
            now,
            windowSeconds: ADDRESS_WINDOW_SECONDS,
            forgetBefore: now - FAILURE_MEMORY_SECONDS,
          });
        }
        return pause;
      });
      if (late > 0) throw tooMany(late);
      if (failed) throw new HttpError(401, WRONG_CREDENTIALS);
      await clearFailures(db, key, address);

      const pair = await issueTokenPair(db, user.id, config, { deviceUuid: request.body.device_uuid ?? null });
      return { access_token: pair.accessToken, refresh_token: pair.refreshToken, user: await userJson(db, user.id) };
    },
  );

  app.get(authPaths.me, { schema: { response: { 200: MeAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    return { user: await userJson(db, auth.userId) };
  });

  app.post(authPaths.logout, { config: { public: true }, schema: { body: LogoutRequest } }, async (request, reply) => {
    const token = request.body?.refresh_token;
    // Signing out ends the whole session: the refresh token and the access tokens issued with it.
    // Without a refresh token, the session is the access token's. Sent with an access token, a refresh
    // token of another user is ignored: a caller ends only its own user's sessions.
    const refresh = token ? await findToken(db, token, 'refresh') : undefined;
    const own = refresh && (request.auth === null || refresh.user_id === request.auth.userId);
    const family = token ? (own ? refresh.family_id : undefined) : request.auth?.tokenFamily;
    if (family) await revokeFamily(db, family);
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
      const outcome = await db.transaction(async (tx): Promise<RefreshAnswer | 'reused' | 'refused'> => {
        // Locked: renewals of one token, from any process, run one after the other.
        const row = await findToken(tx, token, 'refresh', true);
        if (!row) return 'refused';
        const userActive = () => userIsActive(tx, row.user_id);
        const pairOf = async () => {
          const pair = await issueTokenPair(tx, row.user_id, config, {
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
            (await familyAlive(tx, row.family_id));
          if (inGrace && (await userActive())) return pairOf();
          // Otherwise someone else holds a copy: end the session.
          await revokeFamily(tx, row.family_id);
          return 'reused';
        }
        if (!isLive(row) || !(await userActive())) return 'refused';
        await rotateOut(tx, row);
        return pairOf();
      });
      if (typeof outcome === 'string') throw unauthorized();
      return outcome;
    },
  );
};
