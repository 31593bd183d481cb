import { appConfigProvider } from '@/core/config/app_config';
import { provider } from '@/core/registry';
import { secureStorageProvider } from '@/core/storage/secure_storage_service';
import { ApiClientFactory } from './api_client';
import { apiConfigProvider } from './api_config';
import type { HttpClient } from './http_client';

/** The one API client of the run; every API object takes it from here. */
export const apiClientProvider = provider<HttpClient>('apiClient', (ref) =>
  new ApiClientFactory(
    ref.watch(secureStorageProvider),
    ref.watch(apiConfigProvider),
    ref.watch(appConfigProvider).receiveTimeoutMs,
  ).create(),
);
