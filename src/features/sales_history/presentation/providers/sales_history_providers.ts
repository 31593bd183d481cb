/*
 * Wires the sales history data layer into the registry: an API wrapper built on the shared API
 * client feeds a repository that also receives the entity cache and the connectivity service. Only
 * the repository provider is exported; the API provider stays private to this module.
 */
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { provider } from '@/core/registry';
import { HttpSalesHistoryRepository } from '@/features/sales_history/data/http_sales_history_repository';
import { SalesHistoryApi } from '@/features/sales_history/data/sales_history_api';

const salesHistoryApiProvider = provider('salesHistoryApi', (ref) => new SalesHistoryApi(ref.watch(apiClientProvider)));

export const salesHistoryRepositoryProvider = provider(
  'salesHistoryRepository',
  (ref) =>
    new HttpSalesHistoryRepository({
      api: ref.watch(salesHistoryApiProvider),
      entityCache: ref.watch(entityCacheDaoProvider),
      connectivity: ref.watch(connectivityServiceProvider),
    }),
);
