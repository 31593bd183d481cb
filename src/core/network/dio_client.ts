import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { AUTH_PATH_PREFIX, authPaths, type RefreshAnswer, type RefreshRequest } from '../../../contract/auth';
import type { SecureStorageService } from '../storage/secure_storage_service';
import type { ApiConfig } from './api_config';
import { HttpFailure, toHttpFailure } from './http_failure';

export {
  extractMessage,
  type HttpAnswer,
  HttpFailure,
  type HttpFailureKind,
  isHttpFailure,
  toHttpFailure,
} from './http_failure';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds; the client's default is 10 s. */
    connectTimeout?: number;
    /** Milliseconds; none by default. */
    sendTimeout?: number;
    /** Milliseconds; the client's default is 15 s. */
    receiveTimeout?: number;
    /** Set on the one replay after a token renewal, so it is never renewed again. */
    replayAfterRefresh?: boolean;
  }
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 15_000;

/** The path of a request relative to the API base, without its query. */
function apiPath(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^https?:\/\//i.test(url)) {
    const path = new URL(url).pathname;
    const basePath = config.baseURL ? new URL(config.baseURL).pathname.replace(/\/+$/, '') : '';
    return basePath && path.startsWith(basePath) ? path.slice(basePath.length) : path;
  }
  const path = url.split('?')[0];
  return path.startsWith('/') ? path : `/${path}`;
}

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers?.get?.('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

/**
 * Makes the one API client of the run: base URL, timeouts, the request hook that
 * adds the stored bearer token, and the error hook that renews an expired access
 * token once (one renewal shared by concurrent 401s) and replays the request.
 */
export class DioClientFactory {
  constructor(
    private readonly storage: SecureStorageService,
    private readonly apiConfig: Pick<ApiConfig, 'baseUrl'>,
    /** The main client's receive limit, which also bounds a token renewal. */
    private readonly receiveTimeoutMs: number = RECEIVE_TIMEOUT_MS,
  ) {}

  create(): AxiosInstance {
    const storage = this.storage;
    const baseURL = this.apiConfig.baseUrl;
    const receiveTimeoutMs = this.receiveTimeoutMs;
    const client = axios.create({
      baseURL,
      headers: { Accept: 'application/json' },
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
    });
    // Renewal only: no default header, no hooks; a stalled renewal must not hold a sale for good.
    const refreshClient = axios.create({ baseURL, timeout: receiveTimeoutMs });
    let renewal: Promise<string> | null = null;

    const renew = async (refreshToken: string): Promise<string> => {
      let answer: unknown;
      try {
        const body: RefreshRequest = { refresh_token: refreshToken };
        answer = (await refreshClient.post(authPaths.refresh, body)).data;
      } catch (e) {
        // Refused by the server: the session is over. Without an answer it may still be good.
        if (axios.isAxiosError(e) && e.response) await storage.clearTokens();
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

    client.interceptors.request.use(async (config) => {
      const token = await storage.accessToken;
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      const connect = config.connectTimeout ?? CONNECT_TIMEOUT_MS;
      const receive = config.receiveTimeout ?? receiveTimeoutMs;
      // The browser cannot observe the phases of a transfer: the limit is their sum.
      config.timeout = connect + (config.sendTimeout ?? 0) + receive;
      return config;
    });

    client.interceptors.response.use(undefined, async (error: unknown) => {
      if (!axios.isAxiosError(error) && !(error instanceof HttpFailure)) throw error;
      const failure = toHttpFailure(error);
      const config = axios.isAxiosError(error) ? error.config : undefined;
      if (
        !config ||
        failure.status !== 401 ||
        config.replayAfterRefresh ||
        apiPath(config).startsWith(AUTH_PATH_PREFIX)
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
        if (axios.isAxiosError(e) && !e.response && toHttpFailure(e).kind === 'receiveTimeout') {
          throw new HttpFailure('receiveTimeout', failure.method, failure.path, null);
        }
        throw failure;
      }

      config.replayAfterRefresh = true;
      config.headers.set('Authorization', `Bearer ${accessToken}`);
      try {
        return await client.request(config);
      } catch (e) {
        if (!(e instanceof HttpFailure) && !axios.isAxiosError(e)) throw e;
        const replayFailure = toHttpFailure(e);
        if (replayFailure.status === 401) {
          await storage.clearTokens();
          throw failure;
        }
        // Any other outcome of the replay is the request's own (a 422 is not a lost session).
        throw replayFailure;
      }
    });

    return client;
  }
}
