import { describe, expect, it, vi } from 'vitest';
import { kindsOf } from './android_network_reachability';
import { BrowserNetworkReachability } from './browser_network_reachability';

// The Android module names Network as a default argument, so the import has to resolve; kindsOf
// never touches it, and an empty object is enough.
vi.mock('@capacitor/network', () => ({ Network: {} }));

describe('browser reachability', () => {
  it('reports wifi or none from navigator.onLine and its events, until stopped', async () => {
    // An event target with a navigator is all the class uses of a window. The flag is changed
    // before each event, since the handler reads it at that moment.
    const target = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    const reachability = new BrowserNetworkReachability(target as unknown as Window);
    expect(await reachability.currentKinds()).toEqual(['wifi']);
    const seen: string[][] = [];
    const stop = await reachability.onChange((k) => seen.push(k));
    target.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    target.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    await stop();
    // Sent after stop, so it must add nothing to the two entries seen.
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['wifi']]);
  });
});

describe('Android reachability', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ] as const)('%j → %j', (status, kinds) => {
    expect(kindsOf(status)).toEqual(kinds);
  });
});
