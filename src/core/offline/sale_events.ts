import { provider } from '@/core/registry';
import { Broadcast } from '@/core/utils/broadcast';

/** What the terminal did with a sale it rang up, or with a sale refunded from it. */
export type SaleEventKind = 'recordedOnline' | 'queued' | 'refunded';

/** The sale an event is about, as the till counts it. */
export interface RungSale {
  uuid: string;
  total: number;
  paid: number;
  change: number;
  /** "cash", "mobile_money" or "card". */
  paymentMethod: string;
}

export interface SaleEvent {
  kind: SaleEventKind;
  sale: RungSale;
}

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

  /** Calls `listener` for each event of `kind` only. */
  on(kind: SaleEventKind, listener: (sale: RungSale) => void): () => void {
    return this.subscribe((e) => {
      if (e.kind === kind) listener(e.sale);
    });
  }
}

export const saleEventsProvider = provider('saleEvents', () => new SaleEvents());
