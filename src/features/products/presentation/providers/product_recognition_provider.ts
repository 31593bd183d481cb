/*
 * Builds the recognition and import objects from dependencies watched in the registry. Recognition
 * reuses the products API provider, while import goes through its own API object built on the API
 * client. Overriding the API client therefore reaches both chains, as long as the providers
 * between are not overridden.
 */
import { apiClientProvider } from '@/core/network/api_client_provider';
import { provider } from '@/core/registry';
import { HttpProductRecognitionRepository } from '@/features/products/data/http_product_recognition_repository';
import { ProductImportApi } from '@/features/products/data/product_import_api';
import { ProductImportRepository } from '@/features/products/data/product_import_repository';
import { productsApiProvider } from './products_providers';

export const productRecognitionRepositoryProvider = provider(
  'productRecognitionRepository',
  (ref) => new HttpProductRecognitionRepository(ref.watch(productsApiProvider)),
);

export const productImportApiProvider = provider(
  'productImportApi',
  (ref) => new ProductImportApi(ref.watch(apiClientProvider)),
);

export const productImportRepositoryProvider = provider(
  'productImportRepository',
  (ref) => new ProductImportRepository(ref.watch(productImportApiProvider)),
);
