/*
 * One call turns cart lines, client, discount and payment into a `CheckoutOutcome`; a refused sale
 * rejects instead.
 */
import type { CartLine } from '../entities/cart_line';
import type { CheckoutOutcome } from '../entities/checkout_outcome';

export interface SalesRepository {
  checkout(
    clientId: number | null | undefined,
    lines: readonly CartLine[],
    walkInClientName: string | null | undefined,
    discountPercent: number,
    paidAmount: number,
  ): Promise<CheckoutOutcome>;
}
