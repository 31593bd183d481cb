import type { CartLine } from './cart_line';
import type { CompletedSale } from './completed_sale';

/** What this terminal sold in an online sale, so its receipt prints even when the server cannot be read. */
export interface SoldLines {
  readonly lines: readonly CartLine[];
  readonly subtotal: number;
  readonly discountPercent: number;
  readonly walkInClientName: string | undefined;
  /** The full name of the client chosen in the directory. */
  readonly clientName: string | undefined;
  readonly soldAt: Date;
}

/** The server took the sale. */
export class OnlineCheckout {
  readonly kind = 'online';

  constructor(
    readonly sale: CompletedSale,
    readonly sold: SoldLines | null = null,
  ) {}
}

/** The server could not be reached: the sale waits on the device for the next sync. */
export class QueuedOfflineCheckout {
  readonly kind = 'queued';

  constructor(
    readonly clientUuid: string,
    readonly lines: readonly CartLine[],
    readonly subtotal: number,
    readonly discountPercent: number,
    readonly total: number,
    readonly paidAmount: number,
    readonly change: number,
    readonly createdAt: Date,
    readonly walkInClientName: string | undefined,
    /** The full name of the client chosen in the directory; the queued body carries only its id. */
    readonly clientName: string | undefined = undefined,
  ) {}

  /** Printed on the receipt until the server gives the sale its own reference. */
  get provisionalReference(): string {
    return `TMP-${this.clientUuid.slice(0, 8).toUpperCase()}`;
  }
}

export type CheckoutOutcome = OnlineCheckout | QueuedOfflineCheckout;
