import { provider } from '@/core/registry';
import { Broadcast } from '@/core/utils/broadcast';

/** What the terminal did with a sale it rang up. */
export type SaleEvent = 'recordedOnline' | 'queued';

/** Sales rung up on this terminal, as they are recorded or queued; kept for the run. */
export class SaleEvents {
  private readonly events = new Broadcast<SaleEvent>();

  emit(event: SaleEvent): void {
    this.events.emit(event);
  }

  /** Calls `listener` for every sale; answers the function that stops. */
  subscribe(listener: (event: SaleEvent) => void): () => void {
    return this.events.listen(listener);
  }

  /** Calls `listener` for each `event` only. */
  on(event: SaleEvent, listener: () => void): () => void {
    return this.subscribe((e) => {
      if (e === event) listener();
    });
  }
}

export const saleEventsProvider = provider('saleEvents', () => new SaleEvents());
