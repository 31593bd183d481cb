import type { CartLine } from './cart_line';
import type { CheckoutOutcome } from './checkout_outcome';
import type { SalePayment } from './sale_payment';

export interface CheckoutInput {
  clientId?: number | null;
  lines: readonly CartLine[];
  walkInClientName?: string | null;
  discountPercent: number;
  /** Cash when absent. */
  payment?: SalePayment;
  /** The cash handed over; for Mobile Money and card the total is recorded whatever this says. */
  paidAmount: number;
  /** The attempt's UUID, kept by the caller across retries of the same sale; a fresh one when absent. */
  clientUuid?: string;
  /** The chosen client's full name, kept for the receipt of a sale queued offline. */
  clientName?: string | null;
}

export interface SalesRepository {
  checkout(input: CheckoutInput): Promise<CheckoutOutcome>;
}
