/*
 * Runs the purchases repository against a mocked HTTP server and an in-memory cache, then checks
 * the decoding of purchases and their lines without either. The setup helper fills the cache
 * through the same DAO the repository is given, and each case registers the server's reply before
 * calling find. Together the cases settle when a cached copy may stand in for the server and when
 * an error must reach the caller.
 */
import { PurchaseItemJson, PurchaseJson } from '@contract/purchases';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeAnswer } from '@/core/network/decode_answer';
import { CachedEntityKind, EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { PurchaseStatus, purchaseItemOf, purchaseOf } from '@/features/purchases/domain/purchase';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import {
  HttpPurchasesRepository,
  PURCHASE_NOT_CACHED_MESSAGE,
  PURCHASES_FALLBACK_MESSAGE,
} from './http_purchases_repository';
import { PurchasesApi } from './purchases_api';

const server = setupServer();
// A request with no registered handler fails instead of going out to a real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Replies belong to one test: without the reset, a 503 registered for purchase 4 would still
// answer in the next case.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The amount is text here while the first test expects the number 1500.5, so the conversion during
 * decoding is covered too.
 */
const purchaseJson = (id: number) => ({
  id,
  reference: `ACH-${id}`,
  status: 'received',
  supplier_name: 'Laborex',
  total_amount: '1500.50',
});
/**
 * There is no unit in this line; the expected result shows that "unité" is filled in.
 */
const itemJson = { id: 1, product_id: 9, product_name: 'Doliprane', quantity: 3, unit_cost: 500, subtotal: 1500 };
const readPurchase = (json: unknown) => purchaseOf(decodeAnswer(PurchaseJson, json, 'achat'));
const readItem = (json: unknown) => purchaseItemOf(decodeAnswer(PurchaseItemJson, json, 'ligne'));
/**
 * The repository does not wait for its cache write, so a test must give it a moment before reading
 * the cache.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function setup(online: boolean, cached: number[] = []) {
  const cache = new EntityCacheDao(memoryLocalDatabase());
  await cache.upsertBatch(CachedEntityKind.purchase, cached.map(purchaseJson), (r) => String(r.reference));
  const repo = new HttpPurchasesRepository(new PurchasesApi(testApiClient()), cache, await connectivityAt(online));
  return { cache, repo };
}

const answer = (id: number, response: () => Response) => server.use(http.get(`${TEST_API}/purchases/${id}`, response));

describe('HttpPurchasesRepository.find', () => {
  it('online: the purchase and its lines, and the purchase is kept for offline reading', async () => {
    const { cache, repo } = await setup(true);
    answer(4, () => HttpResponse.json({ purchase: purchaseJson(4), items: [itemJson] }));
    const detail = await repo.find(4);
    expect(detail.fromCache).toBe(false);
    expect(detail.purchase.totalAmount).toBe(1500.5);
    expect(detail.items).toEqual([
      { productName: 'Doliprane', productUnit: 'unité', quantity: 3, unitCost: 500, subtotal: 1500 },
    ]);
    await settle();
    expect((await cache.find(CachedEntityKind.purchase, 4))?.raw.reference).toBe('ACH-4');
  });

  // Columns: title, connectivity, cached ids, server status, expected outcome. A text outcome is
  // the error message; an object is matched against the detail. The 404 row has a cached copy on
  // purpose: the server did answer, so its message wins over the cache.
  it.each([
    ['offline, cached', false, [4], null, { fromCache: true }],
    ['offline, not cached', false, [], null, PURCHASE_NOT_CACHED_MESSAGE],
    ['503, cached', true, [4], 503, { fromCache: true }],
    ['503, not cached', true, [], 503, PURCHASES_FALLBACK_MESSAGE],
    ['404 with its text, even when cached', true, [4], 404, 'Achat introuvable.'],
  ] as const)('%s', async (_what, online, cached, status, expected) => {
    const { repo } = await setup(online, [...cached]);
    // The body is not JSON and holds no error field, so the uncached case ends with the fallback
    // message.
    if (status === 503) answer(4, () => new HttpResponse('Service Unavailable', { status }));
    if (status === 404) answer(4, () => HttpResponse.json({ error: 'Achat introuvable.' }, { status }));
    if (typeof expected === 'string') {
      await expect(repo.find(4)).rejects.toThrow(expected);
    } else {
      const detail = await repo.find(4);
      expect(detail).toMatchObject({ items: [], ...expected });
      expect(detail.purchase.reference).toBe('ACH-4');
    }
  });
});

describe('purchase entities', () => {
  it.each([
    ['received', PurchaseStatus.received],
    ['Received', PurchaseStatus.unknown],
    [undefined, PurchaseStatus.unknown],
  ])('status %j reads %s', (status, expected) => {
    expect(readPurchase({ id: 1, status }).status).toBe(expected);
  });

  it.each([[{ id: 1, reference: 12 }], [{ reference: 'x' }]])('a purchase %j fails to decode', (json) => {
    expect(() => readPurchase(json)).toThrow(TypeError);
  });

  it('a line without product id fails; its quantity is truncated', () => {
    expect(() => readItem({ id: 1 })).toThrow(TypeError);
    // The fraction is dropped, not rounded: 4.9 gives 4, where rounding would give 5.
    expect(readItem({ id: 1, product_id: 2, quantity: 4.9 }).quantity).toBe(4);
  });
});
