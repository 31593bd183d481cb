/*
 * Registers the OpenAPI generator and adjusts what it sees of each route: what lies outside the
 * API is hidden, and routes not marked public are shown as needing a bearer token. It must be
 * registered before the routes, since onRoute hooks miss those declared earlier.
 */
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import { API_BASE_PATH, ErrorBody } from '../../../contract/common';
import { SyncItem } from '../../../contract/sync';

export const OPENAPI_PATH = `${API_BASE_PATH}/openapi.json`;

/** The OpenAPI document of the API, generated from the route schemas of contract/. */
export const openapi = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Kessa back office',
          version: '1',
          description: 'Failures answer {"error": "<French message>"}.',
        },
        servers: [{ url: API_BASE_PATH }],
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
          schemas: { ErrorBody: ErrorBody as never, SyncItem: SyncItem as never },
        },
      },
      stripBasePath: true,
      // Hides the document's own address too; a route without a schema becomes just { hide: true
      // }.
      transform: ({ schema, url }) => ({
        schema: url.startsWith(`${API_BASE_PATH}/`) && url !== OPENAPI_PATH ? schema : { ...schema, hide: true },
        url,
      }),
    });

    app.addHook('onRoute', (route) => {
      if (!route.schema) return;
      const schema = route.schema as Record<string, unknown>;
      // Documentation only, this enforces nothing; a security entry the route already declares is
      // kept.
      if (!route.config?.public && route.url.startsWith(API_BASE_PATH)) schema.security ??= [{ bearer: [] }];
    });
  },
  { name: 'openapi' },
);
