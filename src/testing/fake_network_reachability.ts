/*
 * Holds a current set of connection kinds that can be read once or watched. `emit` replaces that
 * set first and then calls the listeners synchronously, so a listener that asks again sees the new
 * value.
 */
import type { ConnectionKind, NetworkReachability, ReachabilityListener } from '@/platform/network';

/** Reachability driven by the test: `emit(['none'])` fires a change event. */
export class FakeNetworkReachability implements NetworkReachability {
  readonly listeners = new Set<ReachabilityListener>();
  subscribeCalls = 0;
  /** When set, `currentKinds()` fails with it. */
  failure: Error | null = null;

  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async currentKinds(): Promise<ConnectionKind[]> {
    if (this.failure) throw this.failure;
    return [...this.kinds];
  }

  async onChange(listener: ReachabilityListener): Promise<() => Promise<void>> {
    this.subscribeCalls++;
    this.listeners.add(listener);
    return async () => {
      this.listeners.delete(listener);
    };
  }

  emit(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    // Iterates over a snapshot, so a listener may unsubscribe during the event, and each gets its
    // own array.
    for (const l of [...this.listeners]) l([...kinds]);
  }
}
