/*
 * Wires the category feature into the registry: the API feeds the repository, together with the
 * cache and connectivity, and the repository feeds the list controller. Constructing the
 * controller starts the load, so creating its entry is enough to fetch the list.
 */
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { Loadable, type Provider, provider, StateHolder } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { CategoriesApi } from '@/features/categories/data/categories_api';
import { CategoriesRepository } from '@/features/categories/data/categories_repository';
import type { Category } from '@/features/categories/domain/category';

export const categoriesApiProvider = provider(
  'categoriesApi',
  (ref) => new CategoriesApi(ref.watch(apiClientProvider)),
);

export const categoriesRepositoryProvider = provider(
  'categoriesRepository',
  (ref) =>
    new CategoriesRepository(
      ref.watch(categoriesApiProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);

/** The whole category list, loaded once; invalidate the entry to load it again. */
export class CategoriesListController extends StateHolder<Loadable<Category[]>> {
  constructor(load: () => Promise<Category[]>) {
    super(Loadable.loading());
    // The outcome is assigned in one step, so a listener that waits for the first change finds the
    // load finished.
    void Loadable.guard(load).then((next) => {
      this.state = next;
    });
  }
}

/**
 * The explicit type is needed because the initializer refers to the provider itself, which
 * TypeScript cannot infer.
 */
export const categoriesListProvider: Provider<CategoriesListController> = provider('categoriesList', (ref) => {
  resetOnUserChange(ref, categoriesListProvider);
  const repository = ref.watch(categoriesRepositoryProvider);
  return new CategoriesListController(() => repository.list());
});
