/*
 * Table-driven checks of how amounts and counts are written and how loosely typed input is read as
 * an amount. The tables concentrate on rounding ties, signs that must vanish and input that falls
 * back to 0.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatMoney, parseMoney } from './money';

/**
 * Written as an escape because this narrow no-break space looks like a normal one in an editor,
 * and a normal space in an expected text would fail the comparison.
 */
const n = '\u202F';

describe('formatMoney', () => {
  // Two decimals at most, as receipts and contract/sale_money.ts round: halves away from zero on the decimal form.
  it.each([
    [0, '0 FCFA'],
    [5, '5 FCFA'],
    [1000, `1${n}000 FCFA`],
    [1234567, `1${n}234${n}567 FCFA`],
    [1500.5, `1${n}500,50 FCFA`],
    [2.5, '2,50 FCFA'],
    [2.1, '2,10 FCFA'],
    [0.25, '0,25 FCFA'],
    [2.005, '2,01 FCFA'],
    [1.005, '1,01 FCFA'],
    [1543.125, `1${n}543,13 FCFA`],
    [10688.571428571428, `10${n}688,57 FCFA`],
    [12.3456, '12,35 FCFA'],
    [2.0005, '2 FCFA'],
    [0.994, '0,99 FCFA'],
    [0.995, '1 FCFA'],
    [999999.995, `1${n}000${n}000 FCFA`],
    [-2500, `-2${n}500 FCFA`],
    [-7825.5, `-7${n}825,50 FCFA`],
    [-1.005, '-1,01 FCFA'],
    [-0.004, '0 FCFA'],
    [1e21, `1${n}000${n}000${n}000${n}000${n}000${n}000${n}000 FCFA`],
    [1e-7, '0 FCFA'],
    [Number.NaN, '0 FCFA'],
  ])('%s → %s', (amount, expected) => {
    // 2.005 gives 200 hundredths and its third decimal, 5, adds one: "2,01". 2.0005 has 0 there,
    // stays at 200 and loses its decimals. -0.004 rounds to 0 and so drops its sign.
    expect(formatMoney(amount)).toBe(expected);
  });

  it('separates the amount from FCFA with a normal space', () => {
    expect(formatMoney(3).endsWith(' FCFA')).toBe(true);
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, `1${n}000`],
    [58536, `58${n}536`],
    [1234567, `1${n}234${n}567`],
    [-1200, `-1${n}200`],
    [2.5, '2,5'],
    [Number.NaN, '0'],
  ])('%s → %s', (count, expected) => {
    expect(formatCount(count)).toBe(expected);
  });
});

describe('parseMoney', () => {
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['  -3e2 ', -300],
    ['+.5', 0.5],
    ['7.', 7],
    ['12,5', 0],
    ['1 000', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j → %s', (value, expected) => {
    // Only outer spaces are trimmed: a comma or an inner space gives 0, so text written by
    // formatMoney can't be read back here.
    expect(parseMoney(value)).toBe(expected);
  });
});
