/*
 * Tests the clients repository with its real API class and an in-memory cache against a mocked
 * HTTP server. The list tests cover when the cache replaces the server, how pages and searches
 * work offline, and which failures reach the caller. The creation tests cover the posted body, the
 * cached result and the error messages. Rejections are caught into values so that both their type
 * and their text can be checked.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { CachedEntityKind, EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { clientSearchKey } from '@/features/clients/domain/client';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { ClientsApi } from './clients_api';
import { CLIENTS_FALLBACK_MESSAGE, HttpClientsRepository } from './http_clients_repository';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The default phone ends in the id padded to four digits, so id 9 ends in 0009 and rows stay
 * distinct.
 */
function clientJson(id: number, first: string, last: string, phone = `77000${String(id).padStart(4, '0')}`) {
  return { id, first_name: first, last_name: last, full_name: `${first} ${last}`, phone, email: null };
}

/**
 * An undefined online value stands for connectivity that has not been read yet. The seed is
 * awaited, so the first list call already finds the cached rows.
 */
async function setup(online: boolean | undefined, cached: Record<string, unknown>[] = []) {
  const cache = new EntityCacheDao(memoryLocalDatabase());
  const repo = new HttpClientsRepository(new ClientsApi(testApiClient()), cache, await connectivityAt(online));
  // Seeding uses the domain's own search key, on which the offline search and order depend.
  if (cached.length > 0) {
    await cache.upsertBatch(CachedEntityKind.client, cached, clientSearchKey);
  }
  return { cache, repo };
}

/**
 * Answers list requests and returns the array in which their URLs are collected as they arrive. A
 * later call takes precedence over an earlier one, because msw puts new handlers first.
 */
function answerList(respond: (url: URL) => Response) {
  const calls: URL[] = [];
  server.use(
    http.get(`${TEST_API}/clients`, ({ request }) => {
      const url = new URL(request.url);
      calls.push(url);
      return respond(url);
    }),
  );
  return calls;
}

/** Cache writes are not awaited by the repository. */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function cachedIds(cache: EntityCacheDao): Promise<number[]> {
  // Sorted by id so that the expectation does not depend on the cache's own order. The limit of
  // 500 is far above the number of rows used here.
  return (await cache.list(CachedEntityKind.client, 500)).map((r) => r.raw.id as number).sort((a, b) => a - b);
}

const many = (n: number) => Array.from({ length: n }, (_, i) => clientJson(i + 1, `Prenom${i + 1}`, 'Test'));

