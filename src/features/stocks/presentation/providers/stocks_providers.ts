/*
 * Wires the stocks feature into the registry: API client, repository, and the two state holders
 * behind the overview and the expiring lots. The overview controller looks its repository up
 * whenever it loads a page, while the expiring controller receives one and makes a single request
 * on creation. Both holders are tied to the signed-in user, so one user's stock is not shown to
 * the next.
 */
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { PagedListController } from '@/core/paging';
import { family, Loadable, type Provider, provider, StateHolder } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { HttpStocksRepository } from '@/features/stocks/data/http_stocks_repository';
import { StocksApi } from '@/features/stocks/data/stocks_api';
import type { ExpiringLot, StockRow } from '@/features/stocks/domain/stock_entities';
import type { StocksRepository } from '@/features/stocks/domain/stocks_repository';

export const stocksApiProvider = provider('stocksApi', (ref) => new StocksApi(ref.watch(apiClientProvider)));

export const stocksRepositoryProvider = provider<StocksRepository>(
  'stocksRepository',
  (ref) =>
    new HttpStocksRepository(
      ref.watch(stocksApiProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);

export class StocksOverviewController extends PagedListController<StockRow> {
  constructor(repository: () => StocksRepository) {
    // Adapts the repository's page to the shape the paging base class expects, with rows renamed
    // to items; the product id identifies a row.
    super(
      async (page, query) => {
        const { rows, hasMore } = await repository().overview(page, { query });
        return { items: rows, hasMore };
      },
      { keyOf: (r) => r.productId },
    );
  }
}

/** Kept for the run; discarded when the signed-in user changes. */
export const stocksOverviewControllerProvider: Provider<StocksOverviewController> = provider(
  'stocksOverviewController',
  (ref) => {
    resetOnUserChange(ref, stocksOverviewControllerProvider);
    // Passes a function, not a repository, so each page load uses the one the registry holds at
    // that moment.
    return new StocksOverviewController(() => ref.registry.read(stocksRepositoryProvider));
  },
);

export const EXPIRING_TAB_DAYS = 90;

/** The lots expiring within a number of days, asked once. */
export class ExpiringLotsController extends StateHolder<Loadable<readonly ExpiringLot[]>> {
  constructor(repository: StocksRepository, days: number) {
    super(Loadable.loading());
    // The constructor cannot wait, so the state starts as loading and is replaced when the request
    // settles. The guard turns the outcome into a Loadable, so a failed read ends up in the state
    // too. Asking again takes a new controller.
    void Loadable.guard(() => repository.expiringSoon(days)).then((next) => {
      this.state = next;
    });
  }
}

/** Kept for the run until invalidated; discarded when the signed-in user changes. */
export const expiringLotsProvider = family('expiringLots', (ref, days: number) => {
  // The reset targets the entry for this number of days, since each value of days has its own
  // controller.
  resetOnUserChange(ref, expiringLotsProvider(days));
  return new ExpiringLotsController(ref.read(stocksRepositoryProvider), days);
});
