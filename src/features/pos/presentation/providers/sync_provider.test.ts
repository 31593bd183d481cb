/*
 * Drives the sync controller with a fake clock and a repository whose promise stays pending until
 * the test settles it, so both the wait before a sync and the sync itself can be observed. The
 * controller cases go through setup, then emit network kinds, fire a sign-in or call sync
 * directly, move the clock, and read the repository's call count and the controller's state. Where
 * a test settles a sync without awaiting it, advancing the clock by 0 ms lets the promise chain
 * run before the assertions. The last suite builds the controller through the registry instead, to
 * check how it reads the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  networkReachabilityProvider,
  OnlineStatusController,
} from '../../../../core/connectivity/connectivity_provider';
import { ConnectivityService } from '../../../../core/connectivity/connectivity_service';
import { FakeNetworkReachability } from '../../../../testing/fake_network_reachability';
import { overrideWith, testRegistry } from '../../../../testing/test_registry';
import { authControllerProvider } from '../../../auth/presentation/providers/auth_provider';
import { SyncSummary } from '../../domain/entities/sync_summary';
import type { SyncRepository } from '../../domain/repositories/sync_repository';
import { SyncController, syncControllerProvider, syncRepositoryProvider } from './sync_provider';

/**
 * Milliseconds the connectivity service waits before it accepts a change; setNetwork advances the
 * clock by the same amount, so a test's own delays count from the accepted change.
 */
const DEBOUNCE = 10;

// The fake clock must be in place before setup runs, because the controller can start its timer in
// its constructor.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default the controller starts offline with a signed-in user, so no timer runs until a test
 * asks for one.
 */
async function setup({ online = false, signedIn = true } = {}) {
  let signInListener: () => void = () => {};
  const reachability = new FakeNetworkReachability(online ? ['wifi'] : ['none']);
  const service = new ConnectivityService(reachability, DEBOUNCE);
  await service.start();
  // Replaced at each call of syncPending, so finish settles the latest sync; before any sync it
  // does nothing.
  let release: (s: SyncSummary) => void = () => {};
  const repo = {
    syncPending: vi.fn(
      () =>
        new Promise<SyncSummary>((resolve) => {
          release = resolve;
        }),
    ),
  } satisfies SyncRepository;
  const controller = new SyncController(
    () => repo,
    new OnlineStatusController(service),
    () => signedIn,
    3000,
    (listener) => {
      // Keeps the controller's own callback, so signIn fires it directly and the online check
      // inside it is what gets tested.
      signInListener = listener;
      return () => {};
    },
  );
  const setNetwork = async (kinds: Array<'wifi' | 'none'>) => {
    reachability.emit(kinds);
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
  };
  return { controller, repo, setNetwork, finish: (s: SyncSummary) => release(s), signIn: () => signInListener() };
}

describe('SyncController', () => {
  it('syncs 3 s after a sign-in while online, not after one while offline', async () => {
    const { repo, finish, signIn, setNetwork } = await setup({ online: true });
    // Starting online already schedules one sync. It has to finish before the sign-in, or the
    // running flag would drop the second sync and the count would stay at 1.
    await vi.advanceTimersByTimeAsync(3000);
    finish(new SyncSummary(0, 0, 0, 0, false));
    await vi.advanceTimersByTimeAsync(0);
    signIn();
    await vi.advanceTimersByTimeAsync(3000);
    expect(repo.syncPending).toHaveBeenCalledTimes(2);
    finish(new SyncSummary(0, 0, 0, 0, false));
    await setNetwork(['none']);
    signIn();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repo.syncPending).toHaveBeenCalledTimes(2);
  });

  it('syncs once, 3 s after the second of two returns of the network', async () => {
    const { repo, setNetwork } = await setup();
    await setNetwork(['wifi']);
    await vi.advanceTimersByTimeAsync(1000);
    await setNetwork(['none']);
    await vi.advanceTimersByTimeAsync(500);
    await setNetwork(['wifi']);
    // The second return comes 1000 + 10 + 500 + 10 = 1520 ms after the first. At 1520 + 2999 =
    // 4519 ms a first timer left alive would long have fired, so no call here proves that it was
    // replaced.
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
    finish(new SyncSummary(2, 2, 0, 0, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.value).toEqual(new SyncSummary(2, 2, 0, 0, false));
    expect(controller.running).toBe(false);
  });

  it('whenSettled waits for the pending timer and the sync it starts', async () => {
    const { controller, finish } = await setup({ online: true });
    let settled = false;
    // Not awaited: the promise resolves only after finish is called below, so waiting here would
    // hang the test.
    void controller.whenSettled().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(settled).toBe(false);
    finish(new SyncSummary(1, 1, 0, 0, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    // With no timer and no running sync, the promise resolves without the clock moving.
    await expect(controller.whenSettled()).resolves.toBeUndefined();
  });

  it('ignores a sync asked for while one runs', async () => {
    const { controller, repo, finish } = await setup();
    // Works offline, since sync itself looks at the running flag and the session but not at the
    // network.
    const first = controller.sync();
    const stateDuring = controller.state;
    await controller.sync();
    // Compares identity, not content: the second call must return before it assigns any state.
    expect(controller.state).toBe(stateDuring);
    expect(repo.syncPending).toHaveBeenCalledTimes(1);
    finish(SyncSummary.empty);
    await first;
    expect(controller.state.value).toBe(SyncSummary.empty);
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
    // Replaces the pending promise for one call, so sync ends without finish.
    repo.syncPending.mockRejectedValueOnce(new Error('disque plein'));
    await controller.sync();
    expect(controller.state.status).toBe('error');
    expect(controller.running).toBe(false);
  });

  it('cancels the pending timer when discarded', async () => {
    const { controller, repo, setNetwork } = await setup();
    await setNetwork(['wifi']);
    controller.dispose();
    // 5000 ms is past the 3000 ms delay, so a timer that survived dispose would have called the
    // repository.
    await vi.advanceTimersByTimeAsync(5000);
    expect(repo.syncPending).not.toHaveBeenCalled();
  });
});

describe('syncControllerProvider', () => {
  it.each([
    ['signed in', { fullName: 'Awa' }, 1],
    ['signed out', null, 0],
  ])('reads the signed-in user from the session (%s)', async (_case, user, calls) => {
    // Resolves by itself, unlike the repository in setup, so sync can be awaited directly.
    const repo = { syncPending: vi.fn(async () => SyncSummary.empty) };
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
