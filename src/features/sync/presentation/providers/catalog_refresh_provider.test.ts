/*
 * Drives the catalog refresh controller through sign-ins, sign-outs and network changes on a fake
 * clock, and checks when a refresh starts and which state it leaves. The setup function builds the
 * real auth and connectivity objects over fakes, then returns handles to change the network, sign
 * in, hold the sale sync and answer a refresh. A started refresh stays open until a test finishes
 * it, so the states in between can be checked. The last suite tests the choice of owner for
 * unowned sales as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlineStatusController } from '@/core/connectivity/connectivity_provider';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { AuthController } from '@/features/auth/presentation/providers/auth_controller';
import {
  type CatalogCacheService,
  CatalogRefreshCancelled,
  type CatalogRefreshOptions,
} from '@/features/sync/data/catalog_cache_service';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { CatalogSyncController, CatalogSyncStatus, ownerOfUnownedSales } from './catalog_refresh_provider';

const DEBOUNCE = 10;
const MINUTE = 60_000;

beforeEach(() => {
  // Date.now is faked too, and the controller falls back to it here, so advancing the timers also
  // moves its 5-minute window.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const userOf = (id: number, tenantId: number) => readAppUser({ id, first_name: 'U', tenant_id: tenantId });

async function setup({ online = false, user = userOf(1, 10) as AppUser | null, cachesTenant = '10' } = {}) {
  const reachability = new FakeNetworkReachability(online ? ['wifi'] : ['none']);
  const connectivity = new ConnectivityService(reachability, DEBOUNCE);
  await connectivity.start();
  let nextUser: AppUser | null = null;
  const repo: AuthRepository = {
    restoreSession: async () => user,
    login: async () => nextUser as AppUser,
    logout: async () => undefined,
  };
  const auth = new AuthController(repo);
  // The session must be restored before the controller is built: its constructor then sees the
  // user and starts the 1 s sign-in timer, so tests count from the end of setup.
  await auth.restored;

  const runs: Array<{ options: CatalogRefreshOptions; finish: (n: number | null) => void }> = [];
  const events: string[] = [];
  const service = {
    refresh: vi.fn(
      (options: CatalogRefreshOptions) =>
        new Promise<number | null>((resolve, reject) => {
          events.push('refresh');
          runs.push({
            options,
            // A run whose session has ended rejects as cancelled instead of giving its number,
            // whatever value the test passes.
            finish: (n) => (options.isCurrent?.() === false ? reject(new CatalogRefreshCancelled()) : resolve(n)),
          });
        }),
    ),
    emptyCaches: vi.fn(async () => {
      events.push('empty');
    }),
  };
  let tenant: string | null = cachesTenant;
  // Replaced once the controller waits on held sales; until then releasing does nothing. It is
  // called through a closure below, because returning it directly would hand out this empty
  // function.
  let settleSales: () => void = () => {};
  let salesSettled = true;
  const controller = new CatalogSyncController({
    service: () => service as unknown as CatalogCacheService,
    onlineStatus: new OnlineStatusController(connectivity),
    auth,
    saleSyncSettled: () =>
      salesSettled
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            settleSales = resolve;
          }),
    cachesTenant: {
      get: async () => tenant,
      set: async (t) => {
        tenant = t;
      },
    },
  });
  const setNetwork = async (kinds: Array<'wifi' | 'none'>) => {
    reachability.emit(kinds);
    await vi.advanceTimersByTimeAsync(DEBOUNCE);
  };
  const signIn = async (u: AppUser) => {
    nextUser = u;
    await auth.login('x', 'y');
  };
  const holdSales = () => {
    salesSettled = false;
  };
  // Answers the latest run, then advances by 0 ms so the controller's promise steps finish and its
  // state can be read at once.
  const finish = async (n: number | null) => {
    runs.at(-1)?.finish(n);
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    controller,
    service,
    runs,
    events,
    auth,
    setNetwork,
    signIn,
    finish,
    holdSales,
    releaseSales: () => settleSales(),
    tenant: () => tenant,
  };
}

describe('CatalogSyncController', () => {
  it('refreshes once, forced, 1 s after a signed-in start, the 2 s network timer replaced', async () => {
    const { controller, service, finish } = await setup({ online: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(service.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.refresh).toHaveBeenCalledTimes(1);
    expect(controller.state).toBe(CatalogSyncStatus.syncing);
    await finish(12);
    expect(controller.state).toBe(CatalogSyncStatus.done);
    // Ten minutes outlast the 5-minute window, yet nothing runs again: the window limits refreshes
    // and does not start them.
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(service.refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, CatalogSyncStatus.failed],
    [0, CatalogSyncStatus.done],
  ])('a refresh answering %s ends %s', async (total, status) => {
    // The phone is offline here, and the sign-in refresh still starts. Null is the failure answer,
    // while 0 is a valid total.
    const { controller, finish } = await setup();
    await vi.advanceTimersByTimeAsync(1000);
    await finish(total);
    expect(controller.state).toBe(status);
  });

  it('counts the 5-minute window from the start of the last attempt; a new sign-in ignores it', async () => {
    const { service, setNetwork, finish, auth, signIn } = await setup();
    await vi.advanceTimersByTimeAsync(1000);
    await finish(null);
    // The network back twice within 5 minutes: no refresh.
    for (const _ of [1, 2]) {
      // Each pass takes 10 ms of debounce, 2000 ms of delay and 10 ms to go offline. The timers
      // fire 2010 and 4030 ms after the first start, well inside 300,000 ms, and the failed
      // attempt still counts.
      await setNetwork(['wifi']);
      await vi.advanceTimersByTimeAsync(2000);
      await setNetwork(['none']);
    }
    expect(service.refresh).toHaveBeenCalledTimes(1);
    // The next timer fires 306,050 ms after the first start, so the window no longer blocks it.
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await setNetwork(['wifi']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.refresh).toHaveBeenCalledTimes(2);
    await finish(3);
    // Signing out and in again within the window: a new refresh 1 s after the sign-in.
    await auth.logout();
    await signIn(userOf(1, 10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.refresh).toHaveBeenCalledTimes(3);
  });

  it('waits for the sale sync of the same return of the network before reading the server', async () => {
    const { controller, service, holdSales, releaseSales, setNetwork, finish } = await setup();
    await vi.advanceTimersByTimeAsync(1000);
    await finish(1);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // Held only after the first refresh has ended, or that one would wait as well. The state turns
    // to syncing before the wait, which is why it changes while the call count stays at 1.
    holdSales();
    await setNetwork(['wifi']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.state).toBe(CatalogSyncStatus.syncing);
    expect(service.refresh).toHaveBeenCalledTimes(1);
    releaseSales();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.refresh).toHaveBeenCalledTimes(2);
  });

  it('does nothing on refreshNow while a refresh runs', async () => {
    const { controller, service } = await setup();
    await vi.advanceTimersByTimeAsync(1000);
    // Returns at once rather than joining the running refresh, which is never finished here;
    // waiting for it would hang the test.
    await controller.refreshNow();
    expect(service.refresh).toHaveBeenCalledTimes(1);
  });

  it('sign-out cancels the pending timer', async () => {
    const { service, auth } = await setup();
    await auth.logout();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.refresh).not.toHaveBeenCalled();
  });

  it("sign-out makes a running refresh stop; the next session's refresh runs on its own", async () => {
    const { controller, service, runs, auth, signIn, finish } = await setup();
    await vi.advanceTimersByTimeAsync(1000);
    // Kept aside because the finish helper answers the latest run, which will be the second
    // session's.
    const first = runs[0];
    await auth.logout();
    expect(first.options.isCurrent?.()).toBe(false);
    expect(first.options.signal?.aborted).toBe(true);
    expect(controller.state).toBe(CatalogSyncStatus.idle);
    await signIn(userOf(2, 20));
    await vi.advanceTimersByTimeAsync(1000);
    // The generation goes from 1 to 2 at sign-out and 3 at sign-in. The first run still holds 1,
    // so it does not block this one, and its late end leaves the running mark of 3 in place.
    expect(service.refresh).toHaveBeenCalledTimes(2);
    // The stale run ending late changes nothing.
    first.finish(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe(CatalogSyncStatus.syncing);
    await finish(null);
    expect(controller.state).toBe(CatalogSyncStatus.failed);
  });

  it.each([
    ['another pharmacy', '99', ['empty', 'refresh'], '10'],
    ['no known pharmacy', null, ['empty', 'refresh'], '10'],
    ['the same pharmacy', '10', ['refresh'], '10'],
  ])('empties the caches before the first refresh when they hold %s', async (_case, cachesTenant, events, after) => {
    // A null marker reaches setup as null, since the default '10' replaces undefined alone. The
    // signed-in user has pharmacy 10, so '99' and null both differ and cause emptying.
    const ctx = await setup({ cachesTenant: cachesTenant as string });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.events).toEqual(events);
    expect(ctx.tenant()).toBe(after);
  });

  it('a signed-out start refreshes nothing until someone signs in', async () => {
    const { service, setNetwork, signIn } = await setup({ user: null, online: true });
    await setNetwork(['none']);
    await setNetwork(['wifi']);
    // Long enough for the 2 s network timer to fire; the refresh then stops because no user is
    // signed in.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.refresh).not.toHaveBeenCalled();
    await signIn(userOf(3, 10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('sales queued before their pharmacy was kept', () => {
  // A marker wins only when it is a positive whole number: '3' beats 7, while '' and null fall
  // back to the pharmacy signing in, even when that is null.
  it.each([
    ['a phone with no caches yet', null, 7, 7],
    ['caches of the pharmacy signing in', '7', 7, 7],
    ['caches of another pharmacy', '3', 7, 3],
    ['caches of a server that names no pharmacy', '', 7, 7],
    ['a user without a pharmacy on a fresh phone', null, null, null],
  ])('on %s (caches of %j, signing in %j) go to %j', (_case, cachesTenant, signingIn, owner) => {
    expect(ownerOfUnownedSales(cachesTenant, signingIn)).toBe(owner);
  });
});
