/*
 * Maps the contract's snake_case sale to the shape the app uses, copying the server's figures as
 * they are without recomputing the total or the change.
 */
import type { CompletedSaleJson } from '@contract/sales';

/** A sale as the server recorded it. */
export interface CompletedSale {
  readonly id: number;
  readonly reference: string;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly changeAmount: number;
}

export function completedSaleOf(json: CompletedSaleJson): CompletedSale {
  return {
    id: json.id,
    reference: json.reference,
    totalAmount: json.total_amount,
    paidAmount: json.paid_amount,
    changeAmount: json.change_amount,
  };
}
