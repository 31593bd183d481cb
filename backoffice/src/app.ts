import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { API_BASE_PATH } from '../../contract/common';
import type { BackofficeConfig } from './config';
import type { Db } from './db';
import { api } from './plugins/api';
import { database } from './plugins/database';
import { errors, serverErrorOptions } from './plugins/errors';
import { openapi } from './plugins/openapi';
import { requestLog } from './plugins/request_log';
import { security } from './plugins/security';
import { builtPage, staticFiles } from './plugins/static_files';
import { typeboxValidatorCompiler } from './validation';

export { OPENAPI_PATH } from './plugins/openapi';

export const API_PREFIX = API_BASE_PATH;

export interface AppOptions {
  /** Where log lines go (one JSON object a line); standard output when none. */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is registered. */
  onRoute?: (route: { method: string | string[]; url: string }) => void;
}

/** The back office over `db`, which it closes when it closes. */
export async function buildApp(db: Db, config: BackofficeConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] =
    config.logLevel === 'silent'
      ? false
      : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) };
  const app = Fastify({
    logger,
    // One line per request, written by the request log.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    trustProxy: false,
    ...serverErrorOptions,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(typeboxValidatorCompiler);
  const onRoute = options.onRoute;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

  const page = builtPage(config);
  // Order matters: the CSP reads the page first, and the failure shapes and the error handler must be
  // in place before any route is added.
  await app.register(database, { db });
  await app.register(security, { page });
  await app.register(openapi);
  await app.register(requestLog);
  await app.register(errors, { page });
  await app.register(api, { prefix: API_PREFIX, config });
  await app.register(staticFiles, { config, page });
  return app as unknown as FastifyInstance;
}
