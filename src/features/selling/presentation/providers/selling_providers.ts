import { apiClientProvider } from '@/core/network/api_client_provider';
import { pendingSaleDaoProvider, productCacheDaoProvider } from '@/core/offline/offline_providers';
import { saleEventsProvider } from '@/core/offline/sale_events';
import { provider } from '@/core/registry';
import { HttpSalesRepository } from '@/features/selling/data/http_sales_repository';
import { SalesApi } from '@/features/selling/data/sales_api';
import { queueOwnerProvider } from '@/features/sync/presentation/providers/queue_owner_provider';
import { cartControllerProvider } from './cart_provider';
import { CheckoutController } from './checkout_provider';
import { saleClientControllerProvider } from './sale_client_provider';

const salesApiProvider = provider('salesApi', (ref) => new SalesApi(ref.watch(apiClientProvider)));

export const salesRepositoryProvider = provider(
  'salesRepository',
  (ref) =>
    new HttpSalesRepository({
      api: ref.watch(salesApiProvider),
      pendingSales: ref.watch(pendingSaleDaoProvider),
      productCache: ref.watch(productCacheDaoProvider),
      owner: ref.watch(queueOwnerProvider),
      onEvent: (event) => ref.read(saleEventsProvider).emit(event),
    }),
);

/**
 * Reads the repository at each checkout, so a rebuilt client is used at once; rebuilt with the cart
 * (a change of user), so it always sells the cart the screens show.
 */
export const checkoutControllerProvider = provider(
  'checkoutController',
  (ref) =>
    new CheckoutController(
      () => ref.registry.read(salesRepositoryProvider),
      ref.watch(cartControllerProvider),
      ref.watch(saleClientControllerProvider),
    ),
);
