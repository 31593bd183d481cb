/*
 * Declares how the registry builds the DAOs of the offline store. All of them watch the same
 * localDatabaseProvider, so replacing that one provider changes the database under every DAO here.
 */
import { provider } from '@/core/registry';
import { localDatabaseProvider } from '@/core/storage/local_database';
import { EntityCacheDao } from './entity_cache_dao';
import { PendingSaleDao } from './pending_sale_dao';
import { ProductCacheDao } from './product_cache_dao';
import { TillDao } from './till_dao';

/**
 * Passed on so that importers can take the database and its DAOs from one module.
 */
export { localDatabaseProvider };

export const productCacheDaoProvider = provider(
  'productCacheDao',
  (ref) => new ProductCacheDao(ref.watch(localDatabaseProvider)),
);

export const pendingSaleDaoProvider = provider(
  'pendingSaleDao',
  (ref) => new PendingSaleDao(ref.watch(localDatabaseProvider)),
);

export const entityCacheDaoProvider = provider(
  'entityCacheDao',
  (ref) => new EntityCacheDao(ref.watch(localDatabaseProvider)),
);

export const tillDaoProvider = provider('tillDao', (ref) => new TillDao(ref.watch(localDatabaseProvider)));
