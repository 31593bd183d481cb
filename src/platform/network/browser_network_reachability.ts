/*
 * Reads the online flag of a window and turns its online and offline events into listener calls.
 */
import type { ConnectionKind, NetworkReachability, ReachabilityListener } from './network_reachability';

/** The browser only tells online from offline: online is reported as Wi-Fi. */
export class BrowserNetworkReachability implements NetworkReachability {
  constructor(private readonly target: Window = window) {}

  private kinds(): ConnectionKind[] {
    return this.target.navigator.onLine ? ['wifi'] : ['none'];
  }

  async currentKinds(): Promise<ConnectionKind[]> {
    return this.kinds();
  }

  async onChange(listener: ReachabilityListener): Promise<() => Promise<void>> {
    // One function serves both events and is kept for the stop function, because
    // removeEventListener only takes off the very function that was added. It reads the flag
    // afresh instead of the event's type.
    const handler = () => listener(this.kinds());
    this.target.addEventListener('online', handler);
    this.target.addEventListener('offline', handler);
    return async () => {
      this.target.removeEventListener('online', handler);
      this.target.removeEventListener('offline', handler);
    };
  }
}
