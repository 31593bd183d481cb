/*
 * Runs one suite of paging and caching tests against three repositories: suppliers, purchases and
 * stock rows. Each collection entry supplies its row shape, its row id and a `list` factory that
 * reduces the repository's own result to plain ids and `hasMore`. A test seeds an in-memory cache,
 * builds the list for a chosen connectivity, registers a fake HTTP answer, then compares the ids
 * returned, the requests recorded or the rows left in the cache. The fake server is shared, so its
 * handlers are dropped after each test.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CachedEntityKind, EntityCacheDao } from '@/core/offline/entity_cache_dao';
import {
  HttpPurchasesRepository,
  PURCHASES_FALLBACK_MESSAGE,
} from '@/features/purchases/data/http_purchases_repository';
import { PurchasesApi } from '@/features/purchases/data/purchases_api';
import { HttpStocksRepository, STOCKS_FALLBACK_MESSAGE } from '@/features/stocks/data/http_stocks_repository';
import { StocksApi } from '@/features/stocks/data/stocks_api';
import { SuppliersApi } from '@/features/suppliers/data/suppliers_api';
import { SUPPLIERS_FALLBACK_MESSAGE, SuppliersRepository } from '@/features/suppliers/data/suppliers_repository';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';

const server = setupServer();
// A request without a handler raises an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/** Cache writes are not awaited by the repositories. */
const settle = () => new Promise((r) => setTimeout(r, 20));

type Row = Record<string, unknown>;

interface Collection {
  name: string;
  path: string;
  kind: CachedEntityKind;
  /** A server row; `key` is the text its cache search key is made of, `other` a field that is not in it. */
  row: (id: number, key: string, other: string) => Row;
  idOf: (row: Row) => number;
  /**
   * Two steps, because the connectivity fixture is awaited before the repository exists; the
   * function obtained can then be called for several pages. `online` undefined stands for no
   * reading yet.
   */
  list: (
    online: boolean | undefined,
    cache: EntityCacheDao,
  ) => Promise<(page: number, query?: string) => Promise<{ ids: number[]; hasMore: boolean }>>;
  fallback: string;
}

const client = () => testApiClient();

const collections: Collection[] = [
  {
    name: 'suppliers',
    path: '/suppliers',
    kind: CachedEntityKind.supplier,
    row: (id, key, other) => ({ id, name: key, contact_name: other, is_active: true }),
    idOf: (r) => r.id as number,
    fallback: SUPPLIERS_FALLBACK_MESSAGE,
    list: async (online, cache) => {
      const repo = new SuppliersRepository(new SuppliersApi(client()), cache, await connectivityAt(online));
      return async (page, query) => {
        const p = await repo.list(page, { query });
        return { ids: p.suppliers.map((s) => s.id), hasMore: p.hasMore };
      };
    },
  },
  {
    name: 'purchases',
    path: '/purchases',
    kind: CachedEntityKind.purchase,
    row: (id, key, other) => ({ id, reference: key, supplier_name: other, status: 'ordered', total_amount: 10 }),
    idOf: (r) => r.id as number,
    fallback: PURCHASES_FALLBACK_MESSAGE,
    list: async (online, cache) => {
      const repo = new HttpPurchasesRepository(new PurchasesApi(client()), cache, await connectivityAt(online));
      return async (page, query) => {
        const p = await repo.list(page, { query });
        return { ids: p.purchases.map((s) => s.id), hasMore: p.hasMore };
      };
    },
  },
  {
    name: 'stock rows',
    path: '/stocks',
    kind: CachedEntityKind.stock,
    // The id sits under `product_id`, which is why the cache helpers take `idOf` rather than
    // reading `id`.
    row: (id, key, other) => ({ product_id: id, product_name: key, category_name: other, total_stock: 3 }),
    idOf: (r) => r.product_id as number,
    fallback: STOCKS_FALLBACK_MESSAGE,
    list: async (online, cache) => {
      const repo = new HttpStocksRepository(new StocksApi(client()), cache, await connectivityAt(online));
      return async (page, query) => {
        const p = await repo.overview(page, { query });
        return { ids: p.rows.map((s) => s.productId), hasMore: p.hasMore };
      };
    },
  },
];

