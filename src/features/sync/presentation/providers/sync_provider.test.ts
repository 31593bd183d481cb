/*
 * Checks when the sync controller starts a sync, by driving it on a fake clock with a fake network
 * and a repository whose answers the tests give by hand. A test moves the network or fires a
 * trigger, advances the clock by the delay it expects, then counts the calls of `syncPending`. In
 * most tests a sync stays running until `finish` is called, and advancing by 0 afterwards lets the
 * controller's awaits run on and plan its next try. The last block goes through the registry
 * instead, to check how the provider reads the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkReachabilityProvider, OnlineStatusController } from '@/core/connectivity/connectivity_provider';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { SyncRepository } from '@/features/sync/domain/sync_repository';
import { EMPTY_SYNC_SUMMARY, type SyncSummary } from '@/features/sync/domain/sync_summary';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { SyncController, type SyncTriggers, syncControllerProvider, syncRepositoryProvider } from './sync_provider';

/**
 * In milliseconds, given to the connectivity service and waited out by `setNetwork`; with a
 * shorter wait there, a network change might not have reached the controller when the helper
 * returns.
 */
const DEBOUNCE = 10;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup({ online = false, signedIn = true, triggers = {} as SyncTriggers } = {}) {
  let signInListener: () => void = () => {};
  const reachability = new FakeNetworkReachability(online ? ['wifi'] : ['none']);
  const service = new ConnectivityService(reachability, DEBOUNCE);
  await service.start();
  // Replaced at each call of `syncPending`, so it answers the latest sync; before the first one it
  // does nothing.
  let release: (s: SyncSummary) => void = () => {};
  const repo = {
    syncPending: vi.fn(
      () =>
        new Promise<SyncSummary>((resolve) => {
          release = resolve;
        }),
    ),
    unsyncedCount: vi.fn(async () => 0),
  } satisfies SyncRepository;
  const controller = new SyncController({
    repository: () => repo,
    onlineStatus: new OnlineStatusController(service),
    isSignedIn: () => signedIn,
    delayMs: 3000,
    onSignIn: (listener) => {
      signInListener = listener;
      return () => {};
    },
    ...triggers,
  });
  const setNetwork = async (kinds: Array<'wifi' | 'none'>) => {
    reachability.emit(kinds);
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
  };
  // `finish` and `signIn` look up the variables when called. Returning `release` itself would hand
  // out the initial empty function.
  return { controller, repo, setNetwork, finish: (s: SyncSummary) => release(s), signIn: () => signInListener() };
}

