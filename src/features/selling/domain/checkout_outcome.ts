import type { CartLine } from './cart_line';
import type { CompletedSale } from './completed_sale';
import { CASH_PAYMENT, type SalePayment } from './sale_payment';

/** What this terminal sold in an online sale, so its receipt prints even when the server cannot be read. */
export interface SoldLines {
  readonly lines: readonly CartLine[];
  readonly subtotal: number;
  readonly discountPercent: number;
  readonly walkInClientName: string | undefined;
  /** The full name of the client chosen in the directory. */
  readonly clientName: string | undefined;
  readonly soldAt: Date;
  /** Cash when absent. */
  readonly payment?: SalePayment;
}

/** The server took the sale. */
export class OnlineCheckout {
  readonly kind = 'online';

  constructor(
    readonly sale: CompletedSale,
    readonly sold: SoldLines | null = null,
  ) {}
}

/** What a sale queued on the device holds for its receipt. */
export interface QueuedSale {
  readonly clientUuid: string;
  readonly lines: readonly CartLine[];
  readonly subtotal: number;
  readonly discountPercent: number;
  readonly total: number;
  readonly paidAmount: number;
  readonly change: number;
  readonly createdAt: Date;
  readonly walkInClientName: string | undefined;
  /** The full name of the client chosen in the directory; the queued body carries only its id. */
  readonly clientName?: string | undefined;
  /** Cash when absent. */
  readonly payment?: SalePayment;
}

/** The server could not be reached: the sale waits on the device for the next sync. */
export class QueuedOfflineCheckout implements QueuedSale {
  readonly kind = 'queued';
  readonly clientUuid: string;
  readonly lines: readonly CartLine[];
  readonly subtotal: number;
  readonly discountPercent: number;
  readonly total: number;
  readonly paidAmount: number;
  readonly change: number;
  readonly createdAt: Date;
  readonly walkInClientName: string | undefined;
  readonly clientName: string | undefined;
  readonly payment: SalePayment;

  constructor(sale: QueuedSale) {
    this.clientUuid = sale.clientUuid;
    this.lines = sale.lines;
    this.subtotal = sale.subtotal;
    this.discountPercent = sale.discountPercent;
    this.total = sale.total;
    this.paidAmount = sale.paidAmount;
    this.change = sale.change;
    this.createdAt = sale.createdAt;
    this.walkInClientName = sale.walkInClientName;
    this.clientName = sale.clientName;
    this.payment = sale.payment ?? CASH_PAYMENT;
  }

  /** Printed on the receipt until the server gives the sale its own reference. */
  get provisionalReference(): string {
    return `TMP-${this.clientUuid.slice(0, 8).toUpperCase()}`;
  }
}

export type CheckoutOutcome = OnlineCheckout | QueuedOfflineCheckout;
