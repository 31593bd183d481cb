/*
 * Checks the count of unsynced sales with the real DAO on an in-memory database. A hand-made
 * source keeps its listeners in a set, so the test can trigger a recount itself and see that
 * disposal unsubscribes.
 */
import { describe, expect, it } from 'vitest';
import { PendingSaleDao } from '@/core/offline/pending_sale_dao';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { PendingSalesCountController } from './pending_sales_count_provider';

/**
 * Polls every 5 ms, 50 times at most, then returns without throwing; the expectation after it
 * reports a miss.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('PendingSalesCountController', () => {
  it('counts pending, syncing and failed sales, and counts again when a source changes', async () => {
    const dao = new PendingSaleDao(memoryLocalDatabase());
    const listeners = new Set<() => void>();
    const source = {
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const controller = new PendingSalesCountController(() => dao.countUnsynced(3), [source]);
    expect(await controller.refresh()).toBe(0);

    const ids = [];
    for (const uuid of ['a', 'b', 'c', 'd', 'e'])
      ids.push(
        await dao.insert({
          clientUuid: uuid,
          clientCreatedAt: new Date(),
          payload: { lines: [] },
          owner: { tenantId: 3, userId: 1, userName: 'Awa' },
        }),
      );
    // Sale a is left as inserted, b is syncing and c failed, which makes 3; d and e have server
    // ids and drop out.
    await dao.markSyncing(ids[1]);
    await dao.markError(ids[2], 'Refus');
    await dao.markSynced(ids[3], 30);
    await dao.markConflict(ids[4], 40);
    for (const l of listeners) l();
    await until(() => controller.state === 3);
    expect(controller.state).toBe(3);

    controller.dispose();
    expect(listeners.size).toBe(0);
  });
});
