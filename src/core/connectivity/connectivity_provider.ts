import { Loadable, provider, StateHolder } from '@/core/registry';
import { createNetworkReachability, type NetworkReachability } from '@/platform/network';
import { ConnectivityService } from './connectivity_service';

/** The platform's reachability source; tests override it with a fake. */
export const networkReachabilityProvider = provider<NetworkReachability>('networkReachability', () =>
  createNetworkReachability(),
);

/** One service for the run; the registry calls its `dispose()` when torn down. */
export const connectivityServiceProvider = provider(
  'connectivityService',
  (ref) => new ConnectivityService(ref.watch(networkReachabilityProvider)),
);

/**
 * The published online states as a loadable: the service's `lastKnown` when first
 * read (unknown counts as offline), then every published value.
 */
export class OnlineStatusController extends StateHolder<Loadable<boolean>> {
  constructor(service: ConnectivityService) {
    super(Loadable.data(service.lastKnown ?? false));
    this.addDisposer(service.listen((online) => (this.state = Loadable.data(online))));
  }

  /** Calls `fn` each time a published online state follows an offline or unknown one. */
  onCameOnline(fn: () => void): () => void {
    let previous = this.state.value;
    return this.listen((state) => {
      const was = previous;
      previous = state.value;
      if (state.value === true && was !== true) fn();
    });
  }
}

export const onlineStatusProvider = provider(
  'onlineStatus',
  (ref) => new OnlineStatusController(ref.watch(connectivityServiceProvider)),
);

/** Whether the device is online now: the latest published value, else `lastKnown`, else false. */
export class IsOnlineController extends StateHolder<boolean> {
  constructor(status: OnlineStatusController, service: ConnectivityService) {
    const current = () => status.state.value ?? service.lastKnown ?? false;
    super(current());
    this.addDisposer(status.subscribe(() => (this.state = current())));
  }
}

export const isOnlineProvider = provider(
  'isOnline',
  (ref) => new IsOnlineController(ref.watch(onlineStatusProvider), ref.watch(connectivityServiceProvider)),
);
