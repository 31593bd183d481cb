/*
 * Pins how typed checkout text becomes numbers and how those numbers become the amounts shown.
 * Tables cover parsing, labels and cent rounding, then a sweep feeds each computed total back as
 * the payment.
 */
import { describe, expect, it } from 'vitest';
import { amountReceivedFromText, checkoutAmounts, discountPercentFromText, formatPercent } from './checkout_amounts';

describe('checkout fields', () => {
  // '1e400' is well formed but overflows to Infinity, so it counts as 0 and not as the 100 cap.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['150', 100],
    ['-3', 0],
    ['', 0],
    ['abc', 0],
    ['1,2,3', 0],
    ['1e400', 0],
    ['0,5', 0.5],
  ])('discount %j counts as %s %%', (text, percent) => {
    expect(discountPercentFromText(text)).toBe(percent);
  });

  it.each([
    ['5000,5', 5000.5],
    ['930,93', 930.93],
    ['', 0],
    ['1.2.3', 0],
    [',5', 0.5],
  ])('received %j counts as %s', (text, amount) => {
    expect(amountReceivedFromText(text)).toBe(amount);
  });

  it.each([
    [10, '10'],
    [12.5, '12,5'],
    [0.5, '0,5'],
  ])('labels %s %% as %s', (percent, label) => {
    expect(formatPercent(percent)).toBe(label);
  });
});

describe('checkoutAmounts', () => {
  // The discount is rounded first, then subtracted: 12.5 % of 12345 is 1543.125, kept as 1543.13,
  // leaving 10801.87. Rounding 10801.875 directly would give 10801.88.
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
        // The step of 7.3 accumulates float error, so the subtotal is brought back to cents before
        // use.
        const shown = checkoutAmounts(Math.round(subtotal * 100) / 100, discountPercentFromText(text), 0).total;
        const paid = checkoutAmounts(Math.round(subtotal * 100) / 100, discountPercentFromText(text), shown);
        expect(paid.enoughPaid).toBe(true);
        // `toBe` compares with Object.is, so a change of -0 would fail too.
        expect(paid.change).toBe(0);
      }
    }
  });
});
