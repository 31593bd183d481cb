import type { FastifyRequest } from 'fastify';
import { type Db, statement } from './db';
import { forbidden, unauthorized } from './http_error';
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

export function resolveAuth(db: Db, token: string | null): AuthContext | null {
  if (!token) return null;
  const row = findToken(db, token, 'access');
  if (!row || !isLive(row)) return null;
  const user = statement(db, 'SELECT id, tenant_id, roles, permissions, is_active FROM users WHERE id = ?').get(
    row.user_id,
  ) as { id: number; tenant_id: number; roles: string; permissions: string; is_active: number } | undefined;
  if (!user?.is_active) return null;
  return {
    userId: user.id,
    tenantId: user.tenant_id,
    roles: JSON.parse(user.roles) as string[],
    permissions: JSON.parse(user.permissions) as string[],
    tokenFamily: row.family_id,
  };
}

/** The request's signed-in user, or a 401. Route handlers call this first. */
export function requireAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized();
  return request.auth;
}

export function requirePermission(request: FastifyRequest, permission: string): AuthContext {
  const auth = requireAuth(request);
  if (!auth.permissions.includes(permission)) throw forbidden();
  return auth;
}

export function requireRole(request: FastifyRequest, role: string): AuthContext {
  const auth = requireAuth(request);
  if (!auth.roles.includes(role)) throw forbidden();
  return auth;
}
