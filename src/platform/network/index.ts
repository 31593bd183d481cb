/*
 * Picks the reachability implementation when the factory is called: the browser one is built at
 * once, the Android one sits behind an object that imports it on demand.
 */
import { isNativePlatform } from '@/platform/native';
import { BrowserNetworkReachability } from './browser_network_reachability';
import type { NetworkReachability } from './network_reachability';

export type { ConnectionKind, NetworkReachability, ReachabilityListener } from './network_reachability';

/** The network readings of this platform; Android's plugin is loaded on the first reading. */
export function createNetworkReachability(): NetworkReachability {
  if (!isNativePlatform()) return new BrowserNetworkReachability();
  let loaded: Promise<NetworkReachability> | undefined;
  const reachability = () => {
    // Keeping the promise rather than the instance lets calls made during the import share one
    // instance.
    loaded ??= import('./android_network_reachability').then((m) => new m.AndroidNetworkReachability());
    return loaded;
  };
  return {
    currentKinds: async () => (await reachability()).currentKinds(),
    onChange: async (listener) => (await reachability()).onChange(listener),
  };
}
