/*
 * Tests how a checkout ends: accepted by the server, queued for a later sync when no answer came,
 * or refused with a message. The repository runs with its real API client, DAOs and SQL database,
 * while msw plays the server and the clock and UUID are fixed. Tests install an endpoint, ring up
 * a sale, then compare the outcome with the bodies sent, the queue rows, the cached stock and the
 * events. The last block checks which network failures count as connectivity errors.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { HttpFailure } from '@/core/network/http_failure';
import { PendingSaleDao, PendingSaleStatus } from '@/core/offline/pending_sale_dao';
import { ProductCacheDao } from '@/core/offline/product_cache_dao';
import type { RungSale } from '@/core/offline/sale_events';
import { LocalDatabase } from '@/core/storage/local_database';
import { CartLine } from '@/features/selling/domain/cart_line';
import { OnlineCheckout, QueuedOfflineCheckout } from '@/features/selling/domain/checkout_outcome';
import { NodeSqliteDriver } from '@/platform/sqlite/node_sqlite';
import { productJson, scannedProduct, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { HttpSalesRepository, isConnectivityError } from './http_sales_repository';
import { SalesApi } from './sales_api';

const server = setupServer();
// A request without a handler is an error, so a test cannot reach a real server by mistake.
// Handlers are dropped after each test, which means a test that checks out must install its own.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const UUID = '3f9a0c2e-7b1d-4c5e-9f00-112233445566';
/**
 * Months count from 0, so this is 19 December 2026, 14:07:09.120 in local time.
 */
const AT = new Date(2026, 11, 19, 14, 7, 9, 120);

/**
 * Builds a repository over a fresh in-memory database, unless the caller passes one, as the reload
 * test does with a file. Product 1 starts with 2 in the cached stock and product 2 with 10; the
 * stock checks below count down from these. The DAOs are returned because they are the very
 * objects the repository uses, so a test can read or break them.
 */
async function setup({ db = memoryLocalDatabase() }: { db?: LocalDatabase } = {}) {
  const pending = new PendingSaleDao(db);
  const cache = new ProductCacheDao(db);
  await cache.upsertBatch([productJson(1, { available_quantity: 2 }), productJson(2, { available_quantity: 10 })]);
  const events: string[] = [];
  const sales: RungSale[] = [];
  const repo = new HttpSalesRepository({
    api: new SalesApi(testApiClient()),
    pendingSales: pending,
    productCache: cache,
    clock: { now: () => AT, uuid: () => UUID },
    // Read when the repository calls it, by which time OWNER, declared further down, is
    // initialised.
    owner: () => OWNER,
    // Both arrays grow together, so sales[i] is the sale of events[i].
    onEvent: (e) => {
      events.push(e.kind);
      sales.push(e.sale);
    },
  });
  // One string per queue row, whatever its status. join writes null as nothing, so a row without a
  // server id has two spaces in a row: "sending  3 8".
  const rows = async () =>
    (
      await (
        await db.database
      ).query('SELECT client_uuid, sync_status, server_sale_id, tenant_id, user_id FROM pending_sales')
    ).map((r) => Object.values(r).join(' '));
  return { pending, cache, repo, events, sales, rows, db };
}

const OWNER = { tenantId: 3, userId: 8, userName: 'Awa Ba' };

/** Answers POST /sales with `respond` and keeps the raw body texts sent. */
function salesEndpoint(respond: () => Response) {
  // The text is kept unparsed so that tests can compare the order of the keys as well as their
  // values. respond is called per request, because a response body can be read just once.
  const bodies: string[] = [];
  server.use(
    http.post(`${TEST_API}/sales`, async ({ request }) => {
      bodies.push(await request.text());
      return respond();
    }),
  );
  return bodies;
}

/**
 * The amounts here are fixed and do not follow the cart, which comes to 10000; tests use this
 * answer for its id and reference.
 */
