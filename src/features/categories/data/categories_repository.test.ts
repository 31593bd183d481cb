/*
 * Tests the categories repository with a mocked HTTP server and a real cache DAO over an in-memory
 * database, then the decoding and name matching of the domain. The repository cases pin down where
 * a list comes from: the server's answer when online, the cache when offline or when the server
 * breaks down, and an error when the server refuses. What reaches the cache is checked by reading
 * it directly, after a short pause.
 */
import { CategoryJson } from '@contract/categories';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { decodeAnswer } from '@/core/network/decode_answer';
import { CachedEntityKind, EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type Category, categoryOf, matchCategory } from '@/features/categories/domain/category';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { CategoriesApi } from './categories_api';
import { CATEGORIES_CREATE_FALLBACK, CATEGORIES_LIST_FALLBACK, CategoriesRepository } from './categories_repository';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const cat = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  description: null,
  is_active: true,
  products_count: 0,
  ...extra,
});
/**
 * Leaves 20 ms for a cache write that may still be under way when the repository has already
 * answered; reading the cache at once could miss it.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function setup(online: boolean | undefined, cached: Record<string, unknown>[] = []) {
  const cache = new EntityCacheDao(memoryLocalDatabase());
  // Seeds the cache as if by an earlier run, each row filed under its name, the order in which the
  // cache lists them.
  if (cached.length > 0) await cache.upsertBatch(CachedEntityKind.category, cached, (r) => String(r.name));
  const repo = new CategoriesRepository(new CategoriesApi(testApiClient()), cache, await connectivityAt(online));
  return { cache, repo };
}

describe('categories', () => {
  it('offline, the cached categories by name whatever the server’s order was', async () => {
    const { repo } = await setup(false, [cat(1, 'Vitamines'), cat(2, 'antalgiques'), cat(3, 'Dermatologie')]);
    // The lowercase "antalgiques" comes first, so case is ignored: a plain comparison of character
    // codes would put it after "Vitamines".
    expect((await repo.list()).map((c) => c.name)).toEqual(['antalgiques', 'Dermatologie', 'Vitamines']);
  });

  it('online, the answer in its order, added to the cache; an empty answer keeps the cached ones', async () => {
    const { cache, repo } = await setup(true, [cat(9, 'Hors ligne')]);
    // One answer per call, in order: two rows, an empty list, then an object without data at all.
    // The last two must both give an empty list, not the cached row and not an error.
    const answers = [{ data: [cat(2, 'B'), cat(1, 'A')] }, { data: [] }, {}];
    server.use(http.get(`${TEST_API}/categories`, () => HttpResponse.json(answers.shift())));
    expect((await repo.list()).map((c) => c.id)).toEqual([2, 1]);
    expect(await repo.list()).toEqual([]);
    expect(await repo.list()).toEqual([]);
    await settle();
    // Cached by name: A, B, Hors ligne.
    expect((await cache.list(CachedEntityKind.category, 500)).map((r) => r.raw.id)).toEqual([1, 2, 9]);
  });

  it.each([
    [500, { error: 'Panne' }, 'cache'],
    [403, { error: 'Accès refusé' }, 'Accès refusé'],
    [404, 'texte', CATEGORIES_LIST_FALLBACK],
  ])('a list answered %s', async (status, body, expected) => {
    // The cache holds a row in all three cases, so the 403 and 404 show that a refusal is not
    // covered up with cached data. The 403 keeps the server's own message; the 404 has only plain
    // text, so the fallback is used.
    const { repo } = await setup(true, [cat(1, 'Cachée')]);
    server.use(http.get(`${TEST_API}/categories`, () => HttpResponse.json(body, { status })));
    // A rejection becomes a plain value, so one variable serves both the cached list and the
    // error.
    const result = await repo.list().catch((e) => e);
    if (expected === 'cache') expect(result.map((c: Category) => c.name)).toEqual(['Cachée']);
    else {
      expect(result).toBeInstanceOf(UserError);
      expect(result.message).toBe(expected);
    }
  });

  it('creates with the name and caches it; a failure without an answer gives the fallback', async () => {
    const { cache, repo } = await setup(true);
    const sent: unknown[] = [];
    server.use(
      http.post(`${TEST_API}/categories`, async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ category: cat(5, 'Bébé') }, { status: 201 });
      }),
    );
    expect((await repo.create('Bébé')).id).toBe(5);
    expect(sent).toEqual([{ name: 'Bébé' }]);
    await settle();
    expect((await cache.list(CachedEntityKind.category, 10)).map((r) => r.raw.id)).toEqual([5]);
    // The handler added last is tried first, so this one replaces the successful creation above.
    server.use(http.post(`${TEST_API}/categories`, () => HttpResponse.error()));
    const error = await repo.create('Xy').catch((e) => e);
    expect(error).toBeInstanceOf(UserError);
    expect(error.message).toBe(CATEGORIES_CREATE_FALLBACK);
  });

  it.each([
    [{ products_count: 2.9, is_active: null }, 2, true],
    [{}, 0, true],
    [{ is_active: false }, 0, false],
  ])('decodes %j', (extra, count, active) => {
    // Both fields are taken out first, because cat always sets them and the {} case must decode a
    // row where they are absent. A count of 2.9 is cut to 2, and a null or absent is_active means
    // active.
    const { products_count: _, is_active: __, ...base } = cat(1, 'A');
    const c = categoryOf(decodeAnswer(CategoryJson, { ...base, ...extra }));
    expect([c.productsCount, c.isActive]).toEqual([count, active]);
  });

  it.each([
    ['Antalgiques', ['Antalgiques et antipyrétiques'], 'Antalgiques et antipyrétiques'],
    ['antalgiques et antipyrétiques', ['Antalgiques'], 'Antalgiques'],
    ['Vitamines', ['Digestif'], undefined],
    ['', ['Digestif'], undefined],
    ['Digestif', ['', 'Digestif'], 'Digestif'],
    ['Bébé', ['  '], undefined],
  ])('suggestion %j among %j', (suggestion, names, expected) => {
    // A match needs one name to contain the other, in either direction and ignoring case. Empty or
    // blank names must be passed over on both sides: every string contains the empty one, so ''
    // would otherwise match "Digestif".
    const list = names.map((n, i) =>
      categoryOf({ id: i + 1, name: n, description: null, is_active: true, products_count: 0 }),
    );
    expect(matchCategory(list, suggestion)?.name).toBe(expected);
  });
});
