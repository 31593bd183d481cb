import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { SETTINGS_DOCUMENT_PATH } from '../../../contract/settings';
import type { BackofficeConfig } from '../config';

/** The built terminal's page, when the terminal is served. */
export function builtPage(config: BackofficeConfig): string | null {
  return config.staticDir ? path.join(config.staticDir, 'index.html') : null;
}

/** The built terminal and its settings document. */
export const staticFiles: FastifyPluginAsync<{ config: BackofficeConfig; page: string | null }> = async (
  app,
  { config, page },
) => {
  app.get(SETTINGS_DOCUMENT_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return config.terminal;
  });

  if (!config.staticDir || !page || !fs.existsSync(page)) return;
  await app.register(fastifyStatic, {
    root: config.staticDir,
    index: ['index.html'],
    wildcard: false,
    // The build writes .br and .gz beside each large file; the one the browser accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.header('cache-control', staticCacheControl(filePath)),
  });
};

// Vite names built files `<name>-<8-character hash>.<ext>`: their content never changes.
const hashedAsset = /-[\w-]{8}\.[a-z0-9]+$/i;

/** Hashed assets are kept for a year; the page, the worker and the manifest are checked each time. */
function staticCacheControl(filePath: string): string {
  const served = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return hashedAsset.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