const accepted = () =>
  HttpResponse.json(
    { sale: { id: 41, reference: 'VTE-000041', total_amount: 9000, paid_amount: 10000, change_amount: 1000 } },
    { status: 201 },
  );

/**
 * 3 × 2000 + 1 × 4000 = 10000. Quantity 3 exceeds the 2 cached for product 1, on purpose for the
 * stock test.
 */
const cart = [
  new CartLine(scannedProduct(1, { sale_price: 2000 }), 3),
  new CartLine(scannedProduct(2, { sale_price: 4000 }), 1),
];

/** The cart, without a client nor a discount, paid 10 000. */
const SALE = { lines: cart, discountPercent: 0, paidAmount: 10000 };

describe('checkout', () => {
  // The three cases also fix which keys are left out: no discount_percent at 0, no client_id
  // without a client, and no walk_in_client_name when it is empty or a client is chosen. With no
  // payment given, the method is cash.
  it.each([
    [
      'no discount, walk-in name',
      [null, 'Mme Abena', 0, 10000],
      `{"lines":[{"product_id":1,"quantity":3,"unit_price":2000},{"product_id":2,"quantity":1,"unit_price":4000}],"payment_method":"cash","paid_amount":10000,"walk_in_client_name":"Mme Abena","client_uuid":"${UUID}"}`,
    ],
    [
      'a discount of 12.5 and a client (the walk-in name dropped)',
      [5, 'Mme Abena', 12.5, 10000],
      `{"lines":[{"product_id":1,"quantity":3,"unit_price":2000},{"product_id":2,"quantity":1,"unit_price":4000}],"payment_method":"cash","paid_amount":10000,"discount_percent":12.5,"client_id":5,"client_uuid":"${UUID}"}`,
    ],
    [
      'an empty walk-in name',
      [null, '', 0, 10000.5],
      `{"lines":[{"product_id":1,"quantity":3,"unit_price":2000},{"product_id":2,"quantity":1,"unit_price":4000}],"payment_method":"cash","paid_amount":10000.5,"client_uuid":"${UUID}"}`,
    ],
  ] as const)('sends the body with %s, keys in order', async (_case, [clientId, walkIn, discount, paid], expected) => {
    const { repo } = await setup();
    const bodies = salesEndpoint(accepted);
    const outcome = await repo.checkout({
      clientId,
      lines: cart,
      walkInClientName: walkIn,
      discountPercent: discount,
      paidAmount: paid,
    });
    expect(bodies).toEqual([expected]);
    expect(outcome).toBeInstanceOf(OnlineCheckout);
    expect((outcome as OnlineCheckout).sale.reference).toBe('VTE-000041');
    // The lines sold stay with the outcome, for a receipt printed without the server.
    expect((outcome as OnlineCheckout).sold).toMatchObject({ discountPercent: discount, soldAt: AT });
    // toBe asks for the same array, not an equal copy.
    expect((outcome as OnlineCheckout).sold?.lines).toBe(cart);
  });

  it.each([
    [
      'Mobile Money, its transaction sent, the total paid whatever was typed as received',
      { method: 'mobile_money', reference: 'MP241221-0042' },
      '"payment_method":"mobile_money","payment_reference":"MP241221-0042","paid_amount":10000',
    ],
    [
      'a card without a slip number',
      { method: 'card', reference: null },
      '"payment_method":"card","paid_amount":10000',
    ],
  ] as const)('pays by %s', async (_case, payment, keys) => {
    // 50000 is typed for a cart of 10000. Outside cash the amount paid is the total, so the body
    // says 10000 and the change is 0, where cash would give 40000 back.
    const { repo, pending } = await setup();
    const bodies = salesEndpoint(() => HttpResponse.error());
    const outcome = (await repo.checkout({ ...SALE, payment, paidAmount: 50000 })) as QueuedOfflineCheckout;
    // The text runs from the last line to client_uuid, so an extra key in between, such as a null
    // payment_reference for the card, would fail.
    expect(bodies[0]).toContain(`"unit_price":4000}],${keys},"client_uuid"`);
    // Queued offline: the outcome (for the receipt) and the queued row carry the method.
    expect(outcome).toMatchObject({ total: 10000, paidAmount: 10000, change: 0, payment });
    const [row] = await pending.listToRetry(3);
    expect(row).toMatchObject({ paymentMethod: payment.method, paymentReference: payment.reference });
    // The queued payload must serialise to the very body of the failed attempt, so a later sync
    // sends the same sale under the same UUID.
    expect(JSON.stringify(row.payload)).toBe(bodies[0]);
  });

  it('goes to the server without asking the connectivity watch, and lowers the cached stock', async () => {
    const { repo, cache, pending } = await setup();
    salesEndpoint(accepted);
    expect(await repo.checkout(SALE)).toBeInstanceOf(OnlineCheckout);
    // 2 cached, 3 sold: the estimate stops at 0.
    expect((await cache.find(1))?.availableQuantity).toBe(0);
    expect((await cache.find(2))?.availableQuantity).toBe(9);
    expect(await pending.listToRetry(3)).toEqual([]);
  });

  it('queues the sale when no answer came, with the outcome for the receipt', async () => {
    const { repo, cache, pending } = await setup();
    const lines = [new CartLine(scannedProduct(2, { sale_price: 5000 }), 2)];
    // HttpResponse.error() makes the request fail at network level, with no status: the case in
    // which a sale is queued.
    salesEndpoint(() => HttpResponse.error());
    const outcome = await repo.checkout({
      lines,
      walkInClientName: 'M. Fotso',
      discountPercent: 10,
      paidAmount: 10000,
    });
    expect(outcome).toBeInstanceOf(QueuedOfflineCheckout);
    const q = outcome as QueuedOfflineCheckout;
    // 2 × 5000 = 10000, less 10 % gives 9000, and 10000 paid leaves 1000 in change. The
    // provisional reference is TMP- and the first eight characters of the UUID in capitals.
    expect(q).toMatchObject({
      clientUuid: UUID,
      subtotal: 10000,
      discountPercent: 10,
      total: 9000,
      paidAmount: 10000,
      change: 1000,
      createdAt: AT,
      walkInClientName: 'M. Fotso',
      provisionalReference: 'TMP-3F9A0C2E',
    });
    expect(q.lines).toBe(lines);
    const [row] = await pending.listToRetry(3);
    // attempts is still 0: the online try that just failed is not counted as a retry.
    expect(row).toMatchObject({ clientUuid: UUID, clientCreatedAt: AT, attempts: 0 });
    expect(JSON.stringify(row.payload)).toBe(
      `{"lines":[{"product_id":2,"quantity":2,"unit_price":5000}],"payment_method":"cash","paid_amount":10000,"discount_percent":10,"walk_in_client_name":"M. Fotso","client_uuid":"${UUID}"}`,
    );
    expect((await cache.find(2))?.availableQuantity).toBe(8);
  });

  // The discount is rounded to the cent before it is subtracted: 12.5 % of 12345 is 1543.125,
  // rounded to 1543.13, which leaves 10801.87. Rounding the total 10801.875 instead would give
  // 10801.88. The last case is paid 0.1 short: the change stays negative, and it must be exactly
  // -0.1, although plain floating-point subtraction of 100.1 from 100 is slightly off.
  it.each([
    ['1001 at 7 %, paid 930,93', 1001, 7, 930.93, 70.07, 930.93, 0],
    ['12345 at 12,5 %, paid 10801,87', 12345, 12.5, 10801.87, 1543.13, 10801.87, 0],
    ['100,10 at 0 %, paid 100', 100.1, 0, 100, 0, 100.1, -0.1],
  ])(
    'queues %s with the one sale arithmetic and the given UUID',
    async (_, price, percent, paid, _discount, total, change) => {
      const { repo, pending } = await setup();
      salesEndpoint(() => HttpResponse.error());
      const lines = [new CartLine(scannedProduct(2, { sale_price: price }), 1)];
      const given = '0b9c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3';
      const q = (await repo.checkout({
        lines,
        discountPercent: percent,
        paidAmount: paid,
        clientUuid: given,
      })) as QueuedOfflineCheckout;
      expect([q.subtotal, q.total, q.change]).toEqual([price, total, change]);
      expect(q.clientUuid).toBe(given);
      expect((await pending.listToRetry(3))[0].clientUuid).toBe(given);
    },
  );

  it('has no walk-in name in the queued outcome when a client was chosen, but the client name', async () => {
    const { repo, pending } = await setup();
    salesEndpoint(() => HttpResponse.error());
    const q = (await repo.checkout({
      ...SALE,
      clientId: 5,
      walkInClientName: 'Mme Abena',
      clientUuid: UUID,
      clientName: 'Awa Mbida',
    })) as QueuedOfflineCheckout;
    expect(q.walkInClientName).toBeUndefined();
    expect(q.clientName).toBe('Awa Mbida');
    expect(q.total).toBe(10000);
    // The queued body names the client by its id only.
    expect(JSON.stringify((await pending.listToRetry(3))[0].payload)).not.toContain('Awa');
    // Without a chosen client a name has nothing to stand for.
    salesEndpoint(() => HttpResponse.error());
    // The fixed clock would hand out the same UUID again, so the second sale brings its own to
    // stay distinct from the one already queued.
    const walkIn = (await repo.checkout({
      ...SALE,
      walkInClientName: 'M. Fotso',
      clientUuid: '0b9c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3',
      clientName: 'Awa Mbida',
    })) as QueuedOfflineCheckout;
    expect([walkIn.walkInClientName, walkIn.clientName]).toEqual(['M. Fotso', undefined]);
  });

  it.each([
    ['online', accepted, OnlineCheckout, 0],
    ['queued', () => HttpResponse.error(), QueuedOfflineCheckout, 1],
  ] as const)('keeps an %s sale when lowering the cached stock fails', async (_case, respond, kind, queued) => {
    const { repo, cache, pending } = await setup();
    // Replaces the method on the instance the repository holds. By then the sale is recorded or
    // queued, so a failing stock estimate must not turn it into an error the cashier would see.
    cache.decrementAvailableMany = () => Promise.reject(new Error('disk I/O error'));
    salesEndpoint(respond);
    expect(await repo.checkout(SALE)).toBeInstanceOf(kind);
    expect(await pending.listToRetry(3)).toHaveLength(queued);
  });

  // Any HTTP answer, even a 500 or 503, ends the checkout with an error and no queued sale. The
  // message is the error field of a JSON body when there is one; an empty or plain text body falls
  // back to the general French sentence.
  it.each([
    [422, { error: 'Stock insuffisant pour Doliprane.' }, 'Stock insuffisant pour Doliprane.'],
    [409, { error: 'Conflit.' }, 'Conflit.'],
    [500, null, 'Encaissement impossible. Vérifiez votre réseau et réessayez.'],
    [503, { error: 'Maintenance en cours.' }, 'Maintenance en cours.'],
    [400, 'texte', 'Encaissement impossible. Vérifiez votre réseau et réessayez.'],
  ])('an answer %s is the server verdict: nothing queued, no stock lowered', async (status, body, message) => {
    const { repo, cache, pending } = await setup();
    salesEndpoint(() =>
      body === null
        ? new HttpResponse(null, { status })
        : typeof body === 'string'
          ? new HttpResponse(body, { status })
          : HttpResponse.json(body, { status }),
    );
    // The rejection becomes a value to inspect. If checkout succeeded, e would be its outcome and
    // the next check would fail.
    const e = await repo.checkout(SALE).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(UserError);
    expect(String(e)).toBe(message);
    expect(await pending.listByStatus(PendingSaleStatus.pending, 3)).toEqual([]);
    expect((await cache.find(2))?.availableQuantity).toBe(10);
  });
});

