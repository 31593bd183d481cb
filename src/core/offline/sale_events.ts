import { provider } from '@/core/registry';

/** What the terminal did with a sale it rang up. */
export type SaleEvent = 'recordedOnline' | 'queued';

/** Sales rung up on this terminal, as they are recorded or queued; kept for the run. */
export class SaleEvents {
  private readonly listeners = new Set<(event: SaleEvent) => void>();

  emit(event: SaleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Calls `listener` for every sale; answers the function that stops. */
  subscribe(listener: (event: SaleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` for each `event` only. */
  on(event: SaleEvent, listener: () => void): () => void {
    return this.subscribe((e) => {
      if (e === event) listener();
    });
  }
}

export const saleEventsProvider = provider('saleEvents', () => new SaleEvents());
