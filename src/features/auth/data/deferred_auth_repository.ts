import type { SecureStorageService } from '@/core/storage/secure_storage_service';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import type { AppUser } from '@/features/auth/domain/entities/app_user';

/**
 * The server's repository with its code (and the schema library its answers are checked with)
 * loaded at its first use: a start without a stored session needs neither before its sign-in
 * form is usable. A failed load is tried again at the next use.
 */
export class DeferredAuthRepository implements AuthRepository {
  private loading: Promise<AuthRepository> | null = null;

  constructor(
    private readonly storage: SecureStorageService,
    private readonly load: () => Promise<AuthRepository>,
  ) {}

  /** Fetches the repository's code ahead of its first use. */
  preload(): void {
    void this.repository().catch(() => undefined);
  }

  async login(login: string, password: string): Promise<AppUser> {
    return (await this.repository()).login(login, password);
  }

  async restoreSession(): Promise<AppUser | null> {
    const [access, refresh] = await Promise.all([this.storage.accessToken, this.storage.refreshToken]);
    if (!access || !refresh) return null;
    return (await this.repository()).restoreSession();
  }

  async logout(): Promise<void> {
    return (await this.repository()).logout();
  }

  private repository(): Promise<AuthRepository> {
    if (!this.loading) {
      const loading = this.load();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
    }
    return this.loading;
  }
}
