/*
 * Checks that the DAO providers work from a registry whose database is replaced by one in memory:
 * rows written through a DAO are read back through a later read of its provider.
 */
import { expect, it } from 'vitest';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { testRegistry } from '@/testing/test_registry';
import { CachedEntityKind } from './entity_cache_dao';
import { entityCacheDaoProvider, pendingSaleDaoProvider, productCacheDaoProvider } from './offline_providers';

it('builds the three access objects on the one database of the registry', async () => {
  const registry = testRegistry([memoryDatabaseOverride()]);
  await registry.read(productCacheDaoProvider).upsertBatch([{ id: 1, name: 'A', available_quantity: 2 }]);
  await registry
    .read(pendingSaleDaoProvider)
    .insert({ clientUuid: 'u-1', clientCreatedAt: new Date(), payload: { items: [] }, owner: null });
  const products = registry.read(productCacheDaoProvider);
  // The registry must hand out the same instance on a second read, not build another.
  expect(products).toBe(registry.read(productCacheDaoProvider));
  expect((await products.find(1))?.availableQuantity).toBe(2);
  expect(await registry.read(pendingSaleDaoProvider).listToRetry(null)).toHaveLength(1);
  // No client was cached, so the query must run and answer an empty list.
  expect(await registry.read(entityCacheDaoProvider).list(CachedEntityKind.client, 21)).toEqual([]);
});
