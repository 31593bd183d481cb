/*
 * Checks the queue of offline sales: how its timestamps are written and read, how a status text is
 * understood, and how PendingSaleDao moves a sale from one status to another. Most DAO tests
 * insert sales with chosen times and owners, mark them, then look at what the lists and counts
 * answer. The rows helper reads the table directly for columns that a record leaves out. The
 * database and the DAO are made again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '@/core/storage/local_database';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { formatLocalDateTime, parseLocalDateTime } from './local_timestamp';
import { PendingSaleDao, PendingSaleStatus } from './pending_sale_dao';

let db: LocalDatabase;
let dao: PendingSaleDao;

beforeEach(() => {
  db = memoryLocalDatabase();
  dao = new PendingSaleDao(db);
});

/**
 * A local time on 5 March 2025 (month index 2), always at second 9: at(14, 7, 120) is
 * 14:07:09.120. Tests choose the hour to set the order of the sales.
 */
const at = (h: number, m = 0, ms = 0) => new Date(2025, 2, 5, h, m, 9, ms);
const OWNER = { tenantId: 1, userId: 7, userName: 'Awa Ba' };

/**
 * Rows come in the order of their ids, and include the statuses and the two timestamps that
 * PendingSaleRecord does not carry.
 */
async function rows() {
  return (await db.database).query(
    'SELECT sync_status, server_sale_id, server_status, attempts, last_error, created_at, updated_at FROM pending_sales ORDER BY id',
  );
}

describe('local timestamps', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7, 9, 123), '2025-03-05T14:07:09.123'],
    [new Date(2025, 2, 5, 14, 7, 9, 120), '2025-03-05T14:07:09.120'],
    [new Date(2025, 11, 31, 0, 0, 0, 0), '2025-12-31T00:00:00.000'],
  ])('%s is written %s and read back', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
    expect(parseLocalDateTime(text).getTime()).toBe(date.getTime());
  });

  // Accepted forms beyond the one written here: microseconds, cut to 123 ms in the first text, a
  // space in place of the T, and a zone.
  it.each(['2025-03-05T14:07:09.123456', '2025-03-05 14:07:09', '2025-03-05T13:07:09Z'])('reads %s', (text) => {
    expect(Number.isNaN(parseLocalDateTime(text).getTime())).toBe(false);
  });

  // Month 13 fits the pattern and is stopped by the range check; without it, Date would roll the
  // text over to January 2026.
  it.each(['', 'hier', '2025-13-05T10:00:00', '05/03/2025'])('rejects %j', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow();
  });
});

describe('PendingSaleStatus.fromValue', () => {
  // The match is on the exact text, so "SYNCED" in capitals falls back to pending just as an
  // unknown word does.
  it.each([
    ['sending', PendingSaleStatus.sending],
    ['pending', PendingSaleStatus.pending],
    ['syncing', PendingSaleStatus.syncing],
    ['synced', PendingSaleStatus.synced],
    ['conflict', PendingSaleStatus.conflict],
    ['error', PendingSaleStatus.error],
    ['SYNCED', PendingSaleStatus.pending],
    ['', PendingSaleStatus.pending],
    ['done', PendingSaleStatus.pending],
  ])('%j gives %s', (text, status) => {
    expect(PendingSaleStatus.fromValue(text)).toBe(status);
  });
});

