import { PAYMENT_METHODS, type PaymentMethod } from '@contract/sales';

/** How a sale was paid, as the cashier reads it on screen and on the receipt. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: 'Espèces',
  mobile_money: 'Mobile Money',
  card: 'Carte',
};

export const isPaymentMethod = (method: unknown): method is PaymentMethod =>
  (PAYMENT_METHODS as readonly unknown[]).includes(method);

/** The label of a method; a method this terminal does not know is shown as the server wrote it. */
export function paymentMethodLabel(method: string): string {
  return isPaymentMethod(method) ? PAYMENT_METHOD_LABELS[method] : method;
}
