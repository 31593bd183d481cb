/*
 * Runs the stocks repository against a mock HTTP server, with a real API wrapper and an in-memory
 * database, so that requests, decoding, error texts and date rules are checked together. Each test
 * installs its own handlers, which are removed afterwards, and builds a fresh repository that is
 * either online or offline. Two further groups call the entity conversions directly, with a fixed
 * day or a raw row, to cover cases that need no request.
 */
import { type ExpiringLotJson, StockRowJson } from '@contract/stocks';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeAnswer } from '@/core/network/decode_answer';
import { EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { addCalendarDays, formatCalendarDate } from '@/core/utils/calendar_date';
import { ADD_STOCK_FALLBACK_MESSAGE, expiringLotOf, stockRowOf } from '@/features/stocks/domain/stock_entities';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { EXPIRING_UNAVAILABLE_MESSAGE, HttpStocksRepository } from './http_stocks_repository';
import { StocksApi } from './stocks_api';

const server = setupServer();
// A request without a handler is an error, so a test cannot pass while the repository calls an
// unexpected address.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers added by a test are dropped here; otherwise they would answer the requests of the next
// one.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Each call gets a new cache and connectivity service, so no rows or network state leak between
 * tests.
 */
async function repo(online: boolean) {
  return new HttpStocksRepository(
    new StocksApi(testApiClient()),
    new EntityCacheDao(memoryLocalDatabase()),
    await connectivityAt(online),
  );
}

/**
 * The fractional quantity and null lot number are deliberate inputs: they should come out as 4 and
 * an empty string. The truncation happens while the answer is decoded, since expiringLotOf copies
 * the quantity as it is.
 */
const lot = {
  lot_id: 1,
  lot_number: null,
  product_id: 2,
  product_name: 'Zinc',
  quantity_remaining: 4.6,
  expiry_date: '2027-01-15',
};

describe('HttpStocksRepository.expiringSoon', () => {
  it('reads the lots of the server in its order', async () => {
    const days: string[] = [];
    server.use(
      http.get(`${TEST_API}/stocks/expiring`, ({ request }) => {
        days.push(new URL(request.url).searchParams.get('days') ?? '');
        return HttpResponse.json({ data: [lot] });
      }),
    );
    const lots = await (await repo(true)).expiringSoon(90);
    expect(lots.map((l) => [l.lotNumber, l.quantityRemaining, l.expiryDate])).toEqual([['', 4, '2027-01-15']]);
    // The query parameter arrives as text, hence '90' and not 90; the single entry also shows that
    // one request was made.
    expect(days).toEqual(['90']);
  });

  // Never "no lot expires" when the lots could not be read.
  it.each([
    ['offline', false, null, EXPIRING_UNAVAILABLE_MESSAGE],
    ['server error', true, 500, EXPIRING_UNAVAILABLE_MESSAGE],
    ['refusal with its text', true, 403, 'Accès refusé.'],
  ] as const)('%s fails with a message', async (_what, online, status, message) => {
    const calls: number[] = [];
    // The offline case installs no handler, because the repository must refuse before it sends
    // anything.
    if (status) {
      server.use(
        http.get(`${TEST_API}/stocks/expiring`, () => {
          calls.push(status);
          return HttpResponse.json({ error: 'Accès refusé.' }, { status });
        }),
      );
    }
    // The 500 answer carries the same error text as the 403, yet the unavailable message is
    // expected: a server error is treated like an unreachable server, and only the refusal shows
    // the server's words.
    await expect((await repo(online)).expiringSoon(90)).rejects.toThrow(message);
    // One call for an answered request also rules out a silent retry after the 500.
    expect(calls.length).toBe(status ? 1 : 0);
  });

  it("without the server's flag, a lot dated before the terminal's local today is expired", async () => {
    // Dates are built from the real clock because expiringSoon takes its own today from it; a
    // fixed date would change meaning as time passes.
    const day = (offset: number) => formatCalendarDate(addCalendarDays(new Date(), offset));
    server.use(
      http.get(`${TEST_API}/stocks/expiring`, () =>
        HttpResponse.json({
          data: [
            { ...lot, expiry_date: day(-1) },
            { ...lot, expiry_date: day(0) },
          ],
        }),
      ),
    );
    const lots = await (await repo(true)).expiringSoon(90);
    expect(lots.map((l) => l.expired)).toEqual([true, false]);
  });

  // The TypeError comes from decoding, not from HTTP, so the repository lets it through unchanged.
  // One bad lot fails the whole list instead of being dropped.
  it('a lot without lot_id makes the list fail', async () => {
    server.use(http.get(`${TEST_API}/stocks/expiring`, () => HttpResponse.json({ data: [{ ...lot, lot_id: null }] })));
    await expect((await repo(true)).expiringSoon(90)).rejects.toThrow(TypeError);
  });
});

describe('an expiring lot read from the server', () => {
  // Today is fixed at 2027-01-15. A boolean flag wins over the date; null or a text such as 'oui'
  // counts as no flag. The last row shows why the date's form is tested first: as plain text
  // '14/01/2027' sorts before '2027-01-15' and would otherwise be judged expired.
  it.each([
    ["the server's flag over a later date", true, { expired: true, expiry_date: '2027-03-01' }],
    ["the server's flag over a past date", false, { expired: false, expiry_date: '2027-01-01' }],
    ['no flag, a past date', true, { expiry_date: '2027-01-14' }],
    ['no flag, today', false, { expiry_date: '2027-01-15' }],
    ['a null flag, a past date', true, { expired: null, expiry_date: '2027-01-14' }],
    ['a flag of another type, a past date', true, { expired: 'oui', expiry_date: '2027-01-14' }],
    ['no flag and no date', false, { expiry_date: null }],
    ['no flag, a date in another form', false, { expiry_date: '14/01/2027' }],
  ])('%s: expired is %s', (_what, expired, json) => {
    expect(expiringLotOf({ ...lot, ...json } as ExpiringLotJson, '2027-01-15').expired).toBe(expired);
  });
});

describe('HttpStocksRepository.addStock', () => {
  // Returns the array before any request is made; the handler fills it later, so the test reads it
  // after addStock has finished.
  function serveAdd(response: () => Response) {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${TEST_API}/products/12/stock`, async ({ request }) => {
        bodies.push(await request.json());
        return response();
      }),
    );
    return bodies;
  }

  it.each([
    ['a blank lot number is left out', '   ', { quantity: 5, expiry_date: '2027-03-01' }],
    ['a lot number is sent trimmed', ' L-1 ', { quantity: 5, expiry_date: '2027-03-01', lot_number: 'L-1' }],
  ])('%s', async (_what, lotNumber, body) => {
    const bodies = serveAdd(() => HttpResponse.json({ lot: {} }, { status: 201 }));
    await (await repo(true)).addStock({ productId: 12, quantity: 5, expiryDate: '2027-03-01', lotNumber });
    // The bodies were parsed from JSON, so the first case proves that lot_number is absent from
    // the request, not sent as blank text.
    expect(bodies).toEqual([body]);
  });

  // Empty and non-JSON bodies are included because the API wrapper never reads the answer of this
  // POST; trying to decode it would turn a stored lot into an apparent failure.
  it.each([
    ['201 with its lot', () => HttpResponse.json({ lot: { id: 1 }, available_quantity: 9 }, { status: 201 })],
    ['200 without a body', () => new HttpResponse(null, { status: 200 })],
    ['204', () => new HttpResponse(null, { status: 204 })],
    ['202 with a text', () => new HttpResponse('ok', { status: 202 })],
  ])('any 2xx is a success: %s', async (_what, response) => {
    serveAdd(response);
    await expect(
      (await repo(true)).addStock({ productId: 12, quantity: 1, expiryDate: '2027-03-01' }),
    ).resolves.toBeUndefined();
  });

  it.each([
    [422, { error: 'Champ « expiry_date » invalide.' }, 'Champ « expiry_date » invalide.'],
    [500, 'oops', ADD_STOCK_FALLBACK_MESSAGE],
  ])('a %s answer fails with the server text or the fallback', async (status, body, message) => {
    // A string body is sent as plain text, which holds no error field to extract, so the fallback
    // message is expected for it.
    serveAdd(() =>
      typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
    );
    await expect((await repo(true)).addStock({ productId: 12, quantity: 1, expiryDate: '2027-03-01' })).rejects.toThrow(
      message,
    );
  });
});

/**
 * Follows the production path in two steps: the contract checks the raw row and fills its
 * defaults, then stockRowOf renames the fields.
 */
const readRow = (json: unknown) => stockRowOf(decodeAnswer(StockRowJson, json, 'stock'));

describe('a stock row read from the server', () => {
  it('reads defaults and truncates the stock', () => {
    // A stock of 12.7 becomes 12. Both flags are absent and read as false: the threshold is not
    // used to work them out, as that decision belongs to the server.
    const row = readRow({ product_id: 3, total_stock: 12.7, low_stock_threshold: 5 });
    expect(row).toEqual({
      productId: 3,
      productName: '',
      categoryName: undefined,
      unit: 'unité',
      totalStock: 12,
      isLow: false,
      isOut: false,
      nearestExpiry: undefined,
    });
  });

  // Wrong types are rejected, not converted: the text '5' is no threshold and the number 1 is no
  // flag.
  it.each([[{}], [{ product_id: 1, low_stock_threshold: '5' }], [{ product_id: 1, is_low: 1 }]])(
    'fails on %j',
    (json) => {
      expect(() => readRow(json)).toThrow(TypeError);
    },
  );
});
