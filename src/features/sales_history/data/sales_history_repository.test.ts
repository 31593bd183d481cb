/*
 * Checks the history repository from its HTTP requests down to its cache, and how answers turn
 * into sales and details. The API class and the cache DAO are the app's own; the server is mocked
 * and the database is in memory. A test for offline reading either fills the cache itself or reads
 * online first, then builds a second repository over the same cache with connectivity off. Since
 * the repository does not wait for its cache writes after a read, tests that look at the cache
 * afterwards pause first.
 */
import { SaleDetailAnswer, SaleListRowJson } from '@contract/sales_history';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { decodeAnswer } from '@/core/network/decode_answer';
import { CachedEntityKind, EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { saleDetailOf } from '@/features/sales_history/domain/sale_detail';
import { isRefunded, saleCacheKey, saleSummaryOf } from '@/features/sales_history/domain/sale_summary';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { saleDetail, saleDetailJson } from '@/testing/sale_detail_fixtures';
import { DETAIL_OFFLINE_MESSAGE, HttpSalesHistoryRepository } from './http_sales_history_repository';
import { SalesHistoryApi } from './sales_history_api';

const server = setupServer();
// An unexpected request is an error, so a test that installs no handler also shows that nothing
// needed the server.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const FALLBACK = 'Encaissement impossible. Vérifiez votre réseau et réessayez.';

/**
 * Gives back the cache next to the repository, so a test can fill it beforehand or look at what
 * was stored.
 */
async function setup(online: boolean | undefined = true) {
  const db = memoryLocalDatabase();
  const cache = new EntityCacheDao(db);
  const repo = new HttpSalesHistoryRepository({
    api: new SalesHistoryApi(testApiClient()),
    entityCache: cache,
    connectivity: await connectivityAt(online),
  });
  return { cache, repo };
}

/**
 * Has no status, client or cashier, so the defaults apply unless extra adds them. Extra is spread
 * last and replaces any field of the same name. Id 41 gives VTE-000041 and a total of 41000.
 */
const saleJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  reference: `VTE-${String(id).padStart(6, '0')}`,
  total_amount: 1000 * id,
  created_at: '2025-03-07 09:05:00',
  ...extra,
});

/** Lets the cache writes started without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function seedSales(cache: EntityCacheDao, count: number) {
  // Times out of the order of the ids; two sales share a minute, as on a busy till.
  const sales = Array.from({ length: count }, (_, i) => {
    // Multiplying by 7 scatters the times. For 25 sales, ids 1 to 5 get minutes 0, 7, 14, 21 and
    // 3, and no minute repeats because 7 and 25 share no factor.
    const minute = (i * 7) % count;
    const time = `2025-03-07 ${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
    // Id 4 (index 3) is moved from minute 21 to 08:00, the minute of id 1, which makes the one tie
    // the ordering test needs. With fewer than four sales there is no tie.
    return saleJson(i + 1, { created_at: i === 3 ? '2025-03-07 08:00:00' : time });
  });
  await cache.upsertBatch(CachedEntityKind.sale, sales, saleCacheKey);
  return sales;
}

/** A sale or a detail as the terminal reads it from an answer. */
const summaryOf = (json: unknown) => saleSummaryOf(decodeAnswer(SaleListRowJson, json));
/**
 * Goes through the contract first, so a malformed answer fails here just as it would in the
 * repository.
 */
const detailOf = (json: unknown) => saleDetailOf(decodeAnswer(SaleDetailAnswer, json));

