/*
 * Sends the sign-in, current-user and sign-out requests and decodes the first two answers against
 * the contract, with one French message for a malformed answer.
 */
import { authPaths, LoginAnswer, type LoginRequest, type LogoutRequest, MeAnswer } from '@contract/auth';
import type { HttpClient } from '@/core/network/http_client';
import { decodeWithUser } from '@/features/auth/domain/entities/app_user';

const LOGIN_TIMEOUT_MS = 20_000;
const MALFORMED = 'Réponse du serveur inattendue. Réessayez plus tard.';
/**
 * A function, so that each failure gets an Error of its own.
 */
const malformed = () => new Error(MALFORMED);

/** The server's sign-in resource. */
export class AuthApi {
  constructor(private readonly http: HttpClient) {}

  async login(body: LoginRequest): Promise<LoginAnswer> {
    // The 20 seconds apply to sending and receiving separately; the other two calls set no limits.
    const res = await this.http.post(authPaths.login, body, {
      sendTimeout: LOGIN_TIMEOUT_MS,
      receiveTimeout: LOGIN_TIMEOUT_MS,
    });
    return decodeWithUser(LoginAnswer, res.data, 'user', malformed);
  }

  async me(): Promise<MeAnswer> {
    return decodeWithUser(MeAnswer, (await this.http.get(authPaths.me)).data, 'user', malformed);
  }

  async logout(body: LogoutRequest): Promise<void> {
    // The answer's body is ignored, but a failed request still rejects to the caller.
    await this.http.post(authPaths.logout, body);
  }
}
