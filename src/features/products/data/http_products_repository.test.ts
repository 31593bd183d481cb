/*
 * Runs HttpProductsRepository against a mock HTTP server and an in-memory product cache, to pin
 * down when the server's answer counts and when the cache takes over. The setup helper builds both
 * for a given connectivity, and answer registers a handler and returns the list of URLs it
 * received, so a test can prove that a request was or was not sent. A handler has to be registered
 * before the repository call that needs it. The repository does not wait for its cache writes, so
 * the tests poll for them with vi.waitFor.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { ProductCacheDao } from '@/core/offline/product_cache_dao';
import { connectivityAt, productJson, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { HttpProductsRepository } from './http_products_repository';
import { ProductsApi } from './products_api';

const server = setupServer();
// A request without a registered handler becomes an error instead of going out to the real
// network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with server.use, so its answers do not serve the next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * An undefined online means that connectivity has not been read yet, which the repository treats
 * as offline. The cached rows are stored before the repository exists.
 */
async function setup(online: boolean | undefined, cached: Record<string, unknown>[] = []) {
  const cache = new ProductCacheDao(memoryLocalDatabase());
  if (cached.length > 0) await cache.upsertBatch(cached);
  const repo = new HttpProductsRepository(new ProductsApi(testApiClient()), cache, await connectivityAt(online));
  return { cache, repo };
}

/** Counts the requests that reached the server. */
function answer(path: string, respond: () => Response) {
  // The array is returned still empty and filled as requests arrive, so it must be read after the
  // repository call has been awaited.
  const calls: URL[] = [];
  server.use(
    http.get(`${TEST_API}${path}`, ({ request }) => {
      calls.push(new URL(request.url));
      return respond();
    }),
  );
  return calls;
}

/**
 * The stock of 9 is the baseline of the stock checks: a local decrease of 4 leaves the 5 they
 * expect.
 */
const CACHED = productJson(7, { available_quantity: 9 });
const CACHED_BARCODE = CACHED.barcode as string;

/**
 * A promise that resolves gives null here and fails the instanceof check, so an unexpected success
 * cannot pass for the expected failure.
 */
async function messageOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(UserError);
  return String(e);
}

