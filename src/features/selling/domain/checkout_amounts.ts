import { changeAmount, isPaidEnough, saleTotals } from '@contract/sale_money';
import { MAX_AMOUNT } from '@contract/sales';
import { formatMoney } from '@/core/utils/money';

export const INVALID_AMOUNT_TEXT = 'Montant invalide';
// The figure and its currency stay on one line when the message wraps under a half-width field.
export const AMOUNT_TOO_HIGH_TEXT = `Montant trop élevé (au plus ${formatMoney(MAX_AMOUNT).replace(' ', '\u00a0')})`;

/** What a field holds: its value, or why it has none. */
export type FieldReading = { value: number; error: null } | { value: null; error: string };

const ok = (value: number): FieldReading => ({ value, error: null });
const refused = (error: string): FieldReading => ({ value: null, error });

// Digits grouped by spaces (plain, no-break or narrow no-break), then one "," or "." and decimals.
const TYPED_DECIMAL = /^(\d+(?:[ \u00A0\u202F]+\d+)*)?(?:[.,](\d*))?$/;

/**
 * A number as a cashier types it; null for anything else ("5.000,00", "-5", "1e9"), so the field
 * says so rather than counting it as something the cashier did not mean. Empty reads 0.
 */
function parseTyped(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const match = TYPED_DECIMAL.exec(trimmed);
  if (!match) return null;
  const whole = (match[1] ?? '').replace(/\D/g, '');
  const fraction = match[2] ?? '';
  if ((whole === '' && fraction === '') || fraction.length > 2) return null;
  return Number(`${whole || '0'}.${fraction || '0'}`);
}

/** The discount field: a percent, kept within 0–100. */
export function readDiscountPercent(text: string): FieldReading {
  const value = parseTyped(text);
  return value === null ? refused(INVALID_AMOUNT_TEXT) : ok(Math.min(value, 100));
}

/** The received-amount field, refused above what the server records. */
export function readReceivedAmount(text: string): FieldReading {
  const value = parseTyped(text);
  if (value === null) return refused(INVALID_AMOUNT_TEXT);
  return value > MAX_AMOUNT ? refused(AMOUNT_TOO_HIGH_TEXT) : ok(value);
}

/** The percent as labelled: whole without decimals (10), otherwise its decimals after a comma (12,5). */
export function formatPercent(percent: number): string {
  return Number.isInteger(percent) ? String(percent) : String(Math.round(percent * 100) / 100).replace('.', ',');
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
