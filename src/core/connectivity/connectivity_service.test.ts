/*
 * Drives the connectivity service with a fake network source and fake timers, then the registry
 * entries built on it. The service tests record each published value in order, which shows both
 * what was published and what was held back. Events wait out a 1500 ms quiet period before they
 * count, so the tests step to 1499 ms and then one more to pin the boundary. The entry tests
 * replace only the reachability source, so the real service and controllers run together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import {
  connectivityServiceProvider,
  isOnlineProvider,
  networkReachabilityProvider,
  onlineStatusProvider,
} from './connectivity_provider';
import { ConnectivityService, isOnlineKinds, READING_RETRY_MS } from './connectivity_service';

async function started(kinds: FakeNetworkReachability['kinds'] = ['wifi']) {
  const fake = new FakeNetworkReachability(kinds);
  const service = new ConnectivityService(fake);
  const published: boolean[] = [];
  // Listening comes before `start()`, since the first reading is published during the start and
  // would be missed afterwards.
  service.listen((v) => published.push(v));
  await service.start();
  return { fake, service, published };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectivityService', () => {
  // One kind other than `none` is enough to be online, even next to `none`; an empty list counts
  // as offline.
  it.each([
    [['wifi'], true],
    [['none', 'wifi'], true],
    [['mobile'], true],
    [['none'], false],
    [[], false],
  ] as const)('%j counts as online: %s', (kinds, online) => {
    expect(isOnlineKinds(kinds)).toBe(online);
  });

  it('publishes the first reading at once, even when nothing changed', async () => {
    const { service, published } = await started(['wifi']);
    expect(service.lastKnown).toBe(true);
    expect(published).toEqual([true]);
  });

  it('is unknown before start', () => {
    expect(new ConnectivityService(new FakeNetworkReachability()).lastKnown).toBeUndefined();
  });

  it('publishes offline once, 1500 ms after the event', async () => {
    const { fake, service, published } = await started(['wifi']);
    fake.emit(['none']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(published).toEqual([true]);
    expect(service.lastKnown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toEqual([true, false]);
    expect(service.lastKnown).toBe(false);
    // The long wait shows that the change is not published again once it has settled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(published).toEqual([true, false]);
  });

  // The last event decides: the state is back to wifi when the quiet period ends, which equals the
  // known state, so the `none` in between is never published.
  it('publishes nothing for a flap that returns to the known state', async () => {
    const { fake, published } = await started(['wifi']);
    fake.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(300);
    fake.emit(['none']);
    await vi.advanceTimersByTimeAsync(300);
    fake.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(published).toEqual([true]);
  });

  it('publishes one change 1500 ms after the last event of a burst', async () => {
    const { fake, published } = await started(['none']);
    fake.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(1000);
    // This event restarts the wait: the change comes 2500 ms after the first event, not 1500 ms.
    // It is online because `mobile` stands beside `none`.
    fake.emit(['none', 'mobile']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(published).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toEqual([false, true]);
  });

  it('adds no second subscription and publishes nothing on a second start', async () => {
    const { fake, service, published } = await started();
    await service.start();
    expect(fake.subscribeCalls).toBe(1);
    expect(published).toEqual([true]);
  });

  it('works as offline when the first reading fails, then asks again', async () => {
    const fake = new FakeNetworkReachability(['wifi']);
    fake.failure = new Error('platform down');
    const service = new ConnectivityService(fake);
    const published: boolean[] = [];
    service.listen((v) => published.push(v));
    await expect(service.start()).resolves.toBeUndefined();
    expect(service.lastKnown).toBe(false);
    // The source still fails at this retry, and the repeated offline result is not published a
    // second time.
    await vi.advanceTimersByTimeAsync(READING_RETRY_MS);
    expect(published).toEqual([false]);
    fake.failure = null;
    await vi.advanceTimersByTimeAsync(READING_RETRY_MS);
    expect(published).toEqual([false, true]);
    expect(fake.subscribeCalls).toBe(1);
    await service.dispose();
    // No retry or pending change may outlive the service, so no timer is left after the dispose.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose cancels the pending change, unsubscribes and closes the stream', async () => {
    const { fake, service, published } = await started(['wifi']);
    // The dispose falls inside the 1500 ms wait, so the offline state is still pending and must
    // never be published.
    fake.emit(['none']);
    await service.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(published).toEqual([true]);
    expect(fake.listeners.size).toBe(0);
    expect(service.onlineChanges.closed).toBe(true);
  });
});

describe('connectivity entries', () => {
  it('are offline before start has finished, then follow the published states', async () => {
    const fake = new FakeNetworkReachability(['wifi']);
    const registry = testRegistry([overrideWith(networkReachabilityProvider, fake)]);
    // Both entries are read before the start, when `lastKnown` is undefined, so they begin as
    // false and are already listening when the first reading comes.
    const isOnline = registry.read(isOnlineProvider);
    const status = registry.read(onlineStatusProvider);
    expect(isOnline.state).toBe(false);
    expect(status.state.value).toBe(false);
    const cameOnline = vi.fn();
    status.onCameOnline(cameOnline);
    await registry.read(connectivityServiceProvider).start();
    expect(isOnline.state).toBe(true);
    // The first reading counts as coming online because the state before it was false; the later
    // offline spell makes the second call.
    expect(cameOnline).toHaveBeenCalledTimes(1);
    fake.emit(['none']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(isOnline.state).toBe(false);
    fake.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(status.state.value).toBe(true);
    expect(cameOnline).toHaveBeenCalledTimes(2);
  });

  it('disposes the service with the registry', async () => {
    const fake = new FakeNetworkReachability(['wifi']);
    const registry = testRegistry([overrideWith(networkReachabilityProvider, fake)]);
    await registry.read(connectivityServiceProvider).start();
    registry.dispose();
    // The registry's `dispose()` is not awaited, so advancing by 0 ms lets the service's
    // asynchronous teardown finish before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.listeners.size).toBe(0);
  });
});
