import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { Type } from 'typebox';
import { API_BASE_PATH, ErrorBody } from '../../contract/common';
import { SETTINGS_DOCUMENT_PATH } from '../../contract/settings';
import { SyncItem } from '../../contract/sync';
import { authenticate } from './auth_guard';
import type { BackofficeConfig } from './config';
import type { Db } from './db';
import { HttpError } from './http_error';
import { routeModules } from './routes';
import { type SchemaIssue, schemaIssueMessage, typeboxValidatorCompiler } from './validation';

export const API_PREFIX = API_BASE_PATH;

export interface AppOptions {
  /** Where log lines go (one JSON object a line); standard output when none. */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is registered. */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
}

export const OPENAPI_PATH = `${API_BASE_PATH}/openapi.json`;

const INTERNAL_ERROR = 'Erreur interne du serveur.';

/** French messages for the framework's own refusals, by status. */
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'Requête invalide.',
  404: 'Ressource introuvable.',
  408: 'Requête trop lente\u00a0: délai dépassé.',
  413: 'Requête trop volumineuse.',
  415: 'Type de contenu non pris en charge\u00a0: JSON attendu.',
  431: 'En-têtes de requête trop volumineux.',
};

const UNREADABLE_JSON = new Set([undefined, 'FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_EMPTY_JSON_BODY']);

function frameworkMessage(status: number, code: string | undefined): string {
  if (code === 'FST_ERR_BAD_URL') return 'Adresse de la requête invalide.';
  // The JSON parser's own failures carry no code.
  if (status === 400 && UNREADABLE_JSON.has(code)) return 'Requête invalide\u00a0: corps JSON illisible.';
  return FRAMEWORK_MESSAGES[status] ?? 'Requête invalide.';
}

/** A raw HTTP answer for errors the server meets before Fastify has a request (oversized headers...). */
function rawErrorAnswer(status: number, reason: string): string {
  const body = JSON.stringify({ error: FRAMEWORK_MESSAGES[status] ?? 'Requête invalide.' });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

export async function buildApp(db: Db, config: BackofficeConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] =
    config.logLevel === 'silent'
      ? false
      : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) };
  const app = Fastify({
    logger,
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    trustProxy: false,
    frameworkErrors: (error, _request, res) => {
      (res as FastifyReply)
        .status(400)
        .header('cache-control', 'no-store')
        .send({ error: frameworkMessage(400, (error as FastifyError).code) });
    },
    clientErrorHandler: (error, socket) => {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const answer =
        code === 'HPE_HEADER_OVERFLOW'
          ? rawErrorAnswer(431, 'Request Header Fields Too Large')
          : code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? rawErrorAnswer(408, 'Request Timeout')
            : rawErrorAnswer(400, 'Bad Request');
      socket.end(answer);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(typeboxValidatorCompiler);

  const staticDir = config.staticDir;
  const indexHtml = staticDir ? path.join(staticDir, 'index.html') : null;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The page's own inline scripts run by their hashes; no other inline script does.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(indexHtml)],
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

  // The OpenAPI document of the API, generated from the route schemas of contract/.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kessa back office', version: '1', description: 'Failures answer {"error": "<French message>"}.' },
      servers: [{ url: API_BASE_PATH }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        schemas: { ErrorBody: ErrorBody as never, SyncItem: SyncItem as never },
      },
    },
    stripBasePath: true,
    transform: ({ schema, url }) => ({
      schema: url.startsWith(`${API_PREFIX}/`) && url !== OPENAPI_PATH ? schema : { ...schema, hide: true },
      url,
    }),
  });

  // One line per request: its id, route, status and time; never a body, header or token.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: request.url.split('?')[0],
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  // Every failure answer, in every route, is exactly {"error"}.
  app.addHook('onRoute', (route) => {
    options.onRoute?.(route);
    if (!route.schema) return;
    const response = (route.schema.response ?? {}) as Record<string, unknown>;
    route.schema.response = { ...response, '4xx': response['4xx'] ?? ErrorBody, '5xx': response['5xx'] ?? ErrorBody };
    const schema = route.schema as Record<string, unknown>;
    if (!route.config?.public && route.url.startsWith(API_PREFIX)) schema.security ??= [{ bearer: [] }];
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    reply.header('cache-control', 'no-store');
    if (error instanceof HttpError) return reply.status(error.status).send({ error: error.message });
    if (error.validation) {
      const issues = error.validation as unknown as SchemaIssue[];
      // A list beyond its maximum is a request too large, not a malformed one.
      const status = issues.some((i) => i.keyword === 'maxItems') ? 413 : 422;
      return reply.status(status).send({ error: schemaIssueMessage(issues) });
    }
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ error: frameworkMessage(status, error.code) });
    }
    request.log.error({ err: { message: error.message, code: error.code } }, 'internal error');
    return reply.status(500).send({ error: INTERNAL_ERROR });
  });

  app.get(SETTINGS_DOCUMENT_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return config.terminal;
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      api.addHook('onRequest', authenticate(db));
      api.get(
        '/health',
        { config: { public: true }, schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
        async () => ({ status: 'ok' as const }),
      );
      api.get('/openapi.json', { config: { public: true } }, async () => app.swagger());
      for (const mod of routeModules) await api.register(mod, { db, config });
    },
    { prefix: API_PREFIX },
  );

  if (staticDir && indexHtml && fs.existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: false,
      // The build writes .br and .gz beside each large file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', staticCacheControl(filePath)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith(`${API_PREFIX}/`);
    if (wantsPage && indexHtml && fs.existsSync(indexHtml)) {
      // Deep links of the terminal are client-side routes.
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html').send(fs.createReadStream(indexHtml));
    }
    reply.header('cache-control', 'no-store');
    return reply.status(404).send({ error: 'Ressource introuvable.' });
  });

  return app as unknown as FastifyInstance;
}

/** The CSP sources of the page's inline scripts, read once at start from the built page. */
function inlineScriptHashes(indexHtml: string | null): string[] {
  if (!indexHtml || !fs.existsSync(indexHtml)) return [];
  const html = fs.readFileSync(indexHtml, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

// Vite names built files `<name>-<8-character hash>.<ext>`: their content never changes.
const hashedAsset = /-[\w-]{8}\.[a-z0-9]+$/i;

/** Hashed assets are kept for a year; the page, the worker and the manifest are checked each time. */
export function staticCacheControl(filePath: string): string {
  const served = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return hashedAsset.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
