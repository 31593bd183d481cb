/*
 * Runs the controller on fake timers against a store that fails a set number of times, then checks
 * the state shown and how often the store was opened. A case calls `start`, lets the first open
 * settle, usually by advancing 0 ms, and then moves time past the pauses. Only a load error leads
 * to a timer; the other errors end after one open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseBusyError, DatabaseLoadError, type SqliteConnection } from '@/platform/sqlite';
import { DatabaseStartController } from './database_start_controller';
import type { LocalDatabase } from './local_database';

/** A store whose openings fail with the given errors, in turn, then succeed. */
function storeFailing(...failures: Error[]) {
  const store = {
    opens: 0,
    // A getter, because the controller reads `database` again at each try and each read counts as
    // an open. With two failures, reads 0 and 1 reject, and read 2 finds undefined and succeeds.
    get database(): Promise<SqliteConnection> {
      const failure = failures[store.opens++];
      return failure ? Promise.reject(failure) : Promise.resolve({} as SqliteConnection);
    },
  };
  return store;
}

describe('DatabaseStartController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('retries an engine that did not load, with growing pauses, until it opens', async () => {
    const store = storeFailing(new DatabaseLoadError(), new DatabaseLoadError());
    const c = new DatabaseStartController(store as unknown as LocalDatabase, () => 0);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // The injected clock stays at 0, so `retryAt` is the bare pause: 2000, then 4000 for the
    // second try, not 6000.
    expect(c.state).toEqual({ kind: 'retrying', attempt: 1, retryAt: 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.state).toEqual({ kind: 'retrying', attempt: 2, retryAt: 4000 });
    await vi.advanceTimersByTimeAsync(3999);
    expect(store.opens).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state).toEqual({ kind: 'ready' });
    expect(store.opens).toBe(3);
  });

  it('"Réessayer" tries at once, without a second timer left behind', async () => {
    const store = storeFailing(new DatabaseLoadError());
    const c = new DatabaseStartController(store as unknown as LocalDatabase, () => 0);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    c.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.kind).toBe('ready');
    await vi.advanceTimersByTimeAsync(60_000);
    // One failed open and one by hand; the minute goes well past the first 2-second pause.
    expect(store.opens).toBe(2);
  });

  it.each([
    [new DatabaseBusyError(), 'blocked'],
    [new Error('disque plein'), 'failed'],
  ])('%s is not retried: %s', async (error, kind) => {
    const store = storeFailing(error);
    const c = new DatabaseStartController(store as unknown as LocalDatabase);
    c.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.state.kind).toBe(kind);
    expect(store.opens).toBe(1);
  });

  it('stops retrying once disposed', async () => {
    const store = storeFailing(new DatabaseLoadError());
    const c = new DatabaseStartController(store as unknown as LocalDatabase);
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // Disposing runs the controller's `clearTimer`, which cancels the try due after 2 seconds.
    c.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.opens).toBe(1);
  });
});
