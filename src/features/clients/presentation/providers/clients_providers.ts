/*
 * Wires the clients data layer: the API is built on the shared HTTP client, and the repository on
 * that API, the entity cache and the connectivity service.
 */
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { provider } from '@/core/registry';
import { ClientsApi } from '@/features/clients/data/clients_api';
import { HttpClientsRepository } from '@/features/clients/data/http_clients_repository';
import type { ClientsRepository } from '@/features/clients/domain/clients_repository';

export const clientsApiProvider = provider('clientsApi', (ref) => new ClientsApi(ref.watch(apiClientProvider)));

/**
 * Typed as the interface, so that a test can override it with a plain object, as the list
 * provider's test does.
 */
export const clientsRepositoryProvider = provider<ClientsRepository>(
  'clientsRepository',
  (ref) =>
    new HttpClientsRepository(
      ref.watch(clientsApiProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);
