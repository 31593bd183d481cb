import { dioProvider } from '@/core/network/dio_provider';
import { provider } from '@/core/registry';
import { ProductImportApi } from '@/features/products/data/product_import_api';
import { ProductImportRepositoryImpl } from '@/features/products/data/product_import_repository_impl';
import { ProductRecognitionRepositoryImpl } from '@/features/products/data/product_recognition_repository_impl';
import { productsApiProvider } from '@/features/products/presentation/providers/products_providers';

export const productRecognitionRepositoryProvider = provider(
  'productRecognitionRepository',
  (ref) => new ProductRecognitionRepositoryImpl(ref.watch(productsApiProvider)),
);

export const productImportApiProvider = provider(
  'productImportApi',
  (ref) => new ProductImportApi(ref.watch(dioProvider)),
);

export const productImportRepositoryProvider = provider(
  'productImportRepository',
  (ref) => new ProductImportRepositoryImpl(ref.watch(productImportApiProvider)),
);