describe('PendingSaleDao', () => {
  it('inserts a pending sale and reads it back', async () => {
    const payload = { client_uuid: 'u-1', items: [{ product_id: 3, quantity: 2 }], discount: 0 };
    const id = await dao.insert({ clientUuid: 'u-1', clientCreatedAt: at(14, 7, 120), payload, owner: OWNER });
    // The payload names no payment method, so the record shows "cash" and a null reference.
    expect(await dao.listToRetry(1)).toEqual([
      {
        id,
        clientUuid: 'u-1',
        clientCreatedAt: at(14, 7, 120),
        payload,
        attempts: 0,
        serverSaleId: null,
        lastError: null,
        tenantId: 1,
        userId: 7,
        userName: 'Awa Ba',
        paymentMethod: 'cash',
        paymentReference: null,
      },
    ]);
    const [row] = await rows();
    expect(row).toMatchObject({ sync_status: 'pending', attempts: 0, server_status: null });
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Both columns take the same clock reading in insert, so they are equal until the first mark.
    expect(row.updated_at).toBe(row.created_at);
  });

  it('keeps the payment method and reference of the queued body beside it', async () => {
    const payload = {
      lines: [],
      payment_method: 'mobile_money',
      payment_reference: 'MP241221-0042',
      paid_amount: 3000,
    };
    await dao.insert({ clientUuid: 'u-1', clientCreatedAt: at(10), payload, owner: OWNER });
    const [record] = await dao.listToRetry(1);
    expect(record).toMatchObject({ payload, paymentMethod: 'mobile_money', paymentReference: 'MP241221-0042' });
    // The two columns are copies made at insert; the payload keeps its own fields, and paid_amount
    // lives only there.
    const stored = await (await db.database).query('SELECT payment_method, payment_reference FROM pending_sales');
    expect(stored).toEqual([{ payment_method: 'mobile_money', payment_reference: 'MP241221-0042' }]);
  });

  it('refuses a second sale with the same UUID and keeps the first', async () => {
    const first = await dao.insert({ clientUuid: 'u-1', clientCreatedAt: at(10), payload: { n: 1 }, owner: OWNER });
    // The insert aborts on a known UUID instead of replacing the row, so the payload queued first
    // survives.
    await expect(
      dao.insert({ clientUuid: 'u-1', clientCreatedAt: at(11), payload: { n: 2 }, owner: OWNER }),
    ).rejects.toThrow(/UNIQUE/);
    expect((await dao.listToRetry(1)).map((r) => [r.id, r.payload])).toEqual([[first, { n: 1 }]]);
  });

  it('listToRetry gives pending and failed sales in the order they were made', async () => {
    // Inserted out of time order on purpose, so that sorting by id would give late, early, failed
    // instead of the 9, 12 and 16 o'clock expected.
    const late = await dao.insert({ clientUuid: 'late', clientCreatedAt: at(16), payload: {}, owner: OWNER });
    const early = await dao.insert({ clientUuid: 'early', clientCreatedAt: at(9), payload: {}, owner: OWNER });
    const failed = await dao.insert({ clientUuid: 'failed', clientCreatedAt: at(12), payload: {}, owner: OWNER });
    const sent = await dao.insert({ clientUuid: 'sent', clientCreatedAt: at(8), payload: {}, owner: OWNER });
    const stuck = await dao.insert({ clientUuid: 'stuck', clientCreatedAt: at(7), payload: {}, owner: OWNER });
    const held = await dao.insert({ clientUuid: 'held', clientCreatedAt: at(6), payload: {}, owner: OWNER });
    await dao.markError(failed, 'Délai dépassé');
    await dao.markSyncing(sent);
    await dao.markSynced(sent, 501);
    await dao.markSyncing(stuck);
    await dao.markConflict(held, 502);
    // The sales of 6, 7 and 8 o'clock are older but left out: conflict, syncing and synced are not
    // statuses to retry.
    expect((await dao.listToRetry(1)).map((r) => r.id)).toEqual([early, failed, late]);
    expect((await dao.listByStatus(PendingSaleStatus.syncing, 1)).map((r) => r.id)).toEqual([stuck]);
    expect((await dao.listByStatus(PendingSaleStatus.conflict, 1)).map((r) => r.serverSaleId)).toEqual([502]);
  });

  it('counts failed attempts and keeps the last message; a later success clears the message only', async () => {
    const id = await dao.insert({ clientUuid: 'u-1', clientCreatedAt: at(10), payload: {}, owner: OWNER });
    await dao.markError(id, 'Réseau indisponible');
    await dao.markError(id, 'Stock insuffisant');
    expect((await dao.listToRetry(1))[0]).toMatchObject({ attempts: 2, lastError: 'Stock insuffisant' });

    await dao.markSyncing(id);
    await dao.markSynced(id, 77);
    const [synced] = await dao.listByStatus(PendingSaleStatus.synced, 1);
    // Settling a sale sets last_error to null and does not touch attempts, so the two failures
    // still show.
    expect(synced).toMatchObject({ attempts: 2, lastError: null, serverSaleId: 77 });
    expect((await rows())[0]).toMatchObject({ sync_status: 'synced', server_status: 'completed' });
  });

  it('markConflict records the server id and status', async () => {
    const id = await dao.insert({ clientUuid: 'u-1', clientCreatedAt: at(10), payload: {}, owner: OWNER });
    // Gives the row a message and one attempt first, so that the clearing of the one and the
    // keeping of the other can be seen.
    await dao.markError(id, 'x');
    await dao.markConflict(id, 9);
    expect((await rows())[0]).toMatchObject({
      sync_status: 'conflict',
      server_sale_id: 9,
      server_status: 'conflict',
      last_error: null,
      attempts: 1,
    });
  });

  it('marks on an unknown id change nothing and do not fail', async () => {
    await dao.insert({ clientUuid: 'u-1', clientCreatedAt: at(10), payload: {}, owner: OWNER });
    const before = await rows();
    await dao.markSyncing(404);
    await dao.markSynced(404, 1);
    await dao.markConflict(404, 1);
    await dao.markError(404, 'x');
    // An UPDATE that matches no row is not an error in SQLite. The comparison includes updated_at,
    // so the existing row was not even touched.
    expect(await rows()).toEqual(before);
  });

  it('each pharmacy reads, counts and retries only its own rows; unowned rows go to the one that claims them', async () => {
    const gare = { tenantId: 2, userId: 9, userName: 'Lucie Manga' };
    const mine = await dao.insert({ clientUuid: 'plateau', clientCreatedAt: at(9), payload: {}, owner: OWNER });
    const theirs = await dao.insert({ clientUuid: 'gare', clientCreatedAt: at(10), payload: {}, owner: gare });
    const unowned = await dao.insert({ clientUuid: 'older', clientCreatedAt: at(8), payload: {}, owner: null });
    await dao.markError(theirs, 'Serveur inatteignable.');
    expect((await dao.listToRetry(1)).map((r) => r.id)).toEqual([mine]);
    expect((await dao.listToRetry(2)).map((r) => r.id)).toEqual([theirs]);
    expect((await dao.listByStatus(PendingSaleStatus.error, 1)).map((r) => r.id)).toEqual([]);
    // Pharmacy 2's failed sale and the unowned one make the 2. The count uses IS NOT, which holds
    // for a null tenant_id; with <> the unowned row would drop out.
    expect([await dao.countUnsynced(1), await dao.countUnsyncedOfOthers(1)]).toEqual([1, 2]);

    await dao.claimUnowned(1);
    // The first claim took every row without an owner, so this one finds none. A claim sets the
    // pharmacy only: the user id stays null.
    await dao.claimUnowned(2);
    expect((await dao.listToRetry(1)).map((r) => [r.id, r.tenantId, r.userId])).toEqual([
      [unowned, 1, null],
      [mine, 1, 7],
    ]);
    expect([await dao.countUnsynced(2), await dao.countUnsyncedOfOthers(2)]).toEqual([1, 2]);
  });

  it('lists the newest rows of a status only when asked, still oldest first', async () => {
    // Hours are inserted as 9, 12, 10, 11, so the two newest by time (11 and 12) are not the two
    // last inserted (10 and 11).
    for (const h of [9, 12, 10, 11])
      await dao.markSynced(
        await dao.insert({ clientUuid: `u-${h}`, clientCreatedAt: at(h), payload: {}, owner: OWNER }),
        h,
      );
    const uuids = async (latest?: number) =>
      (await dao.listByStatus(PendingSaleStatus.synced, 1, latest === undefined ? {} : { latest })).map(
        (r) => r.clientUuid,
      );
    expect(await uuids()).toEqual(['u-9', 'u-10', 'u-11', 'u-12']);
    // The inner query picks 12 then 11, newest first, and the outer one turns them back to oldest
    // first.
    expect(await uuids(2)).toEqual(['u-11', 'u-12']);
  });

  it('an online attempt is "sending": neither counted nor retried until it is made pending, and can be removed', async () => {
    const sending = await dao.insert({
      clientUuid: 'online',
      clientCreatedAt: at(9),
      payload: {},
      owner: OWNER,
      status: PendingSaleStatus.sending,
    });
    const refused = await dao.insert({
      clientUuid: 'refused',
      clientCreatedAt: at(9, 1),
      payload: {},
      owner: OWNER,
      status: PendingSaleStatus.sending,
    });
    // The status "sending" is in neither the counted nor the retried set, so a sale still being
    // sent online is not sent a second time by the queue.
    expect(await dao.countUnsynced(1)).toBe(0);
    expect(await dao.listToRetry(1)).toEqual([]);
    await dao.markPending(sending);
    await dao.remove(refused);
    expect((await dao.listToRetry(1)).map((r) => r.id)).toEqual([sending]);
    expect((await rows()).map((r) => r.sync_status)).toEqual(['pending']);
  });

  // The values are SQL literals, quotes included, put into the UPDATE as they stand: a text that
  // is no date, a blob where text is expected, and valid JSON that is an array, not an object.
  it.each([
    ['updated_at', "'plus tard'"],
    ['server_status', "x'3132'"],
    ['payload', "'[1, 2]'"],
  ])('a row with a bad %s makes the whole read fail', async (column, value) => {
    await dao.insert({ clientUuid: 'ok', clientCreatedAt: at(9), payload: {}, owner: OWNER });
    await dao.insert({ clientUuid: 'bad', clientCreatedAt: at(10), payload: {}, owner: OWNER });
    await (await db.database).run(`UPDATE pending_sales SET ${column} = ${value} WHERE client_uuid = 'bad'`);
    // Records do not return updated_at or server_status, but toRecord checks them all the same.
    // One bad row throws out of the mapping, so the good row is not returned either.
    await expect(dao.listToRetry(1)).rejects.toThrow();
  });
});
