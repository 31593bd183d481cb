import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { API_BASE_PATH } from '../../contract/common';
import { SETTINGS_DOCUMENT_PATH } from '../../contract/settings';
import { bearerToken, resolveAuth } from './auth_guard';
import type { BackofficeConfig } from './config';
import type { Db } from './db';
import { HttpError } from './http_error';
import { routeModules } from './routes';

export interface RouteDeps {
  db: Db;
  config: BackofficeConfig;
}

/** A route file exports one of these; it is mounted under /api/v1. */
export type RouteModule = FastifyPluginAsync<RouteDeps>;

export const API_PREFIX = API_BASE_PATH;

export async function buildApp(db: Db, config: BackofficeConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024, trustProxy: false });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    // The terminal's wasm worker must not need cross-origin isolation.
    crossOriginEmbedderPolicy: false,
    hsts: false,
  });

  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(API_PREFIX)) request.auth = resolveAuth(db, bearerToken(request));
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send({ error: error.message });
    const e = error as { statusCode?: number; validation?: unknown; code?: string };
    if (e.validation) return reply.status(400).send({ error: 'Requête invalide.' });
    if (e.statusCode === 413) return reply.status(413).send({ error: 'Requête trop volumineuse.' });
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(e.statusCode).send({ error: 'Requête invalide.' });
    }
    console.error('[backoffice] internal error:', error instanceof Error ? error.message : error);
    return reply.status(500).send({ error: 'Erreur interne du serveur.' });
  });

  app.get(SETTINGS_DOCUMENT_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return config.terminal;
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      for (const mod of routeModules) await api.register(mod, { db, config });
    },
    { prefix: API_PREFIX },
  );

  const staticDir = config.staticDir;
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : null;
  if (staticDir && indexHtml && fs.existsSync(indexHtml)) {
    await app.register(fastifyStatic, { root: staticDir, index: ['index.html'], wildcard: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith(`${API_PREFIX}/`);
    if (wantsPage && indexHtml && fs.existsSync(indexHtml)) {
      // Deep links of the terminal are client-side routes.
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html').send(fs.createReadStream(indexHtml));
    }
    return reply.status(404).send({ error: 'Ressource introuvable.' });
  });

  return app;
}
