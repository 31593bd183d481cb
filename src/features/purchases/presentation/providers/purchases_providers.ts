import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { PagedListController } from '@/core/paging';
import { family, Loadable, type Provider, provider, StateHolder } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { HttpPurchasesRepository } from '@/features/purchases/data/http_purchases_repository';
import { PurchasesApi } from '@/features/purchases/data/purchases_api';
import type { Purchase, PurchaseDetail } from '@/features/purchases/domain/purchase';
import type { PurchasesRepository } from '@/features/purchases/domain/purchases_repository';

export const purchasesApiProvider = provider('purchasesApi', (ref) => new PurchasesApi(ref.watch(apiClientProvider)));

export const purchasesRepositoryProvider = provider<PurchasesRepository>(
  'purchasesRepository',
  (ref) =>
    new HttpPurchasesRepository(
      ref.watch(purchasesApiProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);

export class PurchasesListController extends PagedListController<Purchase> {
  constructor(repository: () => PurchasesRepository) {
    super(
      async (page, query) => {
        const { purchases, hasMore } = await repository().list(page, { query });
        return { items: purchases, hasMore };
      },
      { keyOf: (p) => p.id },
    );
  }
}

/** Kept for the run; discarded when the signed-in user changes. */
export const purchasesListControllerProvider: Provider<PurchasesListController> = provider(
  'purchasesListController',
  (ref) => {
    resetOnUserChange(ref, purchasesListControllerProvider);
    return new PurchasesListController(() => ref.registry.read(purchasesRepositoryProvider));
  },
);

/** One purchase with its lines, looked up once. */
export class PurchaseDetailController extends StateHolder<Loadable<PurchaseDetail>> {
  constructor(repository: PurchasesRepository, id: number) {
    super(Loadable.loading());
    void Loadable.guard(() => repository.find(id)).then((next) => {
      this.state = next;
    });
  }
}

/**
 * Kept for the run until invalidated, and discarded when the user changes. A detail
 * read from the cache is discarded by the detail screen when it closes, so opening it
 * again reads the server.
 */
export const purchaseDetailProvider = family('purchaseDetail', (ref, id: number) => {
  resetOnUserChange(ref, purchaseDetailProvider(id));
  return new PurchaseDetailController(ref.read(purchasesRepositoryProvider), id);
});
