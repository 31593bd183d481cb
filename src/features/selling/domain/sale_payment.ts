import { PAYMENT_REFERENCE_PATTERN, type PaymentMethod } from '@contract/sales';

/** How the customer pays: the method and, for Mobile Money or a card, the operator's reference. */
export interface SalePayment {
  readonly method: PaymentMethod;
  /** Null for cash, and for a card paid without one. */
  readonly reference: string | null;
}

export const CASH_PAYMENT: SalePayment = { method: 'cash', reference: null };

export const REFERENCE_REQUIRED_TEXT = 'Référence de la transaction obligatoire';
export const REFERENCE_FORMAT_TEXT = 'De 4 à 40 lettres, chiffres ou tirets';

const REFERENCE = new RegExp(PAYMENT_REFERENCE_PATTERN);

/** The reference field of a method: its value (null when none), or why the sale cannot go with it. */
export function readPaymentReference(
  method: PaymentMethod,
  text: string,
): { reference: string | null; error: string | null } {
  if (method === 'cash') return { reference: null, error: null };
  const typed = text.trim();
  if (typed === '') return { reference: null, error: method === 'mobile_money' ? REFERENCE_REQUIRED_TEXT : null };
  return REFERENCE.test(typed) ? { reference: typed, error: null } : { reference: null, error: REFERENCE_FORMAT_TEXT };
}

/** Only cash is counted out by the cashier: Mobile Money and card take the total, with no change. */
export const takesCash = (method: PaymentMethod) => method === 'cash';
