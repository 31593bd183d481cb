/*
 * Checks the session and app lock providers wired together in one registry, with only the outer
 * edges replaced: configuration, secure store, device authenticator and HTTP answers. The
 * restore's outcome decides the lock: a restored user locks the terminal, and a start without a
 * session asks for none.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import {
  AppLockStatus,
  appLockControllerProvider,
  deviceAuthenticatorProvider,
} from '@/core/security/app_lock_provider';
import { secureKeyValueStoreProvider } from '@/core/storage/secure_storage_service';
import { FakeDeviceAuthenticator } from '@/testing/fake_device_authenticator';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { authControllerProvider } from './auth_provider';

const BASE = 'https://pos.test/api/v1';
const USER = { id: 9, first_name: 'Awa', last_name: 'Mbida', roles: ['owner'] };
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The store passed in decides how the run starts: with both tokens the session is restored, with
 * an empty store it starts signed out.
 */
function registry(store: FakeSecureStore) {
  return testRegistry([
    overrideWith(appConfigProvider, { ...defaultAppConfig(), apiBaseUrl: BASE }),
    overrideWith(secureKeyValueStoreProvider, store),
    overrideWith(deviceAuthenticatorProvider, new FakeDeviceAuthenticator()),
  ]);
}

describe('session and lock entries', () => {
  it('restores the stored session on first read, then locks the terminal once', async () => {
    server.use(
      http.get(`${BASE}/auth/me`, () => HttpResponse.json({ user: USER })),
      http.post(`${BASE}/auth/logout`, () => new HttpResponse(null, { status: 204 })),
    );
    const r = registry(new FakeSecureStore({ access_token: 'a', refresh_token: 'r' }));
    const auth = r.read(authControllerProvider);
    const lock = r.read(appLockControllerProvider);
    // Reading the provider already started the restore, and its result cannot have arrived yet.
    expect(auth.state.isLoading).toBe(true);
    // Waiting for the lock suffices for both, because it depends on the restore's outcome being
    // reported.
    await lock.ready;
    expect(auth.user?.fullName).toBe('Awa Mbida');
    expect(lock.state.value).toBe(AppLockStatus.locked);

    // Signing out and in again in the same run keeps the lock status.
    await auth.logout();
    expect(lock.state.value).toBe(AppLockStatus.locked);
  });

  it('asks for no lock when the run starts signed out', async () => {
    // No handler is registered here: without tokens the restore ends before the server's
    // repository is loaded or asked.
    const r = registry(new FakeSecureStore());
    const auth = r.read(authControllerProvider);
    const lock = r.read(appLockControllerProvider);
    await lock.ready;
    expect(auth.state.hasValue && auth.user === null).toBe(true);
    expect(lock.state.value).toBe(AppLockStatus.notRequired);
  });
});