describe('findByBarcode', () => {
  it.each([
    ['before the first reading', undefined],
    ['offline', false],
  ])('%s reads the cache only, with the locally lowered stock', async (_when, online) => {
    const { cache, repo } = await setup(online, [CACHED]);
    // This handler would answer with product 1, so the stock of 5 and the empty call list below
    // both show that the server was left out.
    const calls = answer('/products', () => HttpResponse.json({ product: productJson(1) }));
    await cache.decrementAvailable(7, 4);
    expect((await repo.findByBarcode(CACHED_BARCODE)).availableQuantity).toBe(5);
    expect(await messageOf(repo.findByBarcode('0000'))).toBe('Produit introuvable dans le catalogue local.');
    expect(calls).toEqual([]);
  });

  it('online, returns the server product, sends the barcode unchanged and caches it without waiting', async () => {
    const { cache, repo } = await setup(true);
    const calls = answer('/products', () => HttpResponse.json({ product: productJson(3) }));
    const product = await repo.findByBarcode(' 618 ');
    expect(product.id).toBe(3);
    // The spaces at both ends must survive the query encoding: the repository does not trim the
    // code.
    expect(calls[0].searchParams.get('barcode')).toBe(' 618 ');
    await vi.waitFor(async () => expect(await cache.find(3)).not.toBeNull());
  });

  // The third case differs from a rejection: it throws before any promise exists, so a catch
  // attached to the returned promise would not be enough.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('disk I/O error'))],
    [
      'throws at once',
      () => {
        throw new Error('database closed');
      },
    ],
  ])('answers from the server when the cache write %s', async (_case, write) => {
    const { cache, repo } = await setup(true);
    // Replacing the method after construction still takes effect, because the repository looks up
    // upsertBatch on this same object at each write.
    cache.upsertBatch = write as ProductCacheDao['upsertBatch'];
    answer('/products', () => HttpResponse.json({ product: productJson(3) }));
    expect((await repo.findByBarcode('618')).id).toBe(3);
  });

  // Status 0 stands for no response at all. An expected object gives the stock to find in the
  // cached product, a string the message of the failure. With product 7 cached, a 503 is answered
  // from the cache but a 404 is not: the server's refusal outweighs the local copy.
  it.each([
    ['503, cached', 503, null, CACHED_BARCODE, { cached: 5 }],
    ['503, not cached', 503, null, '0000', 'Serveur temporairement indisponible.'],
    ['no answer, not cached', 0, null, '0000', 'Serveur injoignable et produit absent du catalogue local.'],
    ['no answer, cached', 0, null, CACHED_BARCODE, { cached: 5 }],
    ['404 with an error text', 404, { error: 'Produit inconnu.' }, CACHED_BARCODE, 'Produit inconnu.'],
    ['404 without a body', 404, null, CACHED_BARCODE, 'Serveur injoignable et produit absent du catalogue local.'],
    [
      '404 with a non-text error',
      404,
      { error: 42 },
      CACHED_BARCODE,
      'Serveur injoignable et produit absent du catalogue local.',
    ],
    ['401 without an error text', 401, null, CACHED_BARCODE, 'Session expirée. Reconnectez-vous.'],
    ['500 with an error text, not cached', 500, { error: 'Panne.' }, '0000', 'Panne.'],
  ])('online, %s', async (_case, status, body, barcode, expected) => {
    const { cache, repo } = await setup(true, [CACHED]);
    await cache.decrementAvailable(7, 4);
    answer('/products', () =>
      status === 0
        ? HttpResponse.error()
        : body === null
          ? new HttpResponse(null, { status })
          : HttpResponse.json(body, { status }),
    );
    if (typeof expected === 'string') expect(await messageOf(repo.findByBarcode(barcode))).toBe(expected);
    else expect((await repo.findByBarcode(barcode)).availableQuantity).toBe(expected.cached);
  });

  // The text 'x' is not a product, so decoding raises a TypeError. Being no HTTP failure, it
  // reaches the caller as it is, with neither a lookup message nor a try at the cache.
  it('lets a malformed answer through unchanged', async () => {
    const { repo } = await setup(true);
    answer('/products', () => HttpResponse.json({ product: 'x' }));
    await expect(repo.findByBarcode('1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('detail', () => {
  it('asks /products/{id} and falls back to the cached copy by id', async () => {
    const { repo } = await setup(true, [CACHED]);
    // A 502 counts as an unreachable server, so the lookup moves on to the cached row with id 7.
    const calls = answer('/products/7', () => new HttpResponse(null, { status: 502 }));
    expect((await repo.detail(7)).name).toBe(CACHED.name);
    expect(calls).toHaveLength(1);
  });
});

describe('search', () => {
  it('online, returns and caches the server list in its order', async () => {
    const { cache, repo } = await setup(true);
    // The ids are sent as 2 then 1, so sorting by id anywhere on the way would show in the result.
    answer('/products', () => HttpResponse.json({ products: [productJson(2), productJson(1)] }));
    expect((await repo.search('prod')).map((p) => p.id)).toEqual([2, 1]);
    await vi.waitFor(async () => expect(await cache.find(1)).not.toBeNull());
  });

  it('offline or unreachable, searches the cache; a blank query gives nothing', async () => {
    const { repo } = await setup(false, [CACHED, productJson(8)]);
    expect((await repo.search('Produit 00')).map((p) => p.id)).toEqual([7, 8]);
    expect(await repo.search('  ')).toEqual([]);
    // A second, separate database and an online state: here the request is really tried and fails
    // before the cache is searched, whereas the first part does not try it.
    const online = await setup(true, [CACHED]);
    answer('/products', () => HttpResponse.error());
    expect((await online.repo.search('Produit')).map((p) => p.id)).toEqual([7]);
  });

  // Product 7 is cached and could match, yet the 400 must surface: only an unreachable server
  // opens the way to the cache.
  it('raises the server verdict below 500', async () => {
    const { repo } = await setup(true, [CACHED]);
    answer('/products', () => HttpResponse.json({ error: 'Recherche refusée.' }, { status: 400 }));
    expect(await messageOf(repo.search('Produit'))).toBe('Recherche refusée.');
  });
});

describe('list', () => {
  const pageOf = (ids: number[], page: number, lastPage: number) =>
    HttpResponse.json({ data: ids.map((id) => productJson(id)), page, lastPage });

  // Product 7 is cached beforehand and the server sends only 50. A write that replaced the cache
  // would leave [50], so finding [7, 50] shows that browsing adds.
  it.each([
    ['page 1 without a query adds to it', 1, undefined, [7, 50]],
    ['page 1 with a query adds to it', 1, 'x', [7, 50]],
    ['page 2 adds to it', 2, undefined, [7, 50]],
  ])('%s', async (_case, page, query, ids) => {
    const { cache, repo } = await setup(true, [CACHED]);
    const calls = answer('/products/list', () => pageOf([50], page, 3));
    const result = await repo.list(page, query);
    expect(result.hasMore).toBe(true);
    // URLSearchParams gives null for an absent parameter, so without a query this checks that q
    // was not sent at all.
    expect(calls[0].searchParams.get('q')).toBe(query ?? null);
    await vi.waitFor(async () => {
      const rows = await cache.listAll(100, 0);
      expect(rows.map((r) => r.raw.id)).toEqual(ids);
    });
  });

  it('an empty first page keeps the cache; missing page numbers mean no more', async () => {
    const { cache, repo } = await setup(true, [CACHED]);
    // The body has neither data nor page numbers, and must still decode to an empty page that ends
    // the list.
    const calls = answer('/products/list', () => HttpResponse.json({}));
    expect(await repo.list(1)).toEqual({ hasMore: false, products: [] });
    expect(calls).toHaveLength(1);
    expect((await cache.listAll(100, 0)).map((r) => r.raw.id)).toEqual([7]);
  });

  it('browsing page 1 online keeps the 45 cached products, so a product of page 3 still scans offline', async () => {
    const products = Array.from({ length: 45 }, (_, i) => productJson(i + 1));
    const { cache, repo } = await setup(true, products);
    answer('/products/list', () =>
      pageOf([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 1, 3),
    );
    await repo.list(1);
    await vi.waitFor(async () => expect((await cache.listAll(100, 0)).length).toBe(45));
    // This repository shares the cache but is offline, so it can answer only from the rows that
    // page 1 left in place.
    const offline = new HttpProductsRepository(new ProductsApi(testApiClient()), cache, await connectivityAt(false));
    // Index 44 holds id 45. At 20 per page, page 3 covers ids 41 to 45, none of which the server
    // sent above.
    const third = products[44];
    expect((await offline.findByBarcode(third.barcode as string)).id).toBe(45);
  });

  it('offline, pages 45 cached products by 20', async () => {
    const products = Array.from({ length: 45 }, (_, i) => productJson(i + 1));
    const { repo } = await setup(false, products);
    const pages = await Promise.all([1, 2, 3, 4].map((p) => repo.list(p)));
    // The four pages start at offsets 0, 20, 40 and 60 of 45 rows. Page 2 ends at row 40, so more
    // follow; page 3 takes the last 5, and page 4 is empty without being an error.
    expect(pages.map((p) => [p.products.length, p.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
      [0, false],
    ]);
    // Page 2 starts after the first 20 rows, so its first id is 21; this catches an offset that is
    // one page off.
    expect(pages[1].products[0].id).toBe(21);
  });

  it('falls back to the cached page when the server is unavailable', async () => {
    const { repo } = await setup(true, [CACHED]);
    // The 503 comes after a request made online, so the page is read from the cache although
    // connectivity says the device is connected.
    answer('/products/list', () => new HttpResponse(null, { status: 503 }));
    expect((await repo.list(1)).products.map((p) => p.id)).toEqual([7]);
  });
});