describe('HttpClientsRepository.list', () => {
  // Unknown connectivity is treated like being offline. The handler is registered all the same, so
  // that a request would be recorded and make the test fail.
  it.each([
    ['before the first reading', undefined],
    ['offline', false],
  ])('%s reads the cache without a request', async (_when, online) => {
    const { repo } = await setup(online, [clientJson(1, 'Awa', 'Diallo')]);
    const calls = answerList(() => HttpResponse.json({ data: [] }));
    expect((await repo.list(1)).clients.map((c) => c.fullName)).toEqual(['Awa Diallo']);
    expect(calls).toEqual([]);
  });

  it('sends page and q (only when given) and reads hasMore from page and lastPage', async () => {
    const { repo } = await setup(true);
    // Taken in order: an answer without page fields counts as the last page, page 1 of 3 has more,
    // and fractional numbers are accepted, with 2.7 of 2.2 giving no further page.
    const bodies: Record<string, unknown>[] = [
      { data: [clientJson(1, 'Awa', 'Diallo')] },
      { data: [], page: 1, lastPage: 3 },
      { data: [], page: 2.7, lastPage: 2.2 },
    ];
    const calls = answerList(() => HttpResponse.json(bodies.shift()));
    expect((await repo.list(1)).hasMore).toBe(false);
    expect((await repo.list(1, { query: 'awa' })).hasMore).toBe(true);
    expect((await repo.list(2, { query: '' })).hasMore).toBe(false);
    // The third call passes an empty query, which must leave no q behind.
    expect(calls.map((u) => u.search)).toEqual(['?page=1', '?page=1&q=awa', '?page=2']);
  });

  it('an unfiltered first page adds to the cached clients instead of replacing them', async () => {
    // Client 50 is in no server answer, so it shows whether a refresh removes rows it did not
    // receive.
    const { cache, repo } = await setup(true, [clientJson(50, 'Hors', 'Ligne')]);
    answerList(() => HttpResponse.json({ data: [clientJson(1, 'Awa', 'Diallo')], page: 1, lastPage: 1 }));
    await repo.list(1);
    // Without this pause the cache could be read before the write has landed.
    await settle();
    expect(await cachedIds(cache)).toEqual([1, 50]);
    // Neither an empty first page nor a search without results may clear the cached rows.
    answerList(() => HttpResponse.json({ data: [], page: 1, lastPage: 1 }));
    await repo.list(1);
    await repo.list(1, { query: 'zz' });
    await settle();
    expect(await cachedIds(cache)).toEqual([1, 50]);
  });

  // Server errors count as an unreachable server, whether or not the body can be parsed.
  it.each([
    [503, { error: 'Maintenance' }],
    [500, 'not json'],
  ])('a status %i gives the cached page', async (status, body) => {
    const { repo } = await setup(true, [clientJson(1, 'Awa', 'Diallo')]);
    answerList(() =>
      typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
    );
    expect((await repo.list(1)).clients.map((c) => c.id)).toEqual([1]);
  });

  it('no answer at all gives the cached page', async () => {
    const { repo } = await setup(true, [clientJson(1, 'Awa', 'Diallo')]);
    // Simulates a network failure, in which no status is received at all.
    answerList(() => HttpResponse.error());
    expect((await repo.list(1)).clients.map((c) => c.id)).toEqual([1]);
  });

  // A 404 is a refusal, so the list raises an error where a 5xx would have given the cached page.
  // The server's own message wins, and the fallback is used when the body has none.
  it.each([
    [{ error: 'Client introuvable.' }, 'Client introuvable.'],
    [{}, CLIENTS_FALLBACK_MESSAGE],
  ])('a status 404 with %j raises UserError "%s"', async (body, message) => {
    const { repo } = await setup(true);
    answerList(() => HttpResponse.json(body, { status: 404 }));
    const e = await repo.list(1).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(UserError);
    // Also checks that the error converts to its bare message, without the class name that a plain
    // Error puts in front.
    expect(String(e)).toBe(message);
  });

  // These bodies arrive with status 200 but break the contract. The failure must surface as a
  // TypeError, neither shown as a refusal nor replaced by cached rows.
  it.each([
    ['a body that is not an object', [1, 2]],
    ['"data" that is not a list', { data: 'x' }],
    ['a row without an integer id', { data: [{ id: 'a' }] }],
    ['a name of the wrong type', { data: [{ id: 1, first_name: 3 }] }],
  ])('%s fails the list (not a UserError)', async (_what, body) => {
    const { repo } = await setup(true);
    answerList(() => HttpResponse.json(body));
    const e = await repo.list(1).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TypeError);
  });

  // Offline pages hold 20 rows: with 45 cached, page 3 skips 40 and has 5 left. With 40 cached,
  // page 2 is full yet has nothing after it, so a full page alone must not mean that more follow.
  it.each([
    [45, 1, 20, true],
    [45, 3, 5, false],
    [40, 2, 20, false],
  ])('offline with %i cached, page %i has %i rows, hasMore %s', async (count, page, rows, hasMore) => {
    const { repo } = await setup(false, many(count));
    const result = await repo.list(page);
    expect([result.clients.length, result.hasMore]).toEqual([rows, hasMore]);
  });

  it('offline search ignores case, matches names and phone, never the e-mail', async () => {
    // The first client has mixed case in the last name and an e-mail; "0011" occurs in that
    // client's phone and not in the second one's default number.
    const { repo } = await setup(false, [
      { ...clientJson(1, 'Awa', 'DiAllo', '770001122'), email: 'awa@mail.sn' },
      clientJson(2, 'Émile', 'Sarr'),
    ]);
    const ids = async (query: string) => (await repo.list(1, { query })).clients.map((c) => c.id);
    expect(await ids('DIALLO')).toEqual([1]);
    expect(await ids('0011')).toEqual([1]);
    expect(await ids('ÉMILE')).toEqual([2]);
    expect(await ids('mail.sn')).toEqual([]);
  });

  // The key joins last name, first name, full name and phone with U+0001, in lower case and
  // without accents. The full name is built from the two names when the row has none, and missing
  // parts stay empty, so an empty row gives just the three separators.
  it.each([
    [{ first_name: 'Élodie', last_name: 'NGUÉ' }, 'ngue\u0001elodie\u0001elodie ngue\u0001'],
    [{ first_name: '', last_name: 'Diallo', phone: '77 1' }, 'diallo\u0001\u0001diallo\u000177 1'],
    [{}, '\u0001\u0001\u0001'],
  ])('search key of %j is %j: folded, last name first for the order', (row, key) => {
    expect(clientSearchKey(row)).toBe(key);
  });
});

describe('HttpClientsRepository.create', () => {
  // Collects the parsed bodies, so that a test can check exactly which keys were posted.
  function answerCreate(respond: () => Response) {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${TEST_API}/clients`, async ({ request }) => {
        bodies.push(await request.json());
        return respond();
      }),
    );
    return bodies;
  }

  it('posts the fields (no email key for a blank one), returns and caches the created client', async () => {
    const { cache, repo } = await setup(true);
    const bodies = answerCreate(() => HttpResponse.json({ client: clientJson(9, 'Awa', 'Diallo') }, { status: 201 }));
    // An e-mail made of spaces must drop the key altogether, not send a blank value.
    const client = await repo.create({ firstName: 'Awa', lastName: 'Diallo', phone: '770000009', email: '   ' });
    expect(client.id).toBe(9);
    await repo.create({ firstName: 'Awa', lastName: 'Diallo', phone: '770000009', email: 'a@b.sn' });
    expect(bodies).toEqual([
      { first_name: 'Awa', last_name: 'Diallo', phone: '770000009' },
      { first_name: 'Awa', last_name: 'Diallo', phone: '770000009', email: 'a@b.sn' },
    ]);
    await settle();
    // Looks the client up by the id the server assigned, which shows that the cached row comes
    // from the answer and not from the posted fields.
    expect((await cache.find(CachedEntityKind.client, 9))?.raw.full_name).toBe('Awa Diallo');
  });

  // Creation has no cached substitute, so a network failure and a 500, which the list would
  // absorb, raise a UserError here. The 422 keeps the server's message; the other two take the
  // fallback.
  it.each([
    [
      'a validation answer',
      () => HttpResponse.json({ error: 'Le téléphone est requis.' }, { status: 422 }),
      'Le téléphone est requis.',
    ],
    ['no answer', () => HttpResponse.error(), CLIENTS_FALLBACK_MESSAGE],
    ['a server error', () => HttpResponse.json({}, { status: 500 }), CLIENTS_FALLBACK_MESSAGE],
  ])('%s raises UserError with its message', async (_what, respond, message) => {
    const { repo } = await setup(true);
    answerCreate(respond);
    const e = await repo.create({ firstName: 'A', lastName: 'B', phone: '1' }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(UserError);
    expect(String(e)).toBe(message);
  });
});
