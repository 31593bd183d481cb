import { Loadable, StateHolder } from '@/core/registry';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import type { AppUser } from '@/features/auth/domain/entities/app_user';

type SessionState = Loadable<AppUser | null>;

/**
 * The session: loading while the stored session is restored, then the signed-in
 * user or null. Sign-in keeps the previous value while it runs.
 */
export class AuthController extends StateHolder<SessionState> {
  /** Settles with the restored user (null when signed out or when the restore failed). */
  readonly restored: Promise<AppUser | null>;

  constructor(private readonly repository: AuthRepository) {
    super(Loadable.loading());
    this.restored = this.build();
  }

  private async build(): Promise<AppUser | null> {
    this.state = await Loadable.guard(() => this.repository.restoreSession());
    return this.user;
  }

  /** The signed-in user, current or carried; null when none. */
  get user(): AppUser | null {
    return this.state.value ?? null;
  }

  async login(login: string, password: string): Promise<void> {
    if (this.state.isLoading) return;
    const previous = this.state;
    this.state = previous.toLoading();
    this.state = await Loadable.guard(() => this.repository.login(login, password), previous);
  }

  async logout(): Promise<void> {
    await this.repository.logout();
    this.state = Loadable.data(null);
  }
}
