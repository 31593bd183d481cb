import type { AppUser } from '@/features/auth/domain/entities/app_user';

export interface AuthRepository {
  /** Signs in; raises UserError when the server refuses or cannot be reached. */
  login(login: string, password: string): Promise<AppUser>;
  /** The user of the stored session, or null (signed out). Never raises for HTTP failures. */
  restoreSession(): Promise<AppUser | null>;
  /** Forgets the session on this device, telling the server when it can. */
  logout(): Promise<void>;
}