describe('SyncController', () => {
  // The sync due from creation is let through first, so the second call can only come from the
  // sign-in. An unsynced count of 0 leaves no backoff timer that could add calls.
  it('syncs 3 s after a sign-in while online, not after one while offline', async () => {
    const { repo, finish, signIn, setNetwork } = await setup({ online: true });
    await vi.advanceTimersByTimeAsync(3000);
    finish({ sent: 0, accepted: 0, conflicted: 0, rejected: 0, networkFailure: false });
    await vi.advanceTimersByTimeAsync(0);
    signIn();
    await vi.advanceTimersByTimeAsync(3000);
    expect(repo.syncPending).toHaveBeenCalledTimes(2);
    finish({ sent: 0, accepted: 0, conflicted: 0, rejected: 0, networkFailure: false });
    await setNetwork(['none']);
    signIn();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repo.syncPending).toHaveBeenCalledTimes(2);
  });

  // The loss of the network leaves the first timer armed; the second return clears it and starts a
  // new one. By then about 1520 ms have passed (1000 + 10 + 500 + 10), so the first timer would
  // have fired some 1480 ms into the wait of 2999, and the check after it would see that.
  it('syncs once, 3 s after the second of two returns of the network', async () => {
    const { repo, setNetwork } = await setup();
    await setNetwork(['wifi']);
    await vi.advanceTimersByTimeAsync(1000);
    await setNetwork(['none']);
    await vi.advanceTimersByTimeAsync(500);
    await setNetwork(['wifi']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(repo.syncPending).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.syncPending).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repo.syncPending).toHaveBeenCalledTimes(1);
  });

  it('syncs 3 s after its creation when already online, and shows the summary', async () => {
    const { controller, repo, finish } = await setup({ online: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(repo.syncPending).toHaveBeenCalledTimes(1);
    expect(controller.state.isLoading).toBe(true);
    expect(controller.running).toBe(true);
    finish({ sent: 2, accepted: 2, conflicted: 0, rejected: 0, networkFailure: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.value).toEqual({ sent: 2, accepted: 2, conflicted: 0, rejected: 0, networkFailure: false });
    expect(controller.running).toBe(false);
  });

  // The wait must span the moment the timer turns into a sync: the timer is nulled, but `sync`
  // raises the running flag in the same turn, and the waiter is released only after `planRetry`
  // has found nothing to plan.
  it('whenSettled waits for the pending timer and the sync it starts', async () => {
    const { controller, finish } = await setup({ online: true });
    let settled = false;
    void controller.whenSettled().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(settled).toBe(false);
    finish({ sent: 1, accepted: 1, conflicted: 0, rejected: 0, networkFailure: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    await expect(controller.whenSettled()).resolves.toBeUndefined();
  });

  it('ignores a sync asked for while one runs', async () => {
    const { controller, repo, finish } = await setup();
    const first = controller.sync();
    // `sync` runs up to its first await at once, so this is already the loading state. The second
    // call must return before it touches the state, which the identity check shows.
    const stateDuring = controller.state;
    await controller.sync();
    expect(controller.state).toBe(stateDuring);
    expect(repo.syncPending).toHaveBeenCalledTimes(1);
    finish(EMPTY_SYNC_SUMMARY);
    await first;
    expect(controller.state.value).toBe(EMPTY_SYNC_SUMMARY);
  });

  it('does nothing and shows no summary without a signed-in user', async () => {
    const { controller, repo } = await setup({ signedIn: false });
    await controller.sync();
    expect(repo.syncPending).not.toHaveBeenCalled();
    expect(controller.state.status).toBe('data');
    expect(controller.state.value).toBeNull();
    expect(controller.running).toBe(false);
  });

  it('shows a failure of the repository as its error', async () => {
    const { controller, repo } = await setup();
    repo.syncPending.mockRejectedValueOnce(new Error('disque plein'));
    await controller.sync();
    expect(controller.state.status).toBe('error');
    expect(controller.running).toBe(false);
  });

  it('cancels the pending timer when discarded', async () => {
    const { controller, repo, setNetwork } = await setup();
    await setNetwork(['wifi']);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(repo.syncPending).not.toHaveBeenCalled();
  });
});

/** A trigger the test fires by hand. */
function trigger() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    fire: () => {
      for (const l of listeners) l();
    },
  };
}

describe('SyncController retries while sales are left', () => {
  /** Times of the syncs started during `ms`, each answered at once with `summary`. */
  async function syncTimes(
    repo: { syncPending: { mock: { calls: unknown[] } } },
    finish: (s: SyncSummary) => void,
    summary: SyncSummary,
    ms: number,
  ) {
    // The clock moves in steps of 500 ms, and a sync is noted at the end of its step. That is
    // exact only while the delays are multiples of 500: the answer is given at that same instant,
    // and the advance by 0 lets the next backoff be armed there, so no drift builds up.
    const times: number[] = [];
    for (let t = 0; t < ms; t += 500) {
      const before = repo.syncPending.mock.calls.length;
      await vi.advanceTimersByTimeAsync(500);
      if (repo.syncPending.mock.calls.length > before) {
        times.push(t + 500);
        finish(summary);
        await vi.advanceTimersByTimeAsync(0);
      }
    }
    return times;
  }

  it('a server down while the network is up: 5 s, then doubling to 5 min, started again by a sale that got through', async () => {
    const queued = trigger();
    const { repo, finish } = await setup({ online: true, triggers: { onSaleQueued: queued.subscribe } });
    repo.unsyncedCount.mockResolvedValue(1);
    // The sign-in sync at 3 s finds the server down, and each try after it.
    const failed = { sent: 1, accepted: 0, conflicted: 0, rejected: 0, networkFailure: true };
    // In these 20 minutes the tries fall at 3, 8, 18, 38, 78, 158, 318, 618 and 918 s. Doubling
    // 160 s gives 320, which is cut to 300; the tenth try would come at 1218 s, past the 1200 s
    // watched.
    const times = await syncTimes(repo, finish, failed, 20 * 60_000);
    const gaps = times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]));
    expect(gaps).toEqual([3000, 5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    // The server answers again: the sale goes, nothing is left, no more tries.
    repo.unsyncedCount.mockResolvedValue(0);
    // Reaches 1500 s, so the tenth try starts at 1218 s and waits for the answer below.
    await vi.advanceTimersByTimeAsync(300_000);
    finish({ sent: 1, accepted: 1, conflicted: 0, rejected: 0, networkFailure: false });
    await vi.advanceTimersByTimeAsync(0);
    const calls = repo.syncPending.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(repo.syncPending).toHaveBeenCalledTimes(calls);
    // A sale queued later starts the backoff at 5 s again.
    repo.unsyncedCount.mockResolvedValue(1);
    // The queued sale calls `planRetry`, which schedules at 5 s because the empty queue had put
    // the backoff back from 300 s.
    queued.fire();
    await vi.advanceTimersByTimeAsync(4999);
    expect(repo.syncPending).toHaveBeenCalledTimes(calls);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.syncPending).toHaveBeenCalledTimes(calls + 1);
  });

  it.each([
    ['the app coming back to the foreground', 'onForeground'],
    ['a sale recorded online', 'onOnlineSale'],
  ] as const)('%s syncs the rest at once', async (_case, key) => {
    const fired = trigger();
    // Only the trigger under test is wired. The first sync leaves nothing queued, hence no backoff
    // timer, so a second call must come from the trigger, which schedules with a delay of 0.
    const { repo, finish } = await setup({ online: true, triggers: { [key]: fired.subscribe } });
    await vi.advanceTimersByTimeAsync(3000);
    finish(EMPTY_SYNC_SUMMARY);
    await vi.advanceTimersByTimeAsync(0);
    fired.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.syncPending).toHaveBeenCalledTimes(2);
  });

  it('no backoff while the device has no network: its return starts the sync', async () => {
    const queued = trigger();
    const { repo, setNetwork } = await setup({ online: false, triggers: { onSaleQueued: queued.subscribe } });
    repo.unsyncedCount.mockResolvedValue(1);
    queued.fire();
    // Long enough for backoff tries at 5, 15 and 35 s, had one been planned; `planRetry` gives up
    // before counting when the network is known to be down.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.syncPending).not.toHaveBeenCalled();
    await setNetwork(['wifi']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(repo.syncPending).toHaveBeenCalledTimes(1);
  });
});

describe('syncControllerProvider', () => {
  it.each([
    ['signed in', { fullName: 'Awa' }, 1],
    ['signed out', null, 0],
  ])('reads the signed-in user from the session (%s)', async (_case, user, calls) => {
    const repo = { syncPending: vi.fn(async () => EMPTY_SYNC_SUMMARY), unsyncedCount: async () => 0 };
    // The session stub holds just what the provider uses: `user`, read at each sync, and `listen`,
    // to spot sign-ins. With no network nothing is scheduled at creation, so the direct call of
    // `sync` is the only one counted.
    const registry = testRegistry([
      overrideWith(networkReachabilityProvider, new FakeNetworkReachability(['none'])),
      overrideWith(syncRepositoryProvider, repo),
      overrideWith(authControllerProvider, { user, listen: () => () => {} } as never),
    ]);
    await registry.read(syncControllerProvider).sync();
    expect(repo.syncPending).toHaveBeenCalledTimes(calls);
    registry.dispose();
  });
});
