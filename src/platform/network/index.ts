import { isNativePlatform } from '@/platform/native';
import { AndroidNetworkReachability } from './android_network_reachability';
import { BrowserNetworkReachability } from './browser_network_reachability';
import type { NetworkReachability } from './network_reachability';

export type { ConnectionKind, NetworkReachability, ReachabilityListener } from './network_reachability';

export function createNetworkReachability(): NetworkReachability {
  return isNativePlatform() ? new AndroidNetworkReachability() : new BrowserNetworkReachability();
}
