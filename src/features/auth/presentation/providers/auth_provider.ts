/*
 * Connects the session to the rest of the app: the repository is built over the shared HTTP client
 * and storage, the controller over the repository, and the controller's restore result is passed
 * on to the app lock's signal.
 */
import { apiClientProvider } from '@/core/network/api_client_provider';
import { provider, type Registry } from '@/core/registry';
import { sessionRestoreSignalProvider } from '@/core/security/app_lock_provider';
import { secureStorageProvider } from '@/core/storage/secure_storage_service';
import { DeferredAuthRepository } from '@/features/auth/data/deferred_auth_repository';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { AuthController } from './auth_controller';

export const authRepositoryProvider = provider<AuthRepository>('authRepository', (ref) => {
  const http = ref.watch(apiClientProvider);
  const storage = ref.watch(secureStorageProvider);
  return new DeferredAuthRepository(storage, async () => {
    // Dynamic imports keep both modules out of the initial load; requesting them together avoids
    // waiting for one before starting the other.
    const [{ AuthApi }, { HttpAuthRepository }] = await Promise.all([
      import('@/features/auth/data/auth_api'),
      import('@/features/auth/data/http_auth_repository'),
    ]);
    return new HttpAuthRepository(new AuthApi(http), storage);
  });
});

export const authControllerProvider = provider('authController', (ref) => {
  const controller = new AuthController(ref.watch(authRepositoryProvider));
  const signal = ref.read(sessionRestoreSignalProvider);
  // A failed restore also resolves with null, so it is reported as false, like a signed-out start.
  void controller.restored.then((user) => signal.report(user !== null));
  return controller;
});

/** Fetches the sign-in's code (the server's repository) ahead of its first use. */
export function preloadAuthRepository(registry: Registry): void {
  const repository = registry.read(authRepositoryProvider);
  // preload is not part of the AuthRepository interface, so a registry holding another
  // implementation is simply left alone.
  if (repository instanceof DeferredAuthRepository) repository.preload();
}
