import { provider } from '../../../../core/registry';
import { productsApiProvider } from '../../../pos/presentation/providers/pos_providers';
import { ProductRecognitionRepositoryImpl } from '../../data/product_recognition_repository_impl';

export const productRecognitionRepositoryProvider = provider(
  'productRecognitionRepository',
  (ref) => new ProductRecognitionRepositoryImpl(ref.watch(productsApiProvider)),
);