describe('the online attempt in the queue', () => {
  it('is "sending" during the request, then synced with the server id; a sale queued is its cashier’s', async () => {
    const { repo, rows, events, sales } = await setup();
    let during: string[] = [];
    server.use(
      http.post(`${TEST_API}/sales`, async () => {
        // Read inside the handler, while the request is still open: this proves that the row is
        // written before the server answers.
        during = await rows();
        return accepted();
      }),
    );
    await repo.checkout(SALE);
    expect(during).toEqual([`${UUID} sending  3 8`]);
    // The same row moves on to synced and takes the id 41 from the answer; it is not deleted.
    expect(await rows()).toEqual([`${UUID} synced 41 3 8`]);
    expect(events).toEqual(['recordedOnline']);

    const other = '0b9c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3';
    salesEndpoint(() => HttpResponse.error());
    await repo.checkout({ ...SALE, clientUuid: other });
    // The synced sale keeps the first place, so the new one is the second row.
    expect((await rows())[1]).toBe(`${other} pending  3 8`);
    expect(events).toEqual(['recordedOnline', 'queued']);
    // The till counts each sale by its UUID, amount and method.
    expect(sales[1]).toEqual({ uuid: other, total: 10000, paid: 10000, change: 0, paymentMethod: 'cash' });
  });

  it('cut by a reload, it is sent by the next sync under its UUID', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-sending-'));
    try {
      const { repo, rows, db } = await setup({ db: new LocalDatabase(new NodeSqliteDriver(dir)) });
      // This promise never settles, so the checkout hangs in mid-request and is deliberately not
      // awaited. Waiting for the "sending" row before closing the database makes the cut fall
      // after the write and before an answer.
      server.use(http.post(`${TEST_API}/sales`, () => new Promise<Response>(() => {})));
      void repo.checkout(SALE);
      await vi.waitFor(async () => expect(await rows()).toEqual([`${UUID} sending  3 8`]));
      await (await db.database).close();
      // The next start opens the same file.
      const next = new LocalDatabase(new NodeSqliteDriver(dir));
      // A row left in "sending" must come back from listToRetry, otherwise the interrupted sale
      // would never be sent. The UUID is the one from the first attempt.
      expect((await new PendingSaleDao(next).listToRetry(3)).map((r) => r.clientUuid)).toEqual([UUID]);
      await (await next.database).close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // In the second case the id is text where a number is expected. A 2xx that cannot be read still
  // counts as an answer: the call rejects, the "sending" row is removed and no event is raised.
  it.each([
    ['an error answer', () => HttpResponse.json({ error: 'Stock insuffisant.' }, { status: 422 })],
    ['an unreadable 2xx', () => HttpResponse.json({ sale: { id: 'x' } }, { status: 201 })],
  ])('after %s nothing stays in the queue', async (_case, respond) => {
    const { repo, rows, events } = await setup();
    salesEndpoint(respond);
    await expect(repo.checkout(SALE)).rejects.toBeInstanceOf(UserError);
    expect(await rows()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('isConnectivityError', () => {
  // Having no answer is not enough to be a connectivity error: badCertificate and cancel also
  // carry null, yet give false. A 503 gives false as well, since the server was reached.
  it.each([
    ['connectionError', null, true],
    ['connectionTimeout', null, true],
    ['receiveTimeout', null, true],
    ['unknown', null, true],
    ['badCertificate', null, false],
    ['cancel', null, false],
    ['badResponse', { status: 503, data: null }, false],
  ] as const)('%s with answer %j: %s', (kind, response, expected) => {
    expect(isConnectivityError(new HttpFailure(kind, 'POST', '/sales', response))).toBe(expected);
  });
});
