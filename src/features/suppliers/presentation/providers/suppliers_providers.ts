/*
 * Wires the suppliers feature into the registry: HTTP client into API, API with cache and
 * connectivity into repository, repository into the paged list controller. The data providers
 * watch what they depend on, while the controller reads the repository through a function at each
 * page load.
 */
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { PagedListController } from '@/core/paging';
import { type Provider, provider } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { SuppliersApi } from '@/features/suppliers/data/suppliers_api';
import { SuppliersRepository } from '@/features/suppliers/data/suppliers_repository';
import type { Supplier } from '@/features/suppliers/domain/supplier';

export const suppliersApiProvider = provider('suppliersApi', (ref) => new SuppliersApi(ref.watch(apiClientProvider)));

export const suppliersRepositoryProvider = provider(
  'suppliersRepository',
  (ref) =>
    new SuppliersRepository(
      ref.watch(suppliersApiProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);

export class SuppliersListController extends PagedListController<Supplier> {
  constructor(repository: () => Pick<SuppliersRepository, 'list'>) {
    super(
      async (page, query) => {
        const { suppliers, hasMore } = await repository().list(page, { query });
        return { items: suppliers, hasMore };
      },
      { keyOf: (s) => s.id },
    );
  }
}

/** Kept for the run; discarded when the signed-in user changes. */
export const suppliersListControllerProvider: Provider<SuppliersListController> = provider(
  'suppliersListController',
  (ref) => {
    // The provider refers to itself, which works because this callback runs after the constant is
    // assigned.
    resetOnUserChange(ref, suppliersListControllerProvider);
    return new SuppliersListController(() => ref.registry.read(suppliersRepositoryProvider));
  },
);
