import { saleEventsProvider } from '@/core/offline/sale_events';
import { provider, StateHolder } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { syncControllerProvider, syncRepositoryProvider } from './sync_provider';

/**
 * How many of the signed-in pharmacy's queued sales the server does not have yet. Counted again
 * after each sale rung up here, each sync and each change of user.
 */
export class PendingSalesCountController extends StateHolder<number> {
  private counting: Promise<number> | null = null;
  private again = false;

  constructor(
    private readonly count: () => Promise<number>,
    changes: Array<{ subscribe: (listener: () => void) => () => void }> = [],
  ) {
    super(0);
    for (const source of changes) this.addDisposer(source.subscribe(() => void this.refresh()));
    void this.refresh();
  }

  /** Counts now and answers the count; a failed read keeps the last one. */
  refresh(): Promise<number> {
    if (this.counting) {
      // A change during a count is counted once more after it.
      this.again = true;
      return this.counting;
    }
    this.counting = (async () => {
      try {
        do {
          this.again = false;
          try {
            this.state = await this.count();
          } catch {
            // the badge keeps its last figure
          }
        } while (this.again);
        return this.state;
      } finally {
        this.counting = null;
      }
    })();
    return this.counting;
  }
}

export const pendingSalesCountProvider = provider(
  'pendingSalesCount',
  (ref) =>
    new PendingSalesCountController(
      () => ref.registry.read(syncRepositoryProvider).unsyncedCount(),
      [ref.read(syncControllerProvider), ref.read(authControllerProvider), ref.read(saleEventsProvider)],
    ),
);
