import type { SaleDetailAnswer, SaleItemJson } from '@contract/sales_history';
import { type SaleSummary, saleSummaryOf } from './sale_summary';

/** One sold line of a sale. */
export interface SaleItemDetail {
  readonly productName: string;
  readonly productUnit: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
}

/** A sale with its amounts and lines: what the detail screen shows and the receipt prints. */
export interface SaleDetail {
  readonly sale: SaleSummary;
  readonly subtotal: number;
  readonly discountPercent: number;
  readonly paidAmount: number;
  readonly changeAmount: number;
  /** The Mobile Money transaction or card slip, when one was given. */
  readonly paymentReference: string | null;
  readonly items: readonly SaleItemDetail[];
}

function saleItemOf(json: SaleItemJson): SaleItemDetail {
  return {
    productName: json.product_name,
    productUnit: json.product_unit,
    quantity: json.quantity,
    unitPrice: json.unit_price,
    lineTotal: json.subtotal,
  };
}

/** The detail answer {"sale", "items"}, as the terminal holds it. */
export function saleDetailOf(answer: SaleDetailAnswer): SaleDetail {
  const { sale } = answer;
  return {
    sale: saleSummaryOf(sale),
    subtotal: sale.subtotal_amount,
    discountPercent: sale.discount_percent,
    paidAmount: sale.paid_amount,
    changeAmount: sale.change_amount,
    paymentReference: sale.payment_reference,
    items: answer.items.map(saleItemOf),
  };
}
