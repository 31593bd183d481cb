import { connectivityServiceProvider } from '../../../../core/connectivity/connectivity_provider';
import { dioProvider } from '../../../../core/network/dio_provider';
import { provider } from '../../../../core/registry';
import { entityCacheDaoProvider } from '../../../pos/presentation/providers/entity_cache_provider';
import { ClientsApi } from '../../data/clients_api';
import { ClientsRepositoryImpl } from '../../data/clients_repository_impl';
import type { ClientsRepository } from '../../domain/clients_repository';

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
