/*
 * Runs the catalogue refresh against an in-memory database and a mocked server, so paging,
 * decoding and cache writes are exercised together. serve decides what each path answers and
 * records the URLs requested, while setup builds the caches, the service and the queue of sales
 * over one database. Tests seed the caches before refreshing, because what matters is which old
 * rows survive: a complete resource replaces its rows, a capped one adds to them, a failed one
 * leaves them alone.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedEntityKind, EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { PendingSaleDao } from '@/core/offline/pending_sale_dao';
import { ProductCacheDao } from '@/core/offline/product_cache_dao';
import { productJson, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { CatalogCacheService, CatalogRefreshCancelled } from './catalog_cache_service';

const server = setupServer();
// A request without a handler fails, so a wrong path shows up as a failed resource instead of real
// traffic.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  // A capped resource makes refresh warn in the console; the spy keeps that out of the test
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

type Pages = Record<number, unknown>;
/**
 * A path is given its pages, or a function building the whole answer, for malformed bodies or for
 * a side effect while the request is in flight.
 */
type Routes = Partial<Record<string, Pages | (() => Response)>>;

const PATHS = ['/products/list', '/clients', '/suppliers', '/purchases', '/sales', '/stocks', '/categories'];

/** Serves each path from its pages (by "page"), or fails it with a 500 when not given. */
function serve(routes: Routes) {
  const calls: URL[] = [];
  server.use(
    ...PATHS.map((path) =>
      http.get(`${TEST_API}${path}`, ({ request }) => {
        const url = new URL(request.url);
        calls.push(url);
        const route = routes[path];
        if (route === undefined) return HttpResponse.json({ error: 'Panne' }, { status: 500 });
        if (typeof route === 'function') return route();
        // /categories is requested without a page and so gets page 1.
        const page = Number(url.searchParams.get('page') ?? '1');
        // A page that was not described answers an empty list, which ends the loop as complete.
        return HttpResponse.json((route as Pages)[page] ?? { data: [], page, lastPage: page });
      }),
    ),
  );
  // Still empty at this point: the array fills as requests arrive, so read it after the refresh.
  return calls;
}

async function setup() {
  const db = memoryLocalDatabase();
  const products = new ProductCacheDao(db);
  const entities = new EntityCacheDao(db);
  const service = new CatalogCacheService(products, entities, testApiClient());
  // The queue shares the caches' database, so a test can tell whether emptying them reaches the
  // sales.
  return { db, products, entities, service, queue: new PendingSaleDao(db) };
}

/**
 * Stock rows have no id here and are known by their product_id.
 */
const ids = async (entities: EntityCacheDao, kind: CachedEntityKind) =>
  (await entities.list(kind, 1000)).map((r) => r.raw.id ?? r.raw.product_id);