describe('SaleSummary and SaleDetail', () => {
  // A row without a status counts as completed, so a sale is refunded only when the answer says
  // so.
  it.each([
    [{}, 'completed', false],
    [{ status: 'refunded' }, 'refunded', true],
  ])('status %j', (extra, status, refunded) => {
    const s = summaryOf(saleJson(1, extra));
    expect([s.status, isRefunded(s)]).toEqual([status, refunded]);
  });

  // The order of choice: the walk-in name wins over the client's, an empty walk-in name is passed
  // over, the client's names are trimmed and joined, and names made of spaces alone end in the
  // general label.
  it.each([
    [{ walk_in_client_name: 'Mme Abena', client_first_name: 'Jean' }, 'Mme Abena'],
    [{ walk_in_client_name: '', client_first_name: '  Jean ', client_last_name: ' Kouassi  ' }, 'Jean Kouassi'],
    [{ client_first_name: '   ' }, 'Client de passage'],
  ])('client label of %j', (extra, label) => {
    expect(summaryOf(saleJson(1, extra)).clientLabel).toBe(label);
  });

  it('defaults of a detail: unit "unite", quantities truncated, amounts as texts, no items', () => {
    // Amounts arrive here both as texts and as numbers, and must come out as numbers either way.
    const d = detailOf({
      sale: { id: 3, subtotal_amount: '1500.50', paid_amount: 2000 },
      items: [{ product_name: 'X', quantity: 2.9, unit_price: '750.25', subtotal: 1500.5 }],
    });
    // 2.9 becomes 2, not 3: the quantity is cut, not rounded.
    expect(d.items[0]).toMatchObject({ productUnit: 'unite', quantity: 2, unitPrice: 750.25, lineTotal: 1500.5 });
    expect([d.subtotal, d.paidAmount, d.sale.cashierName, d.sale.reference]).toEqual([1500.5, 2000, null, '']);
    // Missing items give an empty list, but a missing sale or an item that is not an object is
    // refused, as the two checks below show.
    expect(detailOf({ sale: { id: 3 } }).items).toEqual([]);
    expect(() => detailOf({ items: [] })).toThrow();
    expect(() => detailOf({ sale: { id: 3 }, items: [3] })).toThrow();
  });
});

