/** Amounts are floating-point numbers of the currency unit (CFA francs). */

const GROUP = '\u202F';

/** Splits a non-negative finite number into its decimal digits, without binary noise or exponent. */
function decimalDigits(abs: number): { int: string; frac: string } {
  const [mantissa, exponent = '0'] = abs.toString().split('e');
  const [i, f = ''] = mantissa.split('.');
  const digits = i + f;
  const point = i.length + Number(exponent);
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/**
 * |value| rounded to `decimals` on its shortest decimal form, halves away from zero (2.005 → 201 at
 * two decimals), as a scaled integer; non-finite values give 0.
 */
export function roundedScaled(value: number, decimals: number): bigint {
  if (!Number.isFinite(value)) return 0n;
  const { int, frac } = decimalDigits(Math.abs(value));
  let scaled = BigInt(int + frac.slice(0, decimals).padEnd(decimals, '0'));
  if (frac.length > decimals && frac[decimals] >= '5') scaled += 1n;
  return scaled;
}

/** Groups of three of a whole number's digits, with `group` between them. */
const grouped = (digits: string, group: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, group);

/**
 * "1 234,5": groups of three separated by U+202F, comma decimals, at most three decimals
 * rounded half away from zero (on the shortest decimal form of the number, so 1.0005 gives
 * "1,001"), trailing zeros dropped; non-finite values give "0".
 */
function groupedNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const scaled = roundedScaled(value, 3);
  const text = scaled.toString().padStart(4, '0');
  const whole = grouped(text.slice(0, -3), GROUP);
  const decimals = text.slice(-3).replace(/0+$/, '');
  const sign = value < 0 && scaled !== 0n ? '-' : '';
  return `${sign}${whole}${decimals ? `,${decimals}` : ''}`;
}

/**
 * The one way an amount is written, on screen and on receipts: rounded to the hundredth half away
 * from zero on its decimal form (as `contract/sale_money.ts` rounds), "1 234,50" with two decimals,
 * "1 500" with none when they are zero; `group` separates the thousands. Non-finite values give "0".
 */
export function moneyDigits(amount: number, group: string = GROUP): string {
  const cents = roundedScaled(amount, 2);
  const whole = grouped((cents / 100n).toString(), group);
  const fraction = (cents % 100n).toString().padStart(2, '0');
  const sign = amount < 0 && cents !== 0n ? '-' : '';
  return fraction === '00' ? `${sign}${whole}` : `${sign}${whole},${fraction}`;
}

/** "1 234,50 FCFA", written as `moneyDigits`. */
export function formatMoney(amount: number): string {
  return `${moneyDigits(amount)} FCFA`;
}

/** A difference with its sign: "+500 FCFA", "−1 000 FCFA", "0 FCFA". */
export function signedMoney(amount: number): string {
  if (amount > 0) return `+${formatMoney(amount)}`;
  if (amount < 0) return `−${formatMoney(-amount)}`;
  return formatMoney(0);
}

/** A count or a quantity shown on screen, grouped like the amounts: 58536 → "58 536". */
export function formatCount(count: number): string {
  return groupedNumber(count);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number is taken as is; anything else is read as a decimal text with a point ("12.5"), else 0. */
export function parseMoney(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '').trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}
