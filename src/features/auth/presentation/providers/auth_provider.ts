import { apiClientProvider } from '@/core/network/api_client_provider';
import { provider } from '@/core/registry';
import { sessionRestoreSignalProvider } from '@/core/security/app_lock_provider';
import { secureStorageProvider } from '@/core/storage/secure_storage_service';
import { AuthApi } from '@/features/auth/data/auth_api';
import { HttpAuthRepository } from '@/features/auth/data/http_auth_repository';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { AuthController } from './auth_controller';

const authApiProvider = provider('authApi', (ref) => new AuthApi(ref.watch(apiClientProvider)));

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepository',
  (ref) => new HttpAuthRepository(ref.watch(authApiProvider), ref.watch(secureStorageProvider)),
);

export const authControllerProvider = provider('authController', (ref) => {
  const controller = new AuthController(ref.watch(authRepositoryProvider));
  const signal = ref.read(sessionRestoreSignalProvider);
  void controller.restored.then((user) => signal.report(user !== null));
  return controller;
});
