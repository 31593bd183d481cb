import { authPaths, type LoginRequest, type LogoutRequest } from '@contract/auth';
import type { HttpClient } from '@/core/network/http_client';

const LOGIN_TIMEOUT_MS = 20_000;

/** The server's sign-in resource. Answers are returned as decoded, unchecked JSON. */
export class AuthApi {
  constructor(private readonly http: HttpClient) {}

  async login(login: string, password: string, deviceUuid: string): Promise<unknown> {
    const body: LoginRequest = { login, password, device_uuid: deviceUuid, platform: 'android' };
    const res = await this.http.post(authPaths.login, body, {
      sendTimeout: LOGIN_TIMEOUT_MS,
      receiveTimeout: LOGIN_TIMEOUT_MS,
    });
    return res.data;
  }

  async me(): Promise<unknown> {
    return (await this.http.get(authPaths.me)).data;
  }

  async logout(refreshToken: string): Promise<void> {
    const body: LogoutRequest = { refresh_token: refreshToken };
    await this.http.post(authPaths.logout, body);
  }
}
