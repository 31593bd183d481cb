/*
 * Runs HttpSyncRepository against a mocked /sync/sales endpoint and an in-memory queue, checking
 * both the summary returned and the status each row ends with. A test fills the queue, registers
 * an answer, calls syncPending, then reads the rows back through the DAO. Sent rows become
 * syncing, then synced, conflict or error according to their result, and error puts them in the
 * retry list. Whether two runs share a repository matters: one instance knows which rows it is
 * sending, while a new one takes syncing rows for leftovers.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PendingSaleDao, PendingSaleStatus } from '@/core/offline/pending_sale_dao';
import { EMPTY_SYNC_SUMMARY } from '@/features/sync/domain/sync_summary';
import { TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { HttpSyncRepository } from './http_sync_repository';
import { SyncApi } from './sync_api';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const OWNER = { tenantId: 1, userId: 5, userName: 'Awa Ba' };
/**
 * Pads the number to twelve digits, so uuid(7) ends in 000000000007 and the last two characters
 * are enough to tell rows apart.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * What a row records when the request fails without an error text from the server.
 */
const FALLBACK = 'Serveur inatteignable. Nouvel essai automatique dans quelques instants.';

/** `count` queued sales, inserted newest first so the order sent must come from their times. */
async function queue(count: number) {
  const dao = new PendingSaleDao(memoryLocalDatabase());
  for (let n = count; n >= 1; n--) {
    // n is also the product id and the minute of the sale: sale 1 dates from 09:01 and sale 3 from
    // 09:03. Month 11 is December, as months count from 0.
    await dao.insert({
      clientUuid: uuid(n),
      clientCreatedAt: new Date(2026, 11, 19, 9, n, 0, 120),
      payload: {
        lines: [{ product_id: n, quantity: 1 }],
        payment_method: 'cash',
        paid_amount: 1000,
        client_uuid: uuid(n),
      },
      owner: OWNER,
    });
  }
  return dao;
}

type Body = { sales: Array<Record<string, unknown>> };

/** Answers POST /sync/sales with `respond(body)` and keeps each request body. */
function syncEndpoint(respond: (body: Body) => Response) {
  const bodies: Body[] = [];
  server.use(
    http.post(`${TEST_API}/sync/sales`, async ({ request }) => {
      const body = (await request.json()) as Body;
      // Kept before respond runs, so a test can see that a request arrived while its answer is
      // still held back.
      bodies.push(body);
      return respond(body);
    }),
  );
  return bodies;
}

/**
 * Echoes each client_uuid, which is what ties a result to its queued row.
 */
const acceptAll = (body: Body) =>
  HttpResponse.json({
    results: body.sales.map((s, i) => ({ client_uuid: s.client_uuid, status: 'accepted', sale_id: 100 + i })),
    summary: { sent: body.sales.length, accepted: body.sales.length, conflicted: 0, rejected: 0 },
  });

/**
 * Maps the last two characters of each uuid to the row's status, for pharmacy 1 only; rows of
 * another tenant do not appear.
 */
async function statuses(dao: PendingSaleDao) {
  const out: Record<string, string> = {};
  for (const status of Object.values(PendingSaleStatus).filter((v) => typeof v === 'string')) {
    for (const row of await dao.listByStatus(status, 1)) out[row.clientUuid.slice(-2)] = status;
  }
  return out;
}

/**
 * Each call builds a new repository over the given queue, with no memory of earlier runs. A test
 * about overlapping runs has to keep one instance.
 */
const repoOf = (dao: PendingSaleDao, batchSize?: number) =>
  new HttpSyncRepository(new SyncApi(testApiClient()), dao, () => OWNER, batchSize);

