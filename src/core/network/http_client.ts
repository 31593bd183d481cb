import { type HttpAnswer, HttpFailure, type HttpFailureKind } from './http_failure';

/** What a call may add to its method, path and body. */
export interface RequestOptions {
  /** Query parameters; null and undefined ones are left out. */
  params?: Record<string, unknown>;
  /** Extra headers; a null value removes a default one. */
  headers?: Record<string, string | null>;
  signal?: AbortSignal;
  /** Milliseconds; the client's default is 10 s. */
  connectTimeout?: number;
  /** Milliseconds; none by default. */
  sendTimeout?: number;
  /** Milliseconds; the client's default is 15 s. */
  receiveTimeout?: number;
}

/** One request as the hooks see it: they may change its headers and limits before it leaves. */
export interface RequestConfig extends RequestOptions {
  method: string;
  /** Relative to the client's base address (or absolute). */
  url: string;
  /** A JSON value, a FormData, or undefined for no body. */
  data?: unknown;
  headers: Record<string, string | null>;
  /** Set on the one replay after a token renewal, so it is never renewed again. */
  replayAfterRefresh?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The decoded body: a JSON value, else its text; null when there was none. */
  data: unknown;
  headers: Headers;
}

/** Runs before each request (and before each replay); may throw to stop it. */
export type RequestHook = (config: RequestConfig) => void | Promise<void>;

/** The API client: JSON over fetch. Every failure it throws is an HttpFailure. */
export interface HttpClient {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  post(url: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse>;
  request(config: RequestConfig): Promise<HttpResponse>;
  /** Hooks in the order they run. */
  readonly beforeRequest: RequestHook[];
}

export interface HttpClientOptions {
  baseUrl: string;
  headers?: Record<string, string>;
  /** The whole time a call may take when it sets no limits of its own; 0 for none. */
  timeoutMs?: number;
  /** Computes a call's own limit from its options (after the hooks ran); 0 for none. */
  timeoutOf?: (config: RequestConfig) => number;
}

/** The path of a URL without its query, for failures (never the query: it may name a client). */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://x').pathname;
  } catch {
    return url.split('?')[0];
  }
}

function joinUrl(baseUrl: string, url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return url ? `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}` : baseUrl;
}

function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
]);
const CERTIFICATE_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** Why fetch gave no answer: a browser only says "TypeError"; Node adds the system's code as the cause. */
function kindOfTransferError(error: unknown): HttpFailureKind {
  if (!(error instanceof TypeError)) return 'unknown';
  const code = String((error.cause as { code?: unknown } | undefined)?.code ?? '');
  if (CERTIFICATE_CODE.test(code)) return 'badCertificate';
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
  return code === '' || CONNECTION_CODES.has(code) ? 'connectionError' : 'unknown';
}

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function bodyOf(data: unknown, headers: Headers): BodyInit | undefined {
  if (data === undefined) return undefined;
  if (data instanceof FormData || data instanceof Blob || data instanceof URLSearchParams) return data;
  if (typeof data === 'string') return data;
  if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  return JSON.stringify(data);
}

/** A client over fetch: base address, default headers, hooks and time limits, one attempt per call. */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const beforeRequest: RequestHook[] = [];

  const request = async (config: RequestConfig): Promise<HttpResponse> => {
    for (const hook of beforeRequest) await hook(config);
    const method = config.method.toUpperCase();
    const path = pathOf(config.url);
    const headers = new Headers();
    for (const [name, value] of Object.entries({ ...options.headers, ...config.headers })) {
      if (value === null) headers.delete(name);
      else headers.set(name, value);
    }
    const body = bodyOf(config.data, headers);
    const limit = options.timeoutOf?.(config) ?? options.timeoutMs ?? 0;

    const abort = new AbortController();
    let timedOut = false;
    const timer =
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, limit)
        : null;
    const cancel = () => abort.abort();
    if (config.signal?.aborted) abort.abort();
    config.signal?.addEventListener('abort', cancel, { once: true });
    const aborted = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')), { once: true });
    });
    aborted.catch(() => undefined);
    const noAnswer = (error: unknown) =>
      new HttpFailure(
        timedOut ? 'receiveTimeout' : abort.signal.aborted ? 'cancel' : kindOfTransferError(error),
        method,
        path,
        null,
      );
    try {
      let res: Response;
      let text: string;
      try {
        res = await fetch(withQuery(joinUrl(options.baseUrl, config.url), config.params), {
          method,
          headers,
          body,
          signal: abort.signal,
        });
        // The limit covers the whole answer, not only its headers, whatever the body's source.
        text = await Promise.race([res.text(), aborted]);
      } catch (e) {
        throw noAnswer(e);
      }
      const data = decode(text);
      if (res.status >= 200 && res.status < 300) return { status: res.status, data, headers: res.headers };
      const answer: HttpAnswer = { status: res.status, data };
      const retryAfter = Number(res.headers.get('retry-after'));
      if (Number.isInteger(retryAfter) && retryAfter > 0) answer.retryAfterSeconds = retryAfter;
      throw new HttpFailure('badResponse', method, path, answer);
    } finally {
      if (timer) clearTimeout(timer);
      config.signal?.removeEventListener('abort', cancel);
    }
  };

  return clientOver(request, beforeRequest);
}

/** A client whose every call goes through `request`. */
export function clientOver(
  request: (config: RequestConfig) => Promise<HttpResponse>,
  beforeRequest: RequestHook[],
): HttpClient {
  return {
    beforeRequest,
    request,
    get: (url, opts = {}) => request({ ...opts, method: 'GET', url, headers: { ...opts.headers } }),
    post: (url, data, opts = {}) => request({ ...opts, method: 'POST', url, data, headers: { ...opts.headers } }),
  };
}
