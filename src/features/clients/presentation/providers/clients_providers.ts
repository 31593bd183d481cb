import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { dioProvider } from '@/core/network/dio_provider';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { provider } from '@/core/registry';
import { ClientsApi } from '@/features/clients/data/clients_api';
import { ClientsRepositoryImpl } from '@/features/clients/data/clients_repository_impl';
import type { ClientsRepository } from '@/features/clients/domain/clients_repository';

export const clientsApiProvider = provider('clientsApi', (ref) => new ClientsApi(ref.watch(dioProvider)));

export const clientsRepositoryProvider = provider<ClientsRepository>(
  'clientsRepository',
  (ref) =>
    new ClientsRepositoryImpl(
      ref.watch(clientsApiProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);