describe('syncPending', () => {
  it('sends only the signed-in pharmacy’s sales, each with its own seller; signed out it sends nothing', async () => {
    const dao = await queue(1);
    const gare = { tenantId: 2, userId: 9, userName: 'Lucie Manga' };
    const colleague = { tenantId: 1, userId: 6, userName: 'Junior Ekane' };
    await dao.insert({
      clientUuid: uuid(7),
      clientCreatedAt: new Date(2026, 11, 19, 10, 0),
      payload: { lines: [], paid_amount: 0 },
      owner: gare,
    });
    await dao.insert({
      clientUuid: uuid(8),
      clientCreatedAt: new Date(2026, 11, 19, 11, 0),
      payload: { lines: [], paid_amount: 0 },
      owner: colleague,
    });
    const bodies = syncEndpoint(acceptAll);
    // The repository reads this through a function, so assigning it later signs a user in without
    // building a new repository.
    let owner: typeof OWNER | null = null;
    const repo = new HttpSyncRepository(new SyncApi(testApiClient()), dao, () => owner);
    expect(await repo.syncPending()).toEqual(EMPTY_SYNC_SUMMARY);
    // Three sales are queued, but with nobody signed in there is no pharmacy to count them for.
    expect(await repo.unsyncedCount()).toBe(0);
    owner = OWNER;
    // Sales 1 and 8 belong to pharmacy 1, sale 7 to pharmacy 2.
    expect(await repo.unsyncedCount()).toBe(2);
    await repo.syncPending();
    // Sale 8 goes out in the session of user 5 but keeps its own seller, 6. Sale 7, made at 10:00,
    // would fall between the two and is absent.
    expect(bodies.map((b) => b.sales.map((s) => [s.client_uuid, s.sold_by_user_id]))).toEqual([
      [
        [uuid(1), 5],
        [uuid(8), 6],
      ],
    ]);
    // The other pharmacy's sale is untouched and still waits for its own session.
    expect(await dao.listToRetry(2)).toHaveLength(1);
    expect(await repo.unsyncedCount()).toBe(0);
  });

  it('sends the queue oldest first and settles each row from its result', async () => {
    const dao = await queue(3);
    const bodies = syncEndpoint(() =>
      HttpResponse.json({
        results: [
          { client_uuid: uuid(1), status: 'accepted', sale_id: 11 },
          { client_uuid: uuid(2), status: 'conflict', sale_id: 12 },
          { client_uuid: uuid(3), status: 'rejected', error: 'Produit introuvable.' },
        ],
        summary: { sent: 3, accepted: 1.9, conflicted: 1, rejected: 1 },
      }),
    );
    // The counts come from the answer's summary, where 1.9 accepted is cut to 1, not rounded to 2.
    expect(await repoOf(dao).syncPending()).toEqual({
      sent: 3,
      accepted: 1,
      conflicted: 1,
      rejected: 1,
      networkFailure: false,
    });
    // The stored payload keeps its key order, and the sale time and the seller are added after it.
    expect(Object.keys(bodies[0].sales[0])).toEqual([
      'lines',
      'payment_method',
      'paid_amount',
      'client_uuid',
      'client_created_at',
      'sold_by_user_id',
    ]);
    expect(bodies[0].sales.map((s) => s.sold_by_user_id)).toEqual([5, 5, 5]);
    // Times are sent as local time without an offset, so these texts hold in whatever zone the
    // tests run.
    expect(bodies[0].sales.map((s) => s.client_created_at)).toEqual([
      '2026-12-19T09:01:00.120',
      '2026-12-19T09:02:00.120',
      '2026-12-19T09:03:00.120',
    ]);
    expect((await dao.listByStatus(PendingSaleStatus.synced, 1))[0]).toMatchObject({ serverSaleId: 11 });
    // A conflict still records the server's sale id, whereas the rejected sale below counts an
    // attempt, keeps the server's text and returns to the retry list.
    expect((await dao.listByStatus(PendingSaleStatus.conflict, 1))[0]).toMatchObject({ serverSaleId: 12 });
    expect((await dao.listToRetry(1))[0]).toMatchObject({ attempts: 1, lastError: 'Produit introuvable.' });
  });

  // A duplicate with a sale id is settled like an accepted sale. Accepted without an id is handled
  // as no result, since there is no server sale to record, and a missing or unknown status gets
  // the generic rejection text.
  it.each([
    ['"duplicate" with a sale id', { status: 'duplicate', sale_id: 7 }, 'synced', null],
    ['no status and no error', {}, 'error', 'Rejet serveur inconnu.'],
    ['another status without error', { status: 'refused' }, 'error', 'Rejet serveur inconnu.'],
    [
      '"accepted" without a sale id',
      { status: 'accepted' },
      'error',
      'Réponse du serveur sans résultat pour cette vente.',
    ],
  ])('a result with %s leaves the row %s', async (_case, result, status, lastError) => {
    const dao = await queue(1);
    syncEndpoint(() => HttpResponse.json({ results: [{ client_uuid: uuid(1), ...result }] }));
    // Without "summary": sent is what was sent, the rest 0.
    expect(await repoOf(dao).syncPending()).toEqual({
      sent: 1,
      accepted: 0,
      conflicted: 0,
      rejected: 0,
      networkFailure: false,
    });
    // The row follows its own result, not the counts: a duplicate ends as synced although accepted
    // is 0.
    expect(await statuses(dao)).toEqual({ '01': status });
    if (lastError) expect((await dao.listToRetry(1))[0].lastError).toBe(lastError);
  });

  it('sends a queued sale’s payment method and reference with it', async () => {
    const dao = new PendingSaleDao(memoryLocalDatabase());
    const payload = {
      lines: [{ product_id: 1, quantity: 1 }],
      payment_method: 'mobile_money',
      payment_reference: 'MP241221-0042',
      paid_amount: 1000,
      client_uuid: uuid(1),
    };
    await dao.insert({ clientUuid: uuid(1), clientCreatedAt: new Date(2026, 11, 19, 9), payload, owner: OWNER });
    const bodies = syncEndpoint(acceptAll);
    await repoOf(dao).syncPending();
    expect(bodies[0].sales[0]).toMatchObject({
      payment_method: 'mobile_money',
      payment_reference: 'MP241221-0042',
      paid_amount: 1000,
    });
    // toMatchObject ignores key order, so it is checked apart: the reference stays between the
    // method and the amount, as in the stored payload.
    expect(Object.keys(bodies[0].sales[0]).slice(0, 4)).toEqual([
      'lines',
      'payment_method',
      'payment_reference',
      'paid_amount',
    ]);
  });

  it('puts a row the answer does not mention back in the retry list', async () => {
    const dao = await queue(2);
    // The empty second result has no client_uuid and matches no row, so sale 2 is left without an
    // answer and must not stay syncing.
    syncEndpoint(() => HttpResponse.json({ results: [{ client_uuid: uuid(1), status: 'accepted', sale_id: 1 }, {}] }));
    await repoOf(dao).syncPending();
    expect(await statuses(dao)).toEqual({ '01': 'synced', '02': 'error' });
  });

  // An HTTP error and a lost connection end alike: networkFailure is true, the rows still count as
  // sent and each gains one attempt. An error text from the server takes the place of the fallback
  // message.
  it.each([
    ['a 500 without error text', () => new HttpResponse(null, { status: 500 }), FALLBACK],
    ['a 403 with an error text', () => HttpResponse.json({ error: 'Accès refusé.' }, { status: 403 }), 'Accès refusé.'],
    ['no answer', () => HttpResponse.error(), FALLBACK],
  ])('on %s every sent row goes to error', async (_case, respond, message) => {
    const dao = await queue(3);
    syncEndpoint(respond);
    expect(await repoOf(dao).syncPending()).toEqual({
      sent: 3,
      accepted: 0,
      conflicted: 0,
      rejected: 0,
      networkFailure: true,
    });
    const rows = await dao.listToRetry(1);
    expect(rows.map((r) => [r.attempts, r.lastError])).toEqual([
      [1, message],
      [1, message],
      [1, message],
    ]);
  });

  it('makes no request with an empty queue', async () => {
    const dao = await queue(0);
    const bodies = syncEndpoint(acceptAll);
    expect(await repoOf(dao).syncPending()).toEqual(EMPTY_SYNC_SUMMARY);
    expect(bodies).toEqual([]);
  });

  it('sends again the rows a stopped run left in "syncing"', async () => {
    const dao = await queue(3);
    // The first run stops for good between marking the rows and getting an answer.
    const stopped = new HttpSyncRepository(
      { syncSales: () => new Promise(() => {}) } as unknown as SyncApi,
      dao,
      () => OWNER,
    );
    // Not awaited, because this run never settles.
    void stopped.syncPending();
    // Rows are marked asynchronously; starting the second run earlier could find them still
    // pending and prove nothing about leftovers.
    await vi.waitFor(async () => expect(await dao.listByStatus(PendingSaleStatus.syncing, 1)).toHaveLength(3));
    // The retry list leaves out syncing rows, so without a step that reclaims them these sales
    // would never be sent.
    expect(await dao.listToRetry(1)).toEqual([]);

    // Answers as a server would if the first request had reached it; a duplicate with a sale id
    // settles the row.
    const bodies = syncEndpoint((body) =>
      HttpResponse.json({
        results: body.sales.map((s, i) => ({ client_uuid: s.client_uuid, status: 'duplicate', sale_id: 50 + i })),
      }),
    );
    await repoOf(dao).syncPending();
    expect(bodies[0].sales.map((s) => s.client_uuid)).toEqual([uuid(1), uuid(2), uuid(3)]);
    expect(await statuses(dao)).toEqual({ '01': 'synced', '02': 'synced', '03': 'synced' });
  });

  it('leaves alone the rows another sync of the same repository is sending', async () => {
    const dao = await queue(2);
    // Replaced by the resolver once the request arrives, which lets the test hold the answer back
    // for as long as it needs.
    let answer: (r: Response) => void = () => {};
    const bodies = syncEndpoint(() => new Promise<Response>((resolve) => (answer = resolve)) as unknown as Response);
    // Both runs must use this one instance: a second repository would take the syncing rows for
    // leftovers and send them again.
    const repo = repoOf(dao);
    const first = repo.syncPending();
    await vi.waitFor(async () => expect(bodies).toHaveLength(1));
    // The rows in flight are "syncing" but are not leftovers: nothing to send a second time.
    expect(await repo.syncPending()).toEqual(EMPTY_SYNC_SUMMARY);
    answer(acceptAll(bodies[0]));
    await first;
    expect(bodies).toHaveLength(1);
    expect(await statuses(dao)).toEqual({ '01': 'synced', '02': 'synced' });
  });

  it('sends again rows left "syncing" by an answer it could not read', async () => {
    const dao = await queue(1);
    syncEndpoint(() => HttpResponse.json({ results: 'none' }));
    // An unreadable answer rejects instead of being reported as a network failure, and the row
    // stays syncing until a later run.
    await expect(repoOf(dao).syncPending()).rejects.toBeInstanceOf(TypeError);
    // Handlers added later take precedence, so this answer replaces the unreadable one.
    syncEndpoint(acceptAll);
    await repoOf(dao).syncPending();
    expect(await statuses(dao)).toEqual({ '01': 'synced' });
  });

  it('splits a long queue into batches and adds up their summaries', async () => {
    const dao = await queue(5);
    const bodies = syncEndpoint(acceptAll);
    // Five sales in batches of 2 make requests of 2, 2 and 1, whose accepted counts add up to 5.
    expect(await repoOf(dao, 2).syncPending()).toEqual({
      sent: 5,
      accepted: 5,
      conflicted: 0,
      rejected: 0,
      networkFailure: false,
    });
    expect(bodies.map((b) => b.sales.map((s) => (s.client_uuid as string).slice(-1)))).toEqual([
      ['1', '2'],
      ['3', '4'],
      ['5'],
    ]);
  });

  it('stops at the first batch whose request fails', async () => {
    const dao = await queue(5);
    let calls = 0;
    syncEndpoint((body) => (++calls === 2 ? new HttpResponse(null, { status: 502 }) : acceptAll(body)));
    // sent is 4: two accepted sales plus the two of the failed batch. The third batch is not
    // tried, so sale 5 stays pending instead of going to error.
    expect(await repoOf(dao, 2).syncPending()).toEqual({
      sent: 4,
      accepted: 2,
      conflicted: 0,
      rejected: 0,
      networkFailure: true,
    });
    expect(calls).toBe(2);
    expect(await statuses(dao)).toEqual({
      '01': 'synced',
      '02': 'synced',
      '03': 'error',
      '04': 'error',
      '05': 'pending',
    });
  });
});
