import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BackofficeConfig } from './config';
import type { Db } from './db';

export interface RouteDeps {
  db: Db;
  config: BackofficeConfig;
}

/** A route file exports one of these; it is mounted under /api/v1 with the TypeBox type provider. */
export type RouteModule = FastifyPluginAsyncTypebox<RouteDeps>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a token (sign-in, renewal, health). Every other route needs one. */
    public?: boolean;
    /** A permission the signed-in user must hold, checked with the token. */
    permission?: string;
  }
}
