import type { SaleRequest } from '../../../../../contract/sales';
import type { CartLine } from './cart_line';

export interface SaleRequestInput {
  lines: readonly CartLine[];
  paidAmount: number;
  discountPercent: number;
  clientId?: number | null;
  /** Already dropped by the caller when a client was chosen or the text is empty. */
  walkInClientName?: string | null;
  clientUuid: string;
}

/** The body of a sale, keys in the order they are written; also the payload queued offline. */
export function buildSaleRequest(input: SaleRequestInput): SaleRequest {
  const body: SaleRequest = {
    lines: input.lines.map((l) => ({ product_id: l.product.id, quantity: l.quantity })),
    payment_method: 'cash',
    paid_amount: input.paidAmount,
  } as SaleRequest;
  if (input.discountPercent > 0) body.discount_percent = input.discountPercent;
  if (input.clientId !== undefined && input.clientId !== null) body.client_id = input.clientId;
  else if (input.walkInClientName) body.walk_in_client_name = input.walkInClientName;
  body.client_uuid = input.clientUuid;
  return body;
}

/** Sum of the line totals in list order, from 0.0; not rounded. */
export function subtotalOf(lines: readonly CartLine[]): number {
  return lines.reduce((sum, l) => sum + l.lineTotal, 0.0);
}

/** The subtotal, then the discount when there is one; not rounded. */
export function saleTotals(lines: readonly CartLine[], discountPercent: number): { subtotal: number; total: number } {
  const subtotal = subtotalOf(lines);
  return { subtotal, total: discountPercent > 0 ? subtotal * (1 - discountPercent / 100) : subtotal };
}
