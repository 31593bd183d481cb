/*
 * Follows a till through TillDao on an in-memory database: opened once per owner, counting entries
 * without duplicates, closed once, then listed for sending until it is marked sent.
 */
import { describe, expect, it } from 'vitest';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { TillDao } from './till_dao';

/**
 * The three owners differ from AWA in one id at a time: MOUSSA shares her pharmacy, OTHER_PHARMACY
 * her user id. A query that ignored either column would find the wrong till.
 */
const AWA = { tenantId: 3, userId: 8, userName: 'Awa Ba' };
const MOUSSA = { tenantId: 3, userId: 9, userName: 'Moussa Diop' };
const OTHER_PHARMACY = { tenantId: 4, userId: 8, userName: 'Awa Ba' };
const AT = new Date(2026, 11, 21, 8, 0, 0);

describe('TillDao', () => {
  it('keeps one open till per cashier and pharmacy, each counting its sales once', async () => {
    const dao = new TillDao(memoryLocalDatabase());
    const opened = await dao.open({ clientUuid: 'u1', owner: AWA, openedAt: AT, openingFloat: 20_000 });
    // A second opening answers the till already open.
    expect((await dao.open({ clientUuid: 'u2', owner: AWA, openedAt: AT, openingFloat: 1 })).id).toBe(opened.id);
    expect(await dao.findOpen(MOUSSA)).toBeNull();
    expect(await dao.findOpen(OTHER_PHARMACY)).toBeNull();

    const entry = { kind: 'sale' as const, uuid: 's1', amount: 1500.5, paymentMethod: 'card', recordedAt: AT };
    await dao.addEntry(opened.id, entry);
    await dao.addEntry(opened.id, entry);
    // Same UUID but another kind, so it is kept: a sale and its refund can both be counted.
    await dao.addEntry(opened.id, { ...entry, kind: 'refund', paymentMethod: 'cash' });
    expect((await dao.entries(opened.id)).map((e) => [e.kind, e.amount, e.paymentMethod])).toEqual([
      ['sale', 1500.5, 'card'],
      ['refund', 1500.5, 'cash'],
    ]);
  });

  it('closes once, then keeps the closing until it is sent', async () => {
    const dao = new TillDao(memoryLocalDatabase());
    const { id } = await dao.open({ clientUuid: 'u1', owner: AWA, openedAt: AT, openingFloat: 0 });
    expect(await dao.close(id, AT, { client_uuid: 'u1' })).toBe(true);
    // The refused second closing must not replace the first body, which is checked below.
    expect(await dao.close(id, AT, { client_uuid: 'other' })).toBe(false);
    expect(await dao.findOpen(AWA)).toBeNull();
    expect(await dao.listToSend(MOUSSA)).toEqual([]);
    await dao.markError(id, 'Serveur inatteignable.');
    // A failed sending stays in the list, with the attempt counted.
    const [left] = await dao.listToSend(AWA);
    expect([left?.syncStatus, left?.attempts, left?.closing]).toEqual(['error', 1, { client_uuid: 'u1' }]);
    await dao.markSent(id);
    expect(await dao.listToSend(AWA)).toEqual([]);
    expect((await dao.lastClosed(AWA))?.syncStatus).toBe('synced');
  });
});
