import { createHash } from 'node:crypto';
import fs from 'node:fs';
import helmet from '@fastify/helmet';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Queryable } from '../db';
import { HttpError } from '../http_error';
import { countRequest, forgetEndedCeilings } from '../queries/sign_in_limits';

/**
 * The security headers of every answer, and the per-address ceilings of the routes that set
 * `config.rateLimit` (sign-in and renewal), refused before the body is read. The requests are counted in
 * the database, so every process of the back office sees the same counts.
 */
export const security = fp<{ page: string | null }>(
  async (app, { page }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          // The page's own inline scripts run by their hashes; no other inline script does.
          scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(page)],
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

    await app.register(rateLimit, {
      global: false,
      hook: 'onRequest',
      store: ceilingStore(app.db),
      errorResponseBuilder: (_request, context) =>
        new HttpError(
          429,
          `Trop de tentatives de connexion. Réessayez dans ${Math.ceil(context.ttl / 1000)}\u00a0secondes.`,
        ),
    });
  },
  { name: 'security', decorators: { fastify: ['db'] } },
);

/** The rate limit's store over the `request_ceilings` table: one count per route and address. */
function ceilingStore(db: Queryable): FastifyRateLimitStoreCtor {
  return class CeilingStore implements FastifyRateLimitStore {
    private readonly route: string;

    constructor(_options?: unknown, route = '') {
      this.route = route;
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      this.count(key, timeWindow).then(
        (result) => callback(null, result),
        (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
      );
    }

    child(options: object): FastifyRateLimitStore {
      const url = (options as { routeInfo?: { url?: string } }).routeInfo?.url ?? '';
      return new CeilingStore(undefined, url);
    }

    private async count(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
      const now = Date.now();
      const row = await countRequest(db, `${this.route} ${key}`, now, timeWindow);
      // A new window begins: the ended ones go, so the table holds only live windows.
      if (row.hits === 1) await forgetEndedCeilings(db, now);
      return { current: row.hits, ttl: row.window_end - now };
    }
  };
}

/** The CSP sources of the page's inline scripts, read once at start from the built page. */
function inlineScriptHashes(page: string | null): string[] {
  if (!page || !fs.existsSync(page)) return [];
  const html = fs.readFileSync(page, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}
