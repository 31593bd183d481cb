import { provider, StateHolder } from '../../../../core/registry';
import { pendingSaleDaoProvider } from '../../data/offline/offline_providers';
import type { PendingSaleDao } from '../../data/offline/pending_sale_dao';
import { checkoutControllerProvider } from './pos_providers';
import { syncControllerProvider } from './sync_provider';

/**
 * How many queued sales the server does not have yet. Counted again after each
 * checkout outcome (a sale may have been queued) and after each sync.
 */
export class PendingSalesCountController extends StateHolder<number> {
  private counting: Promise<number> | null = null;
  private again = false;

  constructor(
    private readonly dao: () => PendingSaleDao,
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
            this.state = await this.dao().countUnsynced();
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
      () => ref.registry.read(pendingSaleDaoProvider),
      [ref.read(checkoutControllerProvider), ref.read(syncControllerProvider)],
    ),
);
