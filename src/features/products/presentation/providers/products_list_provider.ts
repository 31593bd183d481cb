import { PagedListController } from '@/core/paging';
import { type Provider, provider } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import type { ProductsRepository } from '@/features/products/domain/products_repository';
import type { ProductSummary } from '@/features/products/domain/scanned_product';
import { productsRepositoryProvider } from './products_providers';

/** The catalogue page by page, online or from the product cache. */
export class ProductsListController extends PagedListController<ProductSummary> {
  constructor(repository: () => ProductsRepository) {
    super(
      async (page, query) => {
        const { products, hasMore } = await repository().list(page, query);
        return { items: products, hasMore };
      },
      { keyOf: (p) => p.id },
    );
  }
}

/** Kept for the run, with its pages and query; discarded when the signed-in user changes. */
export const productsListControllerProvider: Provider<ProductsListController> = provider(
  'productsListController',
  (ref) => {
    resetOnUserChange(ref, productsListControllerProvider);
    return new ProductsListController(() => ref.registry.read(productsRepositoryProvider));
  },
);
