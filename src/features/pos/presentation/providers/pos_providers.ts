/*
 * Wires the sale features together: HTTP client into APIs, APIs and offline stores into
 * repositories, and the sales repository into the checkout controller. Dependencies taken with
 * `ref.watch` tie a provider to their rebuilds, while those read inside a callback are looked up
 * when it runs. The offline DAOs come from shared providers, so the repositories and the catalog
 * cache service work on the same stores.
 */
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { dioProvider } from '@/core/network/dio_provider';
import { provider } from '@/core/registry';
import { CatalogCacheService } from '@/features/pos/data/offline/catalog_cache_service';
import {
  entityCacheDaoProvider,
  pendingSaleDaoProvider,
  productCacheDaoProvider,
} from '@/features/pos/data/offline/offline_providers';
import { ProductsApi } from '@/features/pos/data/products_api';
import { ProductsRepositoryImpl } from '@/features/pos/data/products_repository_impl';
import { SalesApi } from '@/features/pos/data/sales_api';
import { SalesRepositoryImpl } from '@/features/pos/data/sales_repository_impl';
import { cartControllerProvider } from './cart_provider';
import { CheckoutController } from './checkout_provider';
import { queueOwnerProvider } from './queue_owner_provider';
import { saleClientControllerProvider } from './sale_client_provider';
import { saleEventsProvider } from './sale_events_provider';

/**
 * Watches the HTTP client, so the API object follows a rebuilt client instead of holding the old
 * one.
 */
export const productsApiProvider = provider('productsApi', (ref) => new ProductsApi(ref.watch(dioProvider)));

/**
 * Gets both the server API and the product cache, plus the connectivity service.
 */
export const productsRepositoryProvider = provider(
  'productsRepository',
  (ref) =>
    new ProductsRepositoryImpl(
      ref.watch(productsApiProvider),
      ref.watch(productCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
    ),
);

export const salesApiProvider = provider('salesApi', (ref) => new SalesApi(ref.watch(dioProvider)));

/**
 * Arguments are positional: the `undefined` in the clock's place selects the default system clock,
 * so it must stay there.
 */
export const salesRepositoryProvider = provider(
  'salesRepository',
  (ref) =>
    new SalesRepositoryImpl(
      ref.watch(salesApiProvider),
      ref.watch(pendingSaleDaoProvider),
      ref.watch(productCacheDaoProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(connectivityServiceProvider),
      undefined,
      {
        owner: ref.watch(queueOwnerProvider),
        // The lookup sits inside the callback, so the `SaleEvents` instance is found per event,
        // not when the repository is built.
        onEvent: (event) => ref.read(saleEventsProvider).emit(event),
      },
    ),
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

/**
 * Takes the HTTP client directly, not through `ProductsApi`, and shares the product cache with the
 * products and sales repositories.
 */
export const catalogCacheServiceProvider = provider(
  'catalogCacheService',
  (ref) =>
    new CatalogCacheService(
      ref.watch(productCacheDaoProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(dioProvider),
    ),
);
