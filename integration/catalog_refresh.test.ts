/*
 * Runs the catalogue refresh of a terminal against a real back office started for this file, then
 * compares the device's local tables with the server's. The server is shared by the tests, while
 * each test builds its own terminal on an empty in-memory database. The first test compares row
 * counts, and the second checks that sales waiting on the device lower the stock it shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CachedEntityKind, EntityCacheDao } from '../src/core/offline/entity_cache_dao';
import { PendingSaleDao } from '../src/core/offline/pending_sale_dao';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import { CatalogCacheService } from '../src/features/sync/data/catalog_cache_service';
import { testApiClient } from '../src/testing/api_fixtures';
import { memoryLocalDatabase } from '../src/testing/memory_local_database';
import { type Backoffice, startBackoffice } from './harness';

let server: Backoffice;
beforeAll(async () => {
  server = await startBackoffice();
});
afterAll(async () => {
  await server.close();
});

/**
 * The service is not given the sale queue. The queue, the products and the entities share one
 * database, and that is how a refresh can take queued sales into account.
 */
async function terminal() {
  const db = memoryLocalDatabase();
  const products = new ProductCacheDao(db);
  const entities = new EntityCacheDao(db);
  const service = new CatalogCacheService(products, entities, testApiClient(server.apiUrl, await server.tokenFor()));
  return { products, entities, service, queue: new PendingSaleDao(db) };
}

/**
 * The query must name its count "n" and hold exactly one placeholder, which receives the tenant
 * id.
 */
const countOf = async (sql: string) => {
  const row = await server.db.get<{ n: number }>(sql, [server.tenantId]);
  if (!row) throw new Error(`no count: ${sql}`);
  return row.n;
};

describe('catalogue refresh against the reference back office', () => {
  it('holds every product, client, supplier, stock row and category of the pharmacy', async () => {
    const { products, entities, service } = await terminal();
    const total = await service.refresh();
    // The limit must stay above the size of the catalogue, or the list would be cut and the counts
    // would differ.
    const cachedProducts = await products.listAll(100_000, 0);
    expect(cachedProducts).toHaveLength(await countOf('SELECT COUNT(*) AS n FROM products WHERE tenant_id = ?'));
    const kinds = async (kind: CachedEntityKind) => (await entities.list(kind, 100_000)).length;
    expect(await kinds(CachedEntityKind.client)).toBe(
      await countOf('SELECT COUNT(*) AS n FROM clients WHERE tenant_id = ?'),
    );
    expect(await kinds(CachedEntityKind.supplier)).toBe(
      await countOf('SELECT COUNT(*) AS n FROM suppliers WHERE tenant_id = ?'),
    );
    // One stock row is expected for each cached product.
    expect(await kinds(CachedEntityKind.stock)).toBe(cachedProducts.length);
    expect(await kinds(CachedEntityKind.category)).toBeGreaterThan(0);
    expect(await kinds(CachedEntityKind.sale)).toBeGreaterThan(0);
    expect(total).toBeGreaterThan(cachedProducts.length);
    // The report must not call the refresh partial, which the counts alone would not reveal.
    expect(service.lastReport).not.toContain('partiel');
  });

  it('writes the server stock less what sales still queued on the device hold', async () => {
    const { products, queue, service } = await terminal();
    await service.refresh();
    // Nothing is queued yet, so this figure is the server's own. More than 2 are needed so that
    // the device's stock stays above zero after the sale below.
    const first = (await products.listAll(100_000, 0)).find((r) => (r.raw.available_quantity as number) > 2);
    const id = first?.raw.id as number;
    const serverStock = first?.raw.available_quantity as number;
    // The sale goes straight into the queue and never reaches the server, whose stock therefore
    // stays the same.
    await queue.insert({
      clientUuid: '5b1f0a3e-9c2d-4e8f-a1b2-c3d4e5f60718',
      clientCreatedAt: new Date(),
      payload: {
        lines: [{ product_id: id, quantity: 2 }],
        payment_method: 'cash',
        paid_amount: 100_000,
        client_uuid: '5b1f0a3e-9c2d-4e8f-a1b2-c3d4e5f60718',
      },
      owner: null,
    });
    // The second refresh reads the same server stock again and must subtract the queued lines: 10
    // on the server would be written as 8.
    await service.refresh();
    expect((await products.find(id))?.availableQuantity).toBe(serverStock - 2);
  });
});
