/*
 * Answers network questions through Capacitor's Network plugin, translated into the app's own
 * connection kinds. The one-off reading and the change events go through the same mapping, so a
 * given status means the same either way.
 */
import { type ConnectionStatus, Network, type NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, NetworkReachability, ReachabilityListener } from './network_reachability';

export function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  // Tested before the type, since a status may still name one: { connected: false, connectionType:
  // 'wifi' } gives ['none'], not ['wifi'].
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      // Connected through something the plugin does not name (Ethernet, VPN...).
      return ['other'];
  }
}

export type NetworkStatusPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export class AndroidNetworkReachability implements NetworkReachability {
  constructor(private readonly plugin: NetworkStatusPlugin = Network) {}

  async currentKinds(): Promise<ConnectionKind[]> {
    return kindsOf(await this.plugin.getStatus());
  }

  async onChange(listener: ReachabilityListener): Promise<() => Promise<void>> {
    const handle = await this.plugin.addListener('networkStatusChange', (status) => listener(kindsOf(status)));
    return () => handle.remove();
  }
}
