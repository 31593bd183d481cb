/*
 * Checks how long the shared clients list lives: it must survive a new sign-in of the same user
 * and be dropped for anyone else. A fake auth repository decides who signs in, and the real auth
 * controller carries that change to the list provider.
 */
import { describe, expect, it } from 'vitest';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { Client } from '@/features/clients/domain/client';
import type { ClientsRepository } from '@/features/clients/domain/clients_repository';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { clientsListControllerProvider } from './clients_list_provider';
import { clientsRepositoryProvider } from './clients_providers';

const user = (id: number, tenant: number) => readAppUser({ id, first_name: 'U', tenant_id: tenant });

class Auth implements AuthRepository {
  /**
   * Whoever the next `login` answers; a test changes it to switch user.
   */
  next: AppUser = user(1, 1);
  async restoreSession() {
    return user(1, 1);
  }
  async login() {
    return this.next;
  }
  async logout() {}
}

const client = (id: number, fullName = ''): Client => ({
  id,
  firstName: '',
  lastName: '',
  fullName,
  phone: '',
  email: undefined,
});

const directory: ClientsRepository = {
  list: async () => ({ clients: [client(1, 'Awa Diallo')], hasMore: false }),
  create: async () => client(2),
};

/**
 * A zero timer fires after the pending promise callbacks, which gives the reset time to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('clientsListControllerProvider', () => {
  // Null stands for signing out. The two users each differ from user(1, 1) in one number only, the
  // tenant or the id, so either one alone must be enough to discard the list.
  it.each([
    ['a sign-out', null],
    ['a user of another pharmacy', user(1, 2)],
    ['another user', user(2, 1)],
  ])('is discarded after %s, and kept when the same user signs in again', async (_what, next) => {
    const auth = new Auth();
    const registry = testRegistry([
      overrideWith(authRepositoryProvider, auth),
      overrideWith(clientsRepositoryProvider, directory),
    ]);
    const session = registry.read(authControllerProvider);
    await session.restored;
    const first = registry.read(clientsListControllerProvider);
    // `auth.next` is still user(1, 1) here, the user already restored, so this login must keep the
    // same instance.
    await session.login('x', 'y');
    await tick();
    expect(registry.read(clientsListControllerProvider)).toBe(first);
    if (next) {
      auth.next = next;
      await session.login('x', 'y');
    } else {
      await session.logout();
    }
    await tick();
    expect(registry.has(clientsListControllerProvider)).toBe(false);
    expect(first.disposed).toBe(true);
  });
});
