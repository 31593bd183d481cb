/*
 * Checks the sale arithmetic at the points where binary floating point would drift: halves, sums
 * of decimals and percentages. Fixed rows pin known cases, then a generated run compares
 * saleTotals with a separate integer formula.
 */
import { describe, expect, it } from 'vitest';
import {
  changeAmount,
  isPaidEnough,
  lineSubtotal,
  roundMoney,
  saleSubtotal,
  saleTotals,
  toHundredths,
} from './sale_money';

describe('sale money', () => {
  // 1.005 * 100 falls just under 100.5 in binary, whereas the decimal text gives 1005 / 10^3,
  // hence 100.5 and 101. 1e-9 covers text written with an exponent.
  it.each([
    [1.005, 101],
    [2.005, 201],
    [1543.125, 154313],
    [-1.005, -101],
    [0.1 + 0.2, 30],
    [1e-9, 0],
    [930.93, 93093],
  ])('%s is %s hundredths', (amount, hundredths) => {
    expect(toHundredths(amount)).toBe(hundredths);
  });

  // First row: 1234500 hundredths × 125 / 1000 = 154312.5, rounded up to 154313; the total is the
  // remainder, 1080187, so discount and total add up to the subtotal.
  it.each([
    // subtotal, percent, discount, total
    [12345, 12.5, 1543.13, 10801.87],
    [1001, 7, 70.07, 930.93],
    [10000, 10, 1000, 9000],
    [999, 0.5, 5, 994],
    [333, 33.5, 111.56, 221.44],
    [1000, 100, 1000, 0],
    [1000, 0, 0, 1000],
  ])('subtotal %s at %s %% → discount %s, total %s', (subtotal, percent, discount, total) => {
    expect(saleTotals(subtotal, percent)).toEqual({ subtotal, discountAmount: discount, total });
  });

  it('compares what is paid in hundredths', () => {
    expect(isPaidEnough(930.93, 930.93)).toBe(true);
    expect(changeAmount(930.93, 930.93)).toBe(0);
    expect(isPaidEnough(930.93, 930.92)).toBe(false);
    expect(changeAmount(930.93, 1000)).toBe(69.07);
    // 0.1 + 0.2 is slightly above 0.3, yet both sides become 30 hundredths.
    expect(changeAmount(0.3, 0.1 + 0.2)).toBe(0);
  });

  it('sums lines in hundredths', () => {
    expect(lineSubtotal({ quantity: 3, unitPrice: 0.1 })).toBe(0.3);
    expect(
      saleSubtotal([
        { quantity: 3, unitPrice: 0.1 },
        { quantity: 2, unitPrice: 1250.5 },
      ]),
    ).toBe(2501.3);
    expect(roundMoney(2.675)).toBe(2.68);
  });

  it('agrees with exact decimal arithmetic over many subtotal and half-percent pairs', () => {
    // The fixed seed gives the same pairs on each run, so a failure can be reproduced.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let i = 0; i < 5000; i += 1) {
      // These bounds keep the doubled product below 4e9, so the integer formula stays exact in
      // plain numbers.
      const subtotalHundredths = next() % 10_000_000;
      const halfPercents = next() % 201; // 0 to 100 % in steps of 0.5
      const { discountAmount, total } = saleTotals(subtotalHundredths / 100, halfPercents / 2);
      // discount in hundredths = subtotalHundredths × halfPercents / 200, halves up (all positive)
      const exact = Math.floor((subtotalHundredths * halfPercents * 2 + 200) / 400);
      // For 99900 hundredths and 1 half percent, exact is floor(200000 / 400) = 500, matching the
      // 999 at 0.5 % row.
      expect(toHundredths(discountAmount)).toBe(exact);
      expect(toHundredths(total)).toBe(subtotalHundredths - exact);
    }
  });
});
