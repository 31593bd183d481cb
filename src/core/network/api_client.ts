import type { RefreshAnswer, RefreshRequest } from '@contract/auth';
import { AUTH_PATH_PREFIX, authPaths } from '@contract/auth_paths';
import type { SecureStorageService } from '@/core/storage/secure_storage_service';
import type { ApiConfig } from './api_config';
import { clientOver, createHttpClient, type HttpClient, type HttpResponse, type RequestConfig } from './http_client';
import { HttpFailure, toHttpFailure } from './http_failure';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 15_000;

/** The path of a request relative to the API base, without its query. */
function apiPath(config: RequestConfig, baseUrl: string): string {
  const url = config.url;
  if (/^https?:\/\//i.test(url)) {
    const path = new URL(url).pathname;
    const basePath = new URL(baseUrl).pathname.replace(/\/+$/, '');
    return basePath && path.startsWith(basePath) ? path.slice(basePath.length) : path;
  }
  const path = url.split('?')[0];
  return path.startsWith('/') ? path : `/${path}`;
}

function bearerOf(config: RequestConfig): string | null {
  const header = config.headers.Authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

/**
 * Makes the one API client of the run: base URL, timeouts, the request hook that
 * adds the stored bearer token, and the error hook that renews an expired access
 * token once (one renewal shared by concurrent 401s) and replays the request.
 */
export class ApiClientFactory {
  constructor(
    private readonly storage: SecureStorageService,
    private readonly apiConfig: Pick<ApiConfig, 'baseUrl'>,
    /** The main client's receive limit, which also bounds a token renewal. */
    private readonly receiveTimeoutMs: number = RECEIVE_TIMEOUT_MS,
  ) {}

  create(): HttpClient {
    const storage = this.storage;
    const baseUrl = this.apiConfig.baseUrl;
    const receiveTimeoutMs = this.receiveTimeoutMs;
    const connection = createHttpClient({
      baseUrl,
      headers: { Accept: 'application/json' },
      // The browser cannot observe the phases of a transfer: the limit is their sum.
      timeoutOf: (config) =>
        (config.connectTimeout ?? CONNECT_TIMEOUT_MS) +
        (config.sendTimeout ?? 0) +
        (config.receiveTimeout ?? receiveTimeoutMs),
    });
    // Renewal only: no default header, no hooks; a stalled renewal must not hold a sale for good.
    const refreshClient = createHttpClient({ baseUrl, timeoutMs: receiveTimeoutMs });
    let renewal: Promise<string> | null = null;

    const renew = async (refreshToken: string): Promise<string> => {
      let answer: unknown;
      try {
        const body: RefreshRequest = { refresh_token: refreshToken };
        answer = (await refreshClient.post(authPaths.refresh, body)).data;
      } catch (e) {
        // Refused by the server: the session is over. Without an answer it may still be good.
        if (e instanceof HttpFailure && e.hasAnswer) await storage.clearTokens();
        throw e;
      }
      const pair = answer as Partial<RefreshAnswer> | null;
      if (typeof pair?.access_token !== 'string' || typeof pair.refresh_token !== 'string') {
        throw new Error('Malformed token renewal answer');
      }
      await storage.saveTokens(pair.access_token, pair.refresh_token);
      return pair.access_token;
    };

    /** A fresh access token, from a renewal already done since `usedToken` was sent, or a shared new one. */
    const freshAccessToken = async (usedToken: string | null, refreshToken: string): Promise<string> => {
      if (renewal) return renewal;
      const current = await storage.accessToken;
      if (current && current !== usedToken) return current;
      renewal ??= renew(refreshToken).finally(() => {
        renewal = null;
      });
      return renewal;
    };

    const send = async (config: RequestConfig): Promise<HttpResponse> => {
      const token = await storage.accessToken;
      if (token) config.headers.Authorization = `Bearer ${token}`;
      return connection.request(config);
    };

    const request = async (config: RequestConfig): Promise<HttpResponse> => {
      try {
        return await send(config);
      } catch (error) {
        if (!(error instanceof HttpFailure)) throw error;
        const failure = error;
        if (
          failure.status !== 401 ||
          config.replayAfterRefresh ||
          apiPath(config, baseUrl).startsWith(AUTH_PATH_PREFIX)
        ) {
          throw failure;
        }
        const refreshToken = await storage.refreshToken;
        if (!refreshToken) throw failure;

        let accessToken: string;
        try {
          accessToken = await freshAccessToken(bearerOf(config), refreshToken);
        } catch (e) {
          // A renewal that timed out is no answer: the caller may queue its work (tokens are kept).
          if (e instanceof HttpFailure && e.kind === 'receiveTimeout') {
            throw new HttpFailure('receiveTimeout', failure.method, failure.path, null);
          }
          throw failure;
        }

        const replay: RequestConfig = { ...config, replayAfterRefresh: true, headers: { ...config.headers } };
        replay.headers.Authorization = `Bearer ${accessToken}`;
        try {
          return await connection.request(replay);
        } catch (e) {
          const replayFailure = toHttpFailure(e);
          if (replayFailure.status === 401) {
            await storage.clearTokens();
            throw failure;
          }
          // Any other outcome of the replay is the request's own (a 422 is not a lost session).
          throw replayFailure;
        }
      }
    };

    return clientOver(request, connection.beforeRequest);
  }
}
