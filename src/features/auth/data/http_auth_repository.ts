import { UserError } from '@/core/errors/user_error';
import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import type { SecureStorageService } from '@/core/storage/secure_storage_service';
import { isPlainObject } from '@/core/utils/json_fields';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthApi } from './auth_api';

const FALLBACK = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
const MALFORMED = 'Réponse du serveur inattendue. Réessayez plus tard.';

function asObject(value: unknown): Record<string, unknown> | null {
  return isPlainObject(value) ? value : null;
}

function userOf(answer: unknown): Record<string, unknown> {
  const user = asObject(asObject(answer)?.user);
  if (!user) throw new Error(MALFORMED);
  return user;
}

export class HttpAuthRepository implements AuthRepository {
  constructor(
    private readonly api: AuthApi,
    private readonly storage: SecureStorageService,
  ) {}

  async login(login: string, password: string): Promise<AppUser> {
    const deviceUuid = await this.storage.deviceUuid();
    let answer: unknown;
    try {
      answer = await this.api.login(login, password, deviceUuid);
    } catch (e) {
      if (isHttpFailure(e)) {
        const pause = e.status === 429 ? (e.response?.retryAfterSeconds ?? null) : null;
        throw new UserError(this.extractMessage(e), { retryAfterSeconds: pause });
      }
      throw e;
    }
    const body = asObject(answer);
    const accessToken = body?.access_token;
    const refreshToken = body?.refresh_token;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') throw new Error(MALFORMED);
    const userJson = userOf(body);
    // Read before storing anything, so a malformed answer leaves no half session behind.
    const user = AppUser.fromJson(userJson);
    await this.storage.saveSession(accessToken, refreshToken, JSON.stringify(userJson));
    return user;
  }

  async restoreSession(): Promise<AppUser | null> {
    const accessToken = await this.storage.accessToken;
    const refreshToken = await this.storage.refreshToken;
    if (!accessToken || !refreshToken) return null;
    let answer: unknown;
    try {
      answer = await this.api.me();
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      // No answer, or a server error (a proxy's 502 while the back office restarts): nothing is
      // known about the session, so the stored profile carries the start as offline.
      if (e.isUnreachable) return this.storedUser();
      await this.forget();
      return null;
    }
    const userJson = userOf(answer);
    const user = AppUser.fromJson(userJson);
    await this.storage.saveUserProfile(JSON.stringify(userJson));
    return user;
  }

  async logout(): Promise<void> {
    const refreshToken = await this.storage.refreshToken;
    if (refreshToken) {
      try {
        await this.api.logout(refreshToken);
      } catch {
        // Signed out locally all the same; the server's token expires on its own.
      }
    }
    await this.forget();
  }

  private extractMessage(error: unknown): string {
    return extractMessage(error, FALLBACK);
  }

  /** The last known profile, for a start without network. */
  private async storedUser(): Promise<AppUser | null> {
    const stored = await this.storage.userProfile;
    if (!stored) return null;
    try {
      const json = asObject(JSON.parse(stored));
      return json ? AppUser.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  private async forget(): Promise<void> {
    await this.storage.clearTokens();
    await this.storage.clearUserProfile();
  }
}
