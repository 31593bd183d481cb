/*
 * Pins how text typed at checkout becomes numbers, and how those numbers become the amounts shown.
 * The first group feeds strings to the two field readers and compares the value or the error text.
 * The second checks `checkoutAmounts` on worked rows, then sweeps subtotals and discounts to hold
 * that paying the displayed total is enough.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_TOO_HIGH_TEXT,
  checkoutAmounts,
  formatPercent,
  INVALID_AMOUNT_TEXT,
  readDiscountPercent,
  readReceivedAmount,
} from './checkout_amounts';

const INVALID = INVALID_AMOUNT_TEXT;

describe('checkout fields', () => {
  // A percent above 100 is capped, so 150 reads 100, while 12,345 is refused: its comma opens
  // decimals, and three exceed the two allowed.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['150', 100],
    ['', 0],
    ['0,5', 0.5],
    ['-3', INVALID],
    ['abc', INVALID],
    ['1,2,3', INVALID],
    ['1e400', INVALID],
    ['12,345', INVALID],
  ])('discount %j reads %s', (text, expected) => {
    const { value, error } = readDiscountPercent(text);
    // `??` falls through on null only, so the empty field's value of 0 is compared as 0 and not
    // replaced by its error.
    expect(value ?? error).toBe(expected);
  });

  it.each([
    ['5000,5', 5000.5],
    ['930,93', 930.93],
    ['', 0],
    [',5', 0.5],
    ['5000.', 5000],
    [' 25 000 ', 25000],
    ['1\u00a0000\u00a0000', 1_000_000],
    ['10\u202f000,50', 10000.5],
    ['1000000000000', 1e12],
    ['1.2.3', INVALID],
    ['5.000,00', INVALID],
    ['-5', INVALID],
    ['1e9', INVALID],
    ['1e308', INVALID],
    ['Infinity', INVALID],
    ['0x10', INVALID],
    [',', INVALID],
    ['1 000,505', INVALID],
    ['12 ,5', INVALID],
    ['1000000000000,01', AMOUNT_TOO_HIGH_TEXT],
    ['6184999999015', AMOUNT_TOO_HIGH_TEXT],
  ])('received %j reads %s', (text, expected) => {
    const { value, error } = readReceivedAmount(text);
    expect(value ?? error).toBe(expected);
  });

  it('says how high an amount may be', () => {
    expect(AMOUNT_TOO_HIGH_TEXT.replace(/[\u00a0\u202f]/g, ' ')).toBe(
      'Montant trop élevé (au plus 1 000 000 000 000 FCFA)',
    );
  });

  it.each([
    [10, '10'],
    [12.5, '12,5'],
    [0.5, '0,5'],
    [12.25, '12,25'],
  ])('labels %s %% as %s', (percent, label) => {
    expect(formatPercent(percent)).toBe(label);
  });
});

describe('checkoutAmounts', () => {
  const percentOf = (text: string) => readDiscountPercent(text).value ?? 0;

  // The discount is rounded to hundredths before the subtraction: 12.5 % of 12345 is 1543.125,
  // kept as 1543.13, which leaves 10801.87.
  it.each([
    // subtotal, percent, paid → discount, total, change, enough
    [12345, 12.5, 10801.87, 1543.13, 10801.87, 0, true],
    [1001, 7, 930.93, 70.07, 930.93, 0, true],
    [1001, 7, 930.92, 70.07, 930.93, -0.01, false],
    [10000, 10, 10000, 1000, 9000, 1000, true],
    [5000, 100, 0, 5000, 0, 0, true],
    [3250, 0, 0, 0, 3250, -3250, false],
    [999.99, 33.5, 665, 335, 664.99, 0.01, true],
  ])('%s at %s %% paid %s', (subtotal, percent, paid, discount, total, change, enough) => {
    expect(checkoutAmounts(subtotal, percent, paid)).toEqual({
      subtotal,
      discountPercent: percent,
      discountAmount: discount,
      total,
      paidAmount: paid,
      change,
      enoughPaid: enough,
    });
  });

  it('paying exactly the total shown is always enough, and leaves no change', () => {
    for (let subtotal = 1; subtotal < 3000; subtotal += 7.3) {
      for (const text of ['0,5', '7', '12,5', '33,5', '99,5']) {
        // Repeated addition of 7.3 drifts in floating point, so the subtotal is brought back to
        // hundredths first.
        const shown = checkoutAmounts(Math.round(subtotal * 100) / 100, percentOf(text), 0).total;
        const paid = checkoutAmounts(Math.round(subtotal * 100) / 100, percentOf(text), shown);
        expect(paid.enoughPaid).toBe(true);
        expect(paid.change).toBe(0);
      }
    }
  });
});