describe('CatalogCacheService.refresh', () => {
  it('reloads the seven resources page after page, with large pages, and answers the total', async () => {
    const { products, entities, service } = await setup();
    // Client 99 and product 500 are in none of the new answers, so both must disappear when their
    // resource is replaced.
    await entities.upsertBatch(CachedEntityKind.client, [{ id: 99, first_name: 'Ancien' }], () => 'ancien');
    await products.upsertBatch([productJson(500)]);
    const calls = serve({
      '/products/list': {
        1: { data: [productJson(1), productJson(2)], page: 1, lastPage: 2 },
        2: { data: [productJson(3)], page: 2, lastPage: 2 },
      },
      // An empty first page empties the cached clients and counts as a success.
      '/clients': { 1: { data: [], page: 1, lastPage: 1 } },
      // Without "page" and "lastPage" the loop ends after page 1.
      '/suppliers': { 1: { data: [{ id: 4, name: 'Laborex' }] }, 2: { data: [{ id: 5, name: 'Jamais lu' }] } },
      '/purchases': { 1: { data: [{ id: 6, reference: 'ACH-6' }], page: 1, lastPage: 1 } },
      '/sales': { 1: { data: [{ id: 7, reference: 'V-7' }], page: 1, lastPage: 1 } },
      '/stocks': {
        1: {
          data: [
            { product_id: 1, product_name: 'Doliprane' },
            { product_id: null, product_name: 'Sans id' },
          ],
          page: 1,
          lastPage: 1,
        },
      },
      '/categories': { 1: { data: [{ id: 8, name: 'Antalgiques' }] } },
    });

    // 3 products, 0 clients, 1 supplier, 1 purchase, 1 sale, 2 stock rows received, 1 category.
    expect(await service.refresh()).toBe(9);

    expect((await products.listAll(10, 0)).map((r) => r.raw.id)).toEqual([1, 2, 3]);
    expect(await ids(entities, CachedEntityKind.client)).toEqual([]);
    expect(await ids(entities, CachedEntityKind.supplier)).toEqual([4]);
    // Both stock rows were counted as received, but the one with a null product_id is not stored.
    expect(await ids(entities, CachedEntityKind.stock)).toEqual([1]);
    expect((await entities.list(CachedEntityKind.stock, 5, { query: 'DOLI' })).length).toBe(1);
    expect(await ids(entities, CachedEntityKind.category)).toEqual([8]);
    // Resources are requested one after another, so the order is fixed; categories come last and
    // send no paging parameters.
    expect(calls.map((u) => `${u.pathname.replace('/api/v1', '')}?${u.searchParams}`)).toEqual([
      '/products/list?page=1&per_page=500',
      '/products/list?page=2&per_page=500',
      '/clients?page=1&per_page=500',
      '/suppliers?page=1&per_page=500',
      '/purchases?page=1&per_page=500',
      '/sales?page=1&per_page=500',
      '/stocks?page=1&per_page=500',
      '/categories?',
    ]);
  });

  it('at the page cap upserts what it read and deletes nothing it did not re-read', async () => {
    const { entities, service } = await setup();
    await entities.upsertBatch(CachedEntityKind.sale, [{ id: 900, reference: 'V-900' }], () => 'v-900');
    const sales: Pages = {};
    // Ten pages of one sale each against a cap of 3: pages 1 to 3 are read, 3 is below lastPage
    // 10, so the result is partial and sales 1, 2 and 3 join the cached 900.
    for (let page = 1; page <= 10; page++)
      sales[page] = { data: [{ id: page, reference: `V-${page}` }], page, lastPage: 10 };
    const calls = serve({ '/sales': sales });

    // The other paths answer 500 and add nothing to the total.
    expect(await service.refresh()).toBe(3);
    expect((await ids(entities, CachedEntityKind.sale)).sort((a, b) => Number(a) - Number(b))).toEqual([1, 2, 3, 900]);
    expect(calls.filter((u) => u.pathname.endsWith('/sales'))).toHaveLength(3);
    expect(service.lastReport).toContain('ventes 3 (partiel)');
  });

  it.each([
    [
      'only /categories succeeding answers the number of categories',
      { '/categories': { 1: { data: [{ id: 1 }, { id: 2 }] } } },
      2,
    ],
    ['every call failing answers null', {}, null],
  ])('%s and keeps the other caches', async (_case, routes, expected) => {
    const { products, entities, service } = await setup();
    await products.upsertBatch([productJson(1)]);
    await entities.upsertBatch(CachedEntityKind.client, [{ id: 3 }], () => '');
    serve(routes as Routes);
    // Null says that no resource was reloaded, unlike 0, which a successful but empty reload would
    // give.
    expect(await service.refresh()).toBe(expected);
    expect(await products.find(1)).not.toBeNull();
    expect(await ids(entities, CachedEntityKind.client)).toEqual([3]);
  });

  it.each([
    [
      'a search key of the wrong type',
      {
        data: [
          { id: 1, first_name: 'A' },
          { id: 2, first_name: 5 },
        ],
        page: 1,
        lastPage: 1,
      },
    ],
    ['an element that is not an object', { data: [{ id: 1 }, 'x'], page: 1, lastPage: 1 }],
    ['an answer that is not an object', [1, 2]],
    ['an id that is not an integer', { data: [{ id: '1' }], page: 1, lastPage: 1 }],
  ])('%s fails that resource alone', async (_case, answer) => {
    const { entities, service } = await setup();
    await entities.upsertBatch(CachedEntityKind.client, [{ id: 3 }], () => '');
    // The client answer has status 200 but unusable content. Categories succeed with one record,
    // so a total of 1 shows the failure stayed with the clients.
    serve({ '/clients': () => HttpResponse.json(answer), '/categories': { 1: { data: [{ id: 8, name: 'X' }] } } });
    expect(await service.refresh()).toBe(1);
    // In the first case a valid record precedes the bad one, yet client 3 is still alone: a
    // failing batch neither adds nor deletes rows.
    expect(await ids(entities, CachedEntityKind.client)).toEqual([3]);
  });

  it('keys a client by its names and phone, a null last name left empty, case and accents aside', async () => {
    const { entities, service } = await setup();
    serve({ '/clients': { 1: { data: [{ id: 1, first_name: 'Marié', last_name: null, phone: '699 00' }] } } });
    await service.refresh();
    // 'MARIE' differs from the stored name by case and accent, and '699 00' is found through the
    // phone part of the key.
    for (const query of ['MARIE', 'marié', '699 00']) {
      expect(await entities.list(CachedEntityKind.client, 5, { query })).toHaveLength(1);
    }
  });

  it('stops before its next write once its session ended, and never touches the queue of sales', async () => {
    const { products, queue, service } = await setup();
    await products.upsertBatch([productJson(1)]);
    await queue.insert({ clientUuid: 'uuid-1', clientCreatedAt: new Date(), payload: { items: [] }, owner: null });
    let current = true;
    serve({
      '/products/list': () => {
        // The session ends while the first request is being answered, so the check that follows
        // the request throws before product 2 is stored.
        current = false;
        return HttpResponse.json({ data: [productJson(2)], page: 1, lastPage: 1 });
      },
    });
    // Cancellation is passed on to the caller; treated as one failed resource, it would let the
    // refresh go on to the next path.
    await expect(service.refresh({ isCurrent: () => current })).rejects.toBeInstanceOf(CatalogRefreshCancelled);
    expect((await products.listAll(10, 0)).map((r) => r.raw.id)).toEqual([1]);

    await service.emptyCaches();
    expect(await products.listAll(10, 0)).toEqual([]);
    // Emptying removed product 1 through an empty replacing batch, while the queued sale is still
    // there to send.
    expect(await queue.listToRetry(null)).toHaveLength(1);
  });
});
