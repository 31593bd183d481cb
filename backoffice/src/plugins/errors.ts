import fs from 'node:fs';
import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { API_BASE_PATH, ErrorBody } from '../../../contract/common';
import { HttpError } from '../http_error';
import { type SchemaIssue, schemaIssueMessage } from '../validation';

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

/** The server options that answer the refusals met before a route is found. */
export const serverErrorOptions: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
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
};

/**
 * Every failure answer, in every route, is exactly {"error"} in French. An unknown address outside
 * the API is a deep link of the terminal: it gets the built page when there is one.
 */
export const errors = fp<{ page: string | null }>(
  async (app, { page }) => {
    app.addHook('onRoute', (route) => {
      if (!route.schema) return;
      const response = (route.schema.response ?? {}) as Record<string, unknown>;
      route.schema.response = { ...response, '4xx': response['4xx'] ?? ErrorBody, '5xx': response['5xx'] ?? ErrorBody };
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

    app.setNotFoundHandler((request, reply) => {
      const wantsPage = request.method === 'GET' && !request.url.startsWith(`${API_BASE_PATH}/`);
      if (wantsPage && page && fs.existsSync(page)) {
        reply.header('cache-control', 'no-cache');
        return reply.type('text/html').send(fs.createReadStream(page));
      }
      reply.header('cache-control', 'no-store');
      return reply.status(404).send({ error: 'Ressource introuvable.' });
    });
  },
  { name: 'errors' },
);
