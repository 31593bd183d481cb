/**
 * The arithmetic of a sale, shared by the terminal (screens, queued payload, offline outcome) and the
 * back office. Amounts are computed in integer hundredths of the currency unit; a value is rounded
 * half away from zero on its decimal form (1.005 → 1.01, 1543.125 → 1543.13), never on its binary one.
 */

/** `x` as an exact decimal: units / 10^scale, from the shortest text that reads back as `x`. */
function decimalOf(x: number): { units: bigint; scale: number } {
  if (!Number.isFinite(x)) throw new RangeError(`Montant non fini : ${x}`);
  const [mantissa, exponentText] = String(x).split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const [whole, fraction = ''] = (mantissa as string).split('.');
  const units = BigInt(`${whole}${fraction}`);
  const scale = fraction.length - exponent;
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

/** a / b rounded half away from zero (b > 0). */
function divideRounded(a: bigint, b: bigint): bigint {
  const negative = a < 0n;
  const magnitude = negative ? -a : a;
  let quotient = magnitude / b;
  if ((magnitude % b) * 2n >= b) quotient += 1n;
  return negative ? -quotient : quotient;
}

/** The amount in hundredths, rounded half away from zero on its decimal form. */
export function toHundredths(amount: number): number {
  const { units, scale } = decimalOf(amount);
  return Number(divideRounded(units * 100n, 10n ** BigInt(scale))) + 0;
}

export function fromHundredths(hundredths: number): number {
  return hundredths / 100 + 0;
}

/** The amount rounded to two decimals, halves away from zero on its decimal form. */
export function roundMoney(amount: number): number {
  return fromHundredths(toHundredths(amount));
}

export interface SaleLineMoney {
  quantity: number;
  unitPrice: number;
}

/** quantity × unit price, in hundredths. */
function lineHundredths(line: SaleLineMoney): number {
  const { units, scale } = decimalOf(line.quantity);
  return Number(divideRounded(units * BigInt(toHundredths(line.unitPrice)), 10n ** BigInt(scale))) + 0;
}

export function lineSubtotal(line: SaleLineMoney): number {
  return fromHundredths(lineHundredths(line));
}

export function saleSubtotal(lines: readonly SaleLineMoney[]): number {
  return fromHundredths(lines.reduce((sum, line) => sum + lineHundredths(line), 0));
}

export interface SaleTotals {
  subtotal: number;
  /** subtotal × percent / 100, rounded to the hundredth. */
  discountAmount: number;
  /** subtotal less the discount. */
  total: number;
}

/** The discount percent is taken as given; callers keep it within 0–100. */
export function saleTotals(subtotal: number, discountPercent: number): SaleTotals {
  const subtotalHundredths = toHundredths(subtotal);
  const percent = decimalOf(discountPercent);
  const discountHundredths = Number(
    divideRounded(BigInt(subtotalHundredths) * percent.units, 100n * 10n ** BigInt(percent.scale)),
  );
  return {
    subtotal: fromHundredths(subtotalHundredths),
    discountAmount: fromHundredths(discountHundredths),
    total: fromHundredths(subtotalHundredths - discountHundredths),
  };
}

/** What is handed back: paid − total, in hundredths (negative when short). */
export function changeAmount(total: number, paid: number): number {
  return fromHundredths(toHundredths(paid) - toHundredths(total));
}

export function isPaidEnough(total: number, paid: number): boolean {
  return toHundredths(paid) >= toHundredths(total);
}

/**
 * What a sale records as paid: cash is what was handed over; Mobile Money and card take the total
 * exactly, so nothing is handed back.
 */
export function paidAmountFor(method: string, total: number, received: number): number {
  return method === 'cash' ? received : total;
}