describe('HttpSalesHistoryRepository.list', () => {
  it('asks for the page with the dates given, caches the sales, reads hasMore and the stats', async () => {
    const { repo, cache } = await setup();
    const urls: string[] = [];
    server.use(
      http.get(`${TEST_API}/sales`, ({ request }) => {
        // Keeps the whole query string, so the check also catches a parameter that should not have
        // been sent.
        urls.push(new URL(request.url).search);
        return HttpResponse.json({
          data: [saleJson(1), saleJson(2)],
          page: 1,
          lastPage: 3,
          stats: { sales_count: 2, total_amount: '3000', profit: 900.5 },
        });
      }),
    );
    // The end date is an empty string, which must count as not given: the request has from but no
    // to.
    const page = await repo.list(1, '2025-03-01', '');
    expect(urls).toEqual(['?page=1&from=2025-03-01']);
    // Page 1 of 3, so more follows.
    expect(page.hasMore).toBe(true);
    expect(page.stats).toMatchObject({ salesCount: 2, totalAmount: 3000, profit: 900.5 });
    // The list was returned before its cache write ended; without this pause the next check could
    // run too early.
    await settle();
    expect((await cache.list(CachedEntityKind.sale, 10)).map((r) => r.raw.id)).toEqual([1, 2]);
  });

  it('an answer without stats, on its last page', async () => {
    const { repo } = await setup();
    server.use(http.get(`${TEST_API}/sales`, () => HttpResponse.json({ data: [], page: 2, lastPage: 2 })));
    // Page 2 of 2 has nothing after it, and missing stats come out as null rather than undefined,
    // which toEqual alone would not tell apart from a missing key.
    expect(await repo.list(2)).toEqual({ hasMore: false, sales: [], stats: null });
  });

  it('offline with 25 cached sales: the 20 newest first, as online, then 5; a filter changes nothing', async () => {
    const { repo, cache } = await setup(false);
    const sales = await seedSales(cache, 25);
    // The expected order is worked out here apart from the cache: latest time first, then the
    // higher reference. The references are padded with zeros, so comparing them as texts follows
    // the numbers.
    const newestFirst = [...sales]
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.reference.localeCompare(a.reference))
      .map((s) => s.id);
    // The dates are passed on purpose: offline they are ignored and all 25 sales still count.
    const first = await repo.list(1, '2025-03-01', '2025-03-07');
    expect([first.sales.length, first.hasMore, first.stats]).toEqual([20, true, null]);
    // The second page starts after the 20 of the first and holds the remaining 5, so hasMore turns
    // false.
    const second = await repo.list(2);
    expect([second.sales.length, second.hasMore]).toEqual([5, false]);
    // Joining both pages shows that no sale is repeated or skipped where they meet.
    expect([...first.sales, ...second.sales].map((s) => s.id)).toEqual(newestFirst);
    // The same minute: the later reference first.
    expect(newestFirst.slice(-2)).toEqual([4, 1]);
  });

  it('a page read online reads back offline in the same order', async () => {
    const online = await setup();
    // The ids 9, 3, 12 run neither up nor down, so an order by id would fail the check; the times
    // do go from newest to oldest.
    const rows = [
      saleJson(9, { created_at: '2025-03-08 10:00:00' }),
      saleJson(3, { created_at: '2025-03-08 09:30:00' }),
      saleJson(12, { created_at: '2025-03-07 18:00:00' }),
    ];
    server.use(http.get(`${TEST_API}/sales`, () => HttpResponse.json({ data: rows, page: 1, lastPage: 1 })));
    await online.repo.list(1);
    await settle();
    // Shares only the cache with the online repository, so what it lists must have been stored by
    // the first read.
    const offline = new HttpSalesHistoryRepository({
      api: new SalesHistoryApi(testApiClient()),
      entityCache: online.cache,
      connectivity: await connectivityAt(false),
    });
    expect((await offline.list(1)).sales.map((s) => s.id)).toEqual([9, 3, 12]);
  });

  // The device is flagged online in both cases; it is the failed request, not the flag, that leads
  // to the cache.
  it.each([
    ['a 500 answer', () => HttpResponse.json({ error: 'panne' }, { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('%s falls back to the cache', async (_case, respond) => {
    const { repo, cache } = await setup();
    await seedSales(cache, 2);
    server.use(http.get(`${TEST_API}/sales`, respond));
    expect((await repo.list(1)).sales).toHaveLength(2);
  });

  // An answered refusal must surface even though cached sales exist. A body with an error text
  // gives that text, and an empty one gives the fallback message.
  it.each([
    [403, { error: 'Acces refuse.' }, 'Acces refuse.'],
    [404, {}, FALLBACK],
  ])('a %i answer is the error, never the cache', async (status, body, message) => {
    const { repo, cache } = await setup();
    // Filled so that a wrong fallback would return two sales instead of rejecting.
    await seedSales(cache, 2);
    server.use(http.get(`${TEST_API}/sales`, () => HttpResponse.json(body, { status })));
    await expect(repo.list(1)).rejects.toThrow(new UserError(message));
  });
});

describe('HttpSalesHistoryRepository.detail', () => {
  it('online: read and cached under the sale id; offline it is read back', async () => {
    const { repo, cache } = await setup();
    server.use(http.get(`${TEST_API}/sales/41`, () => HttpResponse.json(saleDetailJson())));
    expect((await repo.detail(41)).sale.reference).toBe('VTE-000041');
    await settle();
    // Found by the sale's id, although the detail holds that id inside its sale and not at the
    // top.
    const row = await cache.find(CachedEntityKind.saleDetail, 41);
    // The whole answer is stored, not the decoded object, so it can be decoded again later.
    expect(row?.raw).toEqual(saleDetailJson());
    // No request is needed for this read: the repository goes straight to the cache when
    // connectivity is off.
    const offline = new HttpSalesHistoryRepository({
      api: new SalesHistoryApi(testApiClient()),
      entityCache: cache,
      connectivity: await connectivityAt(false),
    });
    expect((await offline.detail(41)).items[0].productName).toBe('Doliprane 500');
  });

  it.each([
    ['offline', false, null],
    ['no answer', true, () => HttpResponse.error()],
    ['a 503', true, () => HttpResponse.json({}, { status: 503 })],
  ])('%s without a cached copy: the offline message', async (_case, online, respond) => {
    const { repo } = await setup(online);
    // The offline case has no handler because no request should leave; the other two fail at the
    // server and reach the same message through the empty cache.
    if (respond) server.use(http.get(`${TEST_API}/sales/41`, respond));
    await expect(repo.detail(41)).rejects.toThrow(DETAIL_OFFLINE_MESSAGE);
  });

  it('a 404 is the server message', async () => {
    const { repo } = await setup();
    server.use(
      http.get(`${TEST_API}/sales/41`, () => HttpResponse.json({ error: 'Vente introuvable.' }, { status: 404 })),
    );
    await expect(repo.detail(41)).rejects.toThrow('Vente introuvable.');
  });

  // Connectivity is off here, so without the option the empty cache would give the offline
  // message.
  it('evenOffline asks the server although the device is flagged offline (a sale just made)', async () => {
    const { repo } = await setup(false);
    server.use(http.get(`${TEST_API}/sales/41`, () => HttpResponse.json(saleDetailJson())));
    expect((await repo.detail(41, { evenOffline: true })).sale.id).toBe(41);
  });
});

describe('HttpSalesHistoryRepository.refund', () => {
  it('posts without a body or content type and answers the detail read again', async () => {
    const { repo } = await setup();
    const bodies: string[] = [];
    server.use(
      http.post(`${TEST_API}/sales/41/refund`, async ({ request }) => {
        // Records the content type and the body in one text. A missing header reads as null and a
        // missing body as an empty text, hence the expected 'null|'.
        bodies.push(`${request.headers.get('content-type')}|${await request.text()}`);
        return HttpResponse.json({ sale: { id: 41, status: 'refunded' } });
      }),
      http.get(`${TEST_API}/sales/41`, () => HttpResponse.json(saleDetailJson({ status: 'refunded' }))),
    );
    // The refund's own answer is not what comes back: the refunded status is read from the detail
    // requested afterwards.
    expect(isRefunded((await repo.refund(41)).sale)).toBe(true);
    // Without a body nor a content type: a server that reads JSON bodies refuses an empty form (415).
    expect(bodies).toEqual(['null|']);
  });

  it.each([
    [
      'a cashier without the right',
      403,
      { error: 'Permission "sales.refund" requise.' },
      'Permission "sales.refund" requise.',
    ],
    ['a second refund', 409, { error: 'Vente deja remboursee.' }, 'Vente deja remboursee.'],
  ])('%s: the server message', async (_case, status, body, message) => {
    const { repo } = await setup();
    server.use(http.post(`${TEST_API}/sales/41/refund`, () => HttpResponse.json(body, { status })));
    // The server's own words must reach the user unchanged, and as a UserError.
    await expect(repo.refund(41)).rejects.toThrow(new UserError(message));
  });

  it('no answer: there is no offline refund', async () => {
    const { repo } = await setup();
    // Unlike a read, a refund without an answer has nothing to fall back on, so it is rejected
    // with the fallback message.
    server.use(http.post(`${TEST_API}/sales/41/refund`, () => HttpResponse.error()));
    await expect(repo.refund(41)).rejects.toThrow(new UserError(FALLBACK));
  });

  it('the refund went through but the re-read fails: still refunded, and so are the cached copies', async () => {
    const { repo, cache } = await setup();
    // Both copies are stored without a refunded status, so finding it later proves the refund
    // wrote it.
    await cache.upsertBatch(CachedEntityKind.sale, [saleJson(41)], () => 'vte-000041');
    // The detail needs idOf for the same reason as in the repository: its id is inside the sale.
    await cache.upsertBatch(CachedEntityKind.saleDetail, [saleDetailJson()], () => 'vte-000041', {
      idOf: (o) => (o.sale as { id: number }).id,
    });
    server.use(
      http.post(`${TEST_API}/sales/41/refund`, () => HttpResponse.json({})),
      http.get(`${TEST_API}/sales/41`, () => HttpResponse.json({}, { status: 502 })),
    );
    // The call must resolve although the re-read got a 502, since the refund itself was accepted.
    const after = await repo.refund(41, saleDetail());
    expect(isRefunded(after.sale)).toBe(true);
    // The line is still there: marking changes the status and leaves the rest of the detail as it
    // was.
    expect(after.items).toHaveLength(1);
    // No pause is needed before reading the cache: refund waits for the marking, unlike the writes
    // that follow a read.
    expect((await cache.find(CachedEntityKind.sale, 41))?.raw.status).toBe('refunded');
    expect(isRefunded(detailOf((await cache.find(CachedEntityKind.saleDetail, 41))?.raw).sale)).toBe(true);
  });

  it('the refund went through and nothing can be re-read: the sale we knew, marked refunded', async () => {
    // The cache stays empty here, so the re-read fails at the server and then in the cache too,
    // and that error must not come out of refund.
    const { repo } = await setup();
    server.use(
      http.post(`${TEST_API}/sales/41/refund`, () => HttpResponse.json({})),
      http.get(`${TEST_API}/sales/41`, () => HttpResponse.error()),
    );
    // The sale passed in is the only source left: its reference comes back with the status
    // replaced.
    const after = await repo.refund(41, saleDetail());
    expect([isRefunded(after.sale), after.sale.reference]).toEqual([true, 'VTE-000041']);
  });
});
