import type { LoginAnswer, MeAnswer } from '@contract/auth';
import { UserError } from '@/core/errors/user_error';
import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import type { SecureStorageService } from '@/core/storage/secure_storage_service';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, appUserOf, readAppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthApi } from './auth_api';

const FALLBACK = 'Connexion impossible. Vérifiez votre réseau et réessayez.';

export class HttpAuthRepository implements AuthRepository {
  constructor(
    private readonly api: AuthApi,
    private readonly storage: SecureStorageService,
  ) {}

  async login(login: string, password: string): Promise<AppUser> {
    const deviceUuid = await this.storage.deviceUuid();
    let answer: LoginAnswer;
    try {
      answer = await this.api.login({ login, password, device_uuid: deviceUuid, platform: 'android' });
    } catch (e) {
      if (isHttpFailure(e)) {
        const pause = e.status === 429 ? (e.response?.retryAfterSeconds ?? null) : null;
        throw new UserError(extractMessage(e, FALLBACK), { retryAfterSeconds: pause });
      }
      throw e;
    }
    // The answer was checked before anything is stored, so a malformed one leaves no half session behind.
    await this.storage.saveSession(answer.access_token, answer.refresh_token, JSON.stringify(answer.user));
    return appUserOf(answer.user);
  }

  async restoreSession(): Promise<AppUser | null> {
    const accessToken = await this.storage.accessToken;
    const refreshToken = await this.storage.refreshToken;
    if (!accessToken || !refreshToken) return null;
    let answer: MeAnswer;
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
    await this.storage.saveUserProfile(JSON.stringify(answer.user));
    return appUserOf(answer.user);
  }

  async logout(): Promise<void> {
    const refreshToken = await this.storage.refreshToken;
    if (refreshToken) {
      try {
        await this.api.logout({ refresh_token: refreshToken });
      } catch {
        // Signed out locally all the same; the server's token expires on its own.
      }
    }
    await this.forget();
  }

  /** The last known profile, for a start without network. */
  private async storedUser(): Promise<AppUser | null> {
    const stored = await this.storage.userProfile;
    if (!stored) return null;
    try {
      return readAppUser(JSON.parse(stored));
    } catch {
      return null;
    }
  }

  private async forget(): Promise<void> {
    await this.storage.clearTokens();
    await this.storage.clearUserProfile();
  }
}
