/*
 * Checks when the repository loads the real sign-in code, using a loader that counts its calls and
 * a fake server that records what reaches it. Together the cases require no load without a
 * complete session, one load shared by later calls, and a new load after a failure.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageService } from '@/core/storage/secure_storage_service';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { DeferredAuthRepository } from './deferred_auth_repository';

const USER: AppUser = readAppUser({ id: 3, first_name: 'Junior', roles: ['cashier'], permissions: [] });

/**
 * `failures` is how many of the first loads reject; `stored` is what the secure store holds at the
 * start.
 */
function setup(stored: Record<string, string>, failures = 0) {
  let loads = 0;
  const calls: string[] = [];
  const server: AuthRepository = {
    login: async (login) => {
      calls.push(`login ${login}`);
      return USER;
    },
    restoreSession: async () => {
      calls.push('restore');
      return USER;
    },
    logout: async () => {
      calls.push('logout');
    },
  };
  const repo = new DeferredAuthRepository(new SecureStorageService(new FakeSecureStore(stored)), async () => {
    // Counted before the throw, so failed loads are included in the total.
    loads++;
    if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return server;
  });
  // `loads` is handed out as a function because a plain number would stay at its value during
  // setup, 0.
  return { repo, calls, loads: () => loads };
}

describe('DeferredAuthRepository', () => {
  it.each([
    ['nothing stored', {}],
    ['an access token only', { access_token: 'a1' }],
    ['a refresh token only', { refresh_token: 'r1' }],
  ])('restores no session without loading the code, with %s', async (_, stored) => {
    const s = setup(stored);
    expect(await s.repo.restoreSession()).toBeNull();
    // Either token alone counts as no session, so the code is not fetched for it.
    expect(s.loads()).toBe(0);
  });

  it('loads the code once for a stored session and the sign-ins after it', async () => {
    const s = setup({ access_token: 'a1', refresh_token: 'r1' });
    expect(await s.repo.restoreSession()).toBe(USER);
    expect(await s.repo.login('caisse@plateau.demo', 'x')).toBe(USER);
    await s.repo.logout();
    expect(s.calls).toEqual(['restore', 'login caisse@plateau.demo', 'logout']);
    expect(s.loads()).toBe(1);
  });

  it('tries the load again after a failed one (network lost before the code was kept)', async () => {
    const s = setup({}, 1);
    s.repo.preload();
    // This sign-in shares the load begun by preload and fails with it; a load of its own would
    // have been the second and succeeded. The next sign-in starts load two, hence the total of 2.
    await expect(s.repo.login('caisse@plateau.demo', 'x')).rejects.toThrow(TypeError);
    expect(await s.repo.login('caisse@plateau.demo', 'x')).toBe(USER);
    expect(s.loads()).toBe(2);
  });
});
