/*
 * Assembles the API in one Fastify scope: the no-store hook and the guard first, then two public
 * routes and the route modules, each handed the shared database and config.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authGuard } from '../auth_guard';
import type { BackofficeConfig } from '../config';
import { routeModules } from '../routes';

/** The API, mounted under its prefix: never cached, every route behind the auth guard unless public. */
export const api: FastifyPluginAsyncTypebox<{ config: BackofficeConfig }> = async (app, { config }) => {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  await app.register(authGuard);
  app.get(
    '/health',
    { config: { public: true }, schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
    async () => ({ status: 'ok' as const }),
  );
  // The document is built when requested, after startup, so it also covers the modules registered
  // below.
  app.get('/openapi.json', { config: { public: true } }, async () => app.swagger());
  for (const mod of routeModules) await app.register(mod, { db: app.db, config });
};
