import axios from 'axios';
import { isPlainObject } from '../utils/json_fields';

/**
 * Why a call got no answer, or `badResponse` when the server answered with a
 * status outside 200-299.
 */
export type HttpFailureKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'cancel'
  | 'unknown'
  | 'badResponse';

export interface HttpAnswer {
  status: number;
  /** The decoded body: a JSON value, a text, or null when there was none. */
  data: unknown;
  /** The "Retry-After" of a refusal, in seconds, when the server sent one. */
  retryAfterSeconds?: number;
}

/**
 * The failure of every call made on the API client. It keeps only the method, the
 * path and the answer: never the request's headers or body, so tokens and
 * passwords cannot leak through a message or a log of it.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    readonly method: string,
    readonly path: string,
    readonly response: HttpAnswer | null,
  ) {
    super(response ? `HTTP ${response.status} on ${method} ${path}` : `No answer (${kind}) on ${method} ${path}`);
  }

  /** Whether the server answered (with an error status). */
  get hasAnswer(): boolean {
    return this.response !== null;
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }

  /** No answer, or 500 and more: the server counts as unreachable (offline caches apply). */
  get isUnreachable(): boolean {
    return this.response === null || this.response.status >= 500;
  }
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);
const CERTIFICATE_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

function pathOf(url: string | undefined): string {
  if (!url) return '';
  try {
    return new URL(url, 'http://x').pathname;
  } catch {
    return url.split('?')[0];
  }
}

/** Turns whatever a transfer threw into an HttpFailure (kept as is when it already is one). */
export function toHttpFailure(error: unknown, timeoutKind: HttpFailureKind = 'receiveTimeout'): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // A cancelled transfer is an AxiosError too (code ERR_CANCELED), classified below.
  if (!axios.isAxiosError(error)) return new HttpFailure('unknown', '', '', null);
  const method = (error.config?.method ?? 'get').toUpperCase();
  const path = pathOf(error.config?.url);
  if (error.response) {
    const answer: HttpAnswer = { status: error.response.status, data: error.response.data ?? null };
    const retryAfter = Number(error.response.headers?.['retry-after']);
    if (Number.isInteger(retryAfter) && retryAfter > 0) answer.retryAfterSeconds = retryAfter;
    return new HttpFailure('badResponse', method, path, answer);
  }
  const code = error.code ?? '';
  let kind: HttpFailureKind = 'unknown';
  if (code === 'ERR_CANCELED') kind = 'cancel';
  else if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') kind = timeoutKind;
  else if (code === 'ESOCKETTIMEDOUT' || code === 'ECONNECTTIMEOUT') kind = 'connectionTimeout';
  else if (CONNECTION_CODES.has(code)) kind = 'connectionError';
  else if (CERTIFICATE_CODE.test(code)) kind = 'badCertificate';
  return new HttpFailure(kind, method, path, null);
}

/**
 * The server's own message for a failure: the text under "error" of an answered
 * JSON object, else the caller's fixed French fallback.
 */
export function extractMessage(error: unknown, fallback: string): string {
  const failure = error instanceof HttpFailure ? error : axios.isAxiosError(error) ? toHttpFailure(error) : null;
  const data = failure?.response?.data;
  if (isPlainObject(data)) {
    const message = data.error;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
