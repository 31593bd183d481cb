import { createHash } from 'node:crypto';
import fs from 'node:fs';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { HttpError } from '../http_error';

/**
 * The security headers of every answer, and the per-address ceilings of the routes that set
 * `config.rateLimit` (sign-in and renewal), refused before the body is read.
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
      errorResponseBuilder: (_request, context) =>
        new HttpError(
          429,
          `Trop de tentatives de connexion. Réessayez dans ${Math.ceil(context.ttl / 1000)}\u00a0secondes.`,
        ),
    });
  },
  { name: 'security' },
);

/** The CSP sources of the page's inline scripts, read once at start from the built page. */
function inlineScriptHashes(page: string | null): string[] {
  if (!page || !fs.existsSync(page)) return [];
  const html = fs.readFileSync(page, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}
