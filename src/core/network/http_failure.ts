import { UserError } from '@/core/errors/user_error';
/**
 * Why a call got no answer, or `badResponse` when the server answered with a
 * status outside 200-299.
 */
export type HttpFailureKind =
  'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'badCertificate' | 'cancel' | 'unknown' | 'badResponse';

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

/** Whatever a call threw, as an HttpFailure (kept as is when it already is one). */
export function toHttpFailure(error: unknown): HttpFailure {
  return error instanceof HttpFailure ? error : new HttpFailure('unknown', '', '', null);
}

/**
 * The server's own message for a failure: the text under "error" of an answered
 * JSON object, else the caller's fixed French fallback.
 */
export function extractMessage(error: unknown, fallback: string): string {
  const failure = error instanceof HttpFailure ? error : null;
  const data = failure?.response?.data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const message = (data as { error?: unknown }).error;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** A failed call as the user's error, with the server's text or `fallback`; anything else as it is. */
export function asUserError(error: unknown, fallback: string): unknown {
  return isHttpFailure(error) ? new UserError(extractMessage(error, fallback)) : error;
}
