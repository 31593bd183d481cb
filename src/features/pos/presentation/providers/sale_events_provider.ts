import { provider } from '../../../../core/registry';
import type { SaleEvent } from '../../data/sales_repository_impl';

/** Sales rung up on this terminal, as they are recorded or queued; kept for the run. */
export class SaleEvents {
  private readonly listeners = new Set<(event: SaleEvent) => void>();

  emit(event: SaleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Calls `listener` for each `event`; answers the function that stops. */
  on(event: SaleEvent, listener: () => void): () => void {
    const filtered = (e: SaleEvent) => {
      if (e === event) listener();
    };
    this.listeners.add(filtered);
    return () => this.listeners.delete(filtered);
  }
}

export const saleEventsProvider = provider('saleEvents', () => new SaleEvents());
