import { changeAmount, isPaidEnough, saleTotals } from '../../../../../contract/sale_money';

/** A decimal typed with "," or "." as separator; anything else (empty, "1.2.3", "e") is none. */
function parseTypedDecimal(text: string): number | null {
  const normalised = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

/** The discount field: unparseable or empty gives 0, and the value is kept within 0–100. */
export function discountPercentFromText(text: string): number {
  const value = parseTypedDecimal(text) ?? 0;
  return Math.min(Math.max(value, 0), 100);
}

/** The received-amount field: unparseable or empty gives 0. */
export function amountReceivedFromText(text: string): number {
  return parseTypedDecimal(text) ?? 0;
}

/** The percent as labelled: whole without decimals (10), otherwise one decimal with a comma (12,5). */
export function formatPercent(percent: number): string {
  return Number.isInteger(percent) ? String(percent) : percent.toFixed(1).replace('.', ',');
}

export interface CheckoutAmounts {
  subtotal: number;
  discountPercent: number;
  discountAmount: number;
  total: number;
  paidAmount: number;
  /** paid − total; negative when short. */
  change: number;
  enoughPaid: boolean;
}

/** Everything the checkout screen shows, in the sale arithmetic the server applies. */
export function checkoutAmounts(subtotal: number, discountPercent: number, paidAmount: number): CheckoutAmounts {
  const totals = saleTotals(subtotal, discountPercent);
  return {
    ...totals,
    discountPercent,
    paidAmount,
    change: changeAmount(totals.total, paidAmount),
    enoughPaid: isPaidEnough(totals.total, paidAmount),
  };
}
