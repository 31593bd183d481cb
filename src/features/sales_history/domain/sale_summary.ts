import type { SaleListRowJson } from '@contract/sales_history';
import { searchKeyOf } from '@contract/text';

export const WALK_IN_CLIENT_LABEL = 'Client de passage';

/** Each part trimmed, joined by one space; nothing left gives null. */
export function fullName(first: string | null | undefined, last: string | null | undefined): string | null {
  const joined = `${(first ?? '').trim()} ${(last ?? '').trim()}`.trim();
  return joined === '' ? null : joined;
}

/** One sale of the history, as the list and the detail answers give it. */
export interface SaleSummary {
  readonly id: number;
  readonly reference: string;
  readonly status: string;
  readonly paymentMethod: string;
  readonly totalAmount: number;
  readonly clientLabel: string;
  readonly cashierName: string | null;
  readonly createdAt: string;
}

export function isRefunded(sale: SaleSummary): boolean {
  return sale.status === 'refunded';
}

function clientLabel(json: SaleListRowJson): string {
  if (json.walk_in_client_name) return json.walk_in_client_name;
  return fullName(json.client_first_name, json.client_last_name) ?? WALK_IN_CLIENT_LABEL;
}

export function saleSummaryOf(json: SaleListRowJson): SaleSummary {
  return {
    id: json.id,
    reference: json.reference,
    status: json.status,
    paymentMethod: json.payment_method,
    totalAmount: json.total_amount,
    clientLabel: clientLabel(json),
    cashierName: fullName(json.cashier_first_name, json.cashier_last_name),
    createdAt: json.created_at,
  };
}

/**
 * The key of a sale kept on the device: its time of sale ("YYYY-MM-DD HH:MM:SS"), then its reference,
 * so the offline history reads it backwards, newest first, as the server lists it.
 */
export function saleCacheKey(row: Record<string, unknown>): string {
  const text = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : '');
  return searchKeyOf(text('created_at'), text('reference'));
}
