/*
 * Builds the products API on the API client, then the repository on that API, the product cache
 * and the connectivity service. The API has its own provider because product recognition watches
 * it too, without needing the cache or connectivity.
 */
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { productCacheDaoProvider } from '@/core/offline/offline_providers';
import { provider } from '@/core/registry';
import { HttpProductsRepository } from '@/features/products/data/http_products_repository';
import { ProductsApi } from '@/features/products/data/products_api';

export const productsApiProvider = provider('productsApi', (ref) => new ProductsApi(ref.watch(apiClientProvider)));

export const productsRepositoryProvider = provider(
  'productsRepository',
  (ref) =>
    new HttpProductsRepository(
      ref.watch(productsApiProvider),
      ref.watch(productCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);