/**
 * Answers GET on the path and returns a live array of the query strings received. A later call for
 * the same path takes precedence over the earlier handler, whose array then stops growing.
 */
function serve(path: string, respond: () => Response) {
  const calls: string[] = [];
  server.use(
    http.get(`${TEST_API}${path}`, ({ request }) => {
      calls.push(new URL(request.url).search);
      return respond();
    }),
  );
  return calls;
}

async function cachedIds(cache: EntityCacheDao, kind: CachedEntityKind, c: Collection): Promise<number[]> {
  // Sorted by number, so that expectations don't depend on the order in which the cache lists its
  // rows.
  return (await cache.list(kind, 500)).map((r) => c.idOf(r.raw)).sort((a, b) => a - b);
}

describe.each(collections)('the paged list of $name', (c) => {
  const seeded = async (rows: Row[]) => {
    const cache = new EntityCacheDao(memoryLocalDatabase());
    // Each row shape has just one of these three fields, and it holds `key`; the `other` text
    // therefore stays out of the search key.
    await cache.upsertBatch(c.kind, rows, (r) => String(r.name ?? r.reference ?? r.product_name), { idOf: c.idOf });
    return cache;
  };

  it('an unfiltered first page adds to the cache and never replaces the cached kind', async () => {
    const cache = await seeded([c.row(50, 'Gardé hors-ligne', 'x')]);
    const list = await c.list(true, cache);
    // Page 1 of 2 gives `hasMore` true, since 1 < 2. Row 50 is absent from the answer, so a
    // replacing write would remove it.
    const calls = serve(c.path, () => HttpResponse.json({ data: [c.row(1, 'Alpha', 'x')], page: 1, lastPage: 2 }));
    expect(await list(1)).toEqual({ ids: [1], hasMore: true });
    await settle();
    expect(await cachedIds(cache, c.kind, c)).toEqual([1, 50]);
    // An empty answer is the extreme case: a write that replaced the kind would leave nothing in
    // the cache.
    serve(c.path, () => HttpResponse.json({ data: [], page: 1, lastPage: 1 }));
    await list(1);
    await settle();
    expect(await cachedIds(cache, c.kind, c)).toEqual([1, 50]);
    // One entry only, as the second request went to the second handler. It also shows that an
    // absent query adds no parameter to the URL.
    expect(calls).toEqual(['?page=1']);
  });

  it.each([
    ['offline', false],
    ['before the first reading', undefined],
  ])('%s reads the cache without a request, searched on its key only', async (_when, online) => {
    // Both rows carry "Zed" outside the search key, so a search reaching that field would return 1
    // and 2 instead of nothing.
    const cache = await seeded([c.row(1, 'Alpha Médic', 'Zed'), c.row(2, 'Beta', 'Zed')]);
    const list = await c.list(online, cache);
    // The handler is there so that an unwanted request would be recorded in `calls` and fail the
    // last expectation.
    const calls = serve(c.path, () => HttpResponse.json({ data: [] }));
    expect(await list(1, 'ALPHA MÉD')).toEqual({ ids: [1], hasMore: false });
    expect(await list(1, 'zed')).toEqual({ ids: [], hasMore: false });
    expect(calls).toEqual([]);
  });

  it('answers the cache at 503, and the server text or its fallback below 500', async () => {
    const cache = await seeded([c.row(7, 'Gamma', 'x')]);
    const list = await c.list(true, cache);
    // A 503 counts as unreachable, so row 7 comes from the cache although the connectivity says
    // online.
    serve(c.path, () => HttpResponse.json({ error: 'panne' }, { status: 503 }));
    expect((await list(1)).ids).toEqual([7]);
    serve(c.path, () => HttpResponse.json({ error: 'Accès refusé.' }, { status: 403 }));
    await expect(list(1)).rejects.toThrow('Accès refusé.');
    // The body is plain text with no `error` field to show, which leaves the collection's fallback
    // message.
    serve(c.path, () => new HttpResponse('non', { status: 404 }));
    await expect(list(1)).rejects.toThrow(c.fallback);
  });
});
