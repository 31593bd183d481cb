import type { CartLine } from './cart_line';
import type { CheckoutOutcome } from './checkout_outcome';

export interface SalesRepository {
  checkout(
    clientId: number | null | undefined,
    lines: readonly CartLine[],
    walkInClientName: string | null | undefined,
    discountPercent: number,
    paidAmount: number,
    /** The attempt's UUID, kept by the caller across retries of the same sale; a fresh one when absent. */
    clientUuid?: string,
    /** The chosen client's full name, kept for the receipt of a sale queued offline. */
    clientName?: string | null,
  ): Promise<CheckoutOutcome>;
}
