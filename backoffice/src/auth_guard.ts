import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Queryable } from './db';
import { forbidden, unauthorized } from './http_error';
import { findUserAccess } from './queries/users';
import { findToken, isLive } from './tokens';

/** The signed-in user of a request, from its bearer access token. */
export interface AuthContext {
  userId: number;
  tenantId: number;
  roles: string[];
  permissions: string[];
  tokenFamily: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

export async function resolveAuth(db: Queryable, token: string | null): Promise<AuthContext | null> {
  if (!token) return null;
  const row = await findToken(db, token, 'access');
  if (!row || !isLive(row)) return null;
  const user = await findUserAccess(db, row.user_id);
  if (!user?.is_active) return null;
  return {
    userId: user.id,
    tenantId: user.tenant_id,
    roles: JSON.parse(user.roles) as string[],
    permissions: JSON.parse(user.permissions) as string[],
    tokenFamily: row.family_id,
  };
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/**
 * The `onRequest` hook of the API: it runs before the body is read. It resolves the bearer token and
 * refuses a route that needs one (every route not marked `config: { public: true }`) with 401, or 403
 * without the route's `config.permission`. A refused body is never read: the connection is closed.
 */
function authenticate(db: Queryable) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    request.auth = await resolveAuth(db, bearerToken(request));
    const { public: open, permission } = request.routeOptions.config;
    if (open) return;
    const refuse =
      request.auth === null || (permission !== undefined && !request.auth.permissions.includes(permission));
    if (!refuse) return;
    if (hasBody(request)) reply.header('connection', 'close');
    throw request.auth === null ? unauthorized() : forbidden();
  };
}

/** Registered in the API's scope, after the connection: its routes see `request.auth`. */
export const authGuard = fp(
  async (app) => {
    app.decorateRequest('auth', null);
    app.addHook('onRequest', authenticate(app.db));
  },
  { name: 'auth-guard', decorators: { fastify: ['db'] } },
);

/** The request's signed-in user; the `onRequest` hook has already refused a request without one. */
export function requireAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized();
  return request.auth;
}
