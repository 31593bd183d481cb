import { saleSubtotal, saleTotals } from '@contract/sale_money';
import type { SaleRequest } from '@contract/sales';
import { withoutControlCharacters } from '@contract/text';
import type { CartLine } from './cart_line';
import { CASH_PAYMENT, type SalePayment } from './sale_payment';

export interface SaleRequestInput {
  lines: readonly CartLine[];
  /** Cash when absent. */
  payment?: SalePayment;
  /** What the sale records as paid: the total for Mobile Money and card (`paidAmountFor`). */
  paidAmount: number;
  discountPercent: number;
  clientId?: number | null;
  /** Already dropped by the caller when a client was chosen or the text is empty. */
  walkInClientName?: string | null;
  clientUuid: string;
}

/** The body of a sale, keys in the order they are written; also the payload queued offline. */
export function buildSaleRequest(input: SaleRequestInput): SaleRequest {
  const payment = input.payment ?? CASH_PAYMENT;
  const body: SaleRequest = {
    // The price charged travels with each line, so a sale synced later keeps it.
    lines: input.lines.map((l) => ({
      product_id: l.product.id,
      quantity: l.quantity,
      unit_price: l.product.salePrice,
    })),
    payment_method: payment.method,
  } as SaleRequest;
  if (payment.method !== 'cash' && payment.reference !== null) body.payment_reference = payment.reference;
  body.paid_amount = input.paidAmount;
  if (input.discountPercent > 0) body.discount_percent = input.discountPercent;
  if (input.clientId !== undefined && input.clientId !== null) body.client_id = input.clientId;
  else {
    // The back office refuses a name with a tab or a line break; a sale queued with one would never sync.
    const walkIn = withoutControlCharacters(input.walkInClientName ?? '');
    if (walkIn !== '') body.walk_in_client_name = walkIn;
  }
  body.client_uuid = input.clientUuid;
  return body;
}

/** The subtotal of the lines, in the one sale arithmetic both sides share. */
export function cartSubtotal(lines: readonly CartLine[]): number {
  return saleSubtotal(lines.map((l) => ({ quantity: l.quantity, unitPrice: l.product.salePrice })));
}

/** Subtotal, discount and total of a sale of these lines. */
export function cartTotals(lines: readonly CartLine[], discountPercent: number) {
  return saleTotals(cartSubtotal(lines), discountPercent);
}
