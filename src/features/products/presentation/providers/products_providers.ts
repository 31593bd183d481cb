import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { dioProvider } from '@/core/network/dio_provider';
import { productCacheDaoProvider } from '@/core/offline/offline_providers';
import { provider } from '@/core/registry';
import { ProductsApi } from '@/features/products/data/products_api';
import { ProductsRepositoryImpl } from '@/features/products/data/products_repository_impl';

export const productsApiProvider = provider('productsApi', (ref) => new ProductsApi(ref.watch(dioProvider)));

export const productsRepositoryProvider = provider(
  'productsRepository',
  (ref) =>
    new ProductsRepositoryImpl(
      ref.watch(productsApiProvider),
      ref.watch(productCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);
