/*
 * Checks the arithmetic of a till closing and the tone given to a cash difference. Small builders
 * turn short literals into entries and drawer counts, and tables of cases feed them to the
 * functions under test. Amounts include fractions, because the closing must add up exactly in
 * hundredths.
 */
import { describe, expect, it } from 'vitest';
import {
  countedCash,
  type DenominationCount,
  differenceTone,
  emptyCounts,
  type TillEntry,
  tillClosingMoney,
} from './till_closing';

const sale = (amount: number, paymentMethod = 'cash'): TillEntry => ({ kind: 'sale', amount, paymentMethod });
const refund = (amount: number): TillEntry => ({ kind: 'refund', amount, paymentMethod: 'cash' });

/** Counts by value, "c" after a coin's value: { 10000: 2, '500c': 1 }. */
function counts(pieces: Record<string, number | undefined>): DenominationCount[] {
  // Starts from the full denomination list, so omitted pieces count as zero: '500' fills the note
  // and '500c' the coin. A key matching no denomination is silently ignored, so a typo shows up
  // only as a wrong total.
  return emptyCounts().map((d) => ({ ...d, count: pieces[`${d.value}${d.kind === 'coin' ? 'c' : ''}`] ?? 0 }));
}

describe('tillClosingMoney', () => {
  // Second case traced: the float of 10,000 plus sales of 4,750 expects 14,750; the drawer holds
  // 10,000 + 2 × 2,000 + 250 = 14,250, hence −500.
  it.each([
    {
      name: 'float only, counted exactly',
      float: 20_000,
      entries: [],
      drawer: { 10000: 2 },
      expected: { expectedCash: 20_000, countedCash: 20_000, difference: 0, salesCount: 0 },
    },
    {
      name: 'cash sales on the float, 500 missing',
      float: 10_000,
      entries: [sale(3_500), sale(1_250)],
      drawer: { 10000: 1, 2000: 2, '250c': 1 },
      expected: { cashSales: 4_750, expectedCash: 14_750, countedCash: 14_250, difference: -500, salesCount: 2 },
    },
    {
      name: 'a refund handed back in cash',
      float: 5_000,
      entries: [sale(6_000), refund(2_500)],
      drawer: { 5000: 1, 2000: 1, 500: 1, '500c': 1 },
      expected: { cashRefunds: 2_500, expectedCash: 8_500, countedCash: 8_000, difference: -500 },
    },
    {
      name: 'Mobile Money and card bring no cash',
      float: 0,
      entries: [sale(4_000), sale(12_000, 'mobile_money'), sale(7_500, 'card'), sale(1_000.5)],
      drawer: { 5000: 1, '10c': 1, '5c': 1 },
      expected: {
        expectedCash: 5_000.5,
        countedCash: 5_015,
        difference: 14.5,
        totalsByMethod: { cash: 5_000.5, mobile_money: 12_000, card: 7_500 },
        salesCount: 4,
      },
    },
    {
      name: 'hundredths summed exactly (0.1 + 0.2)',
      float: 0.1,
      entries: [sale(0.2)],
      drawer: {},
      expected: { expectedCash: 0.3, difference: -0.3 },
    },
    {
      name: 'more refunded than taken: expected below the float',
      float: 1_000,
      entries: [refund(1_500)],
      drawer: {},
      expected: { expectedCash: -500, difference: 500, salesCount: 0 },
    },
  ])('$name', ({ float, entries, drawer, expected }) => {
    // `toMatchObject` compares only the fields a case lists, but compares numbers exactly: plain
    // floating-point addition would give 0.30000000000000004 and fail the hundredths case.
    expect(tillClosingMoney(float, entries, counts(drawer))).toMatchObject(expected);
  });

  it('counts every note and coin, 500 as both', () => {
    const all = emptyCounts().map((d) => ({ ...d, count: 1 }));
    // Pins the size of the shared denomination list, so adding or removing a piece there means
    // updating this test.
    expect(all).toHaveLength(13);
    expect(countedCash(all)).toBe(10_000 + 5_000 + 2_000 + 1_000 + 500 + 500 + 250 + 200 + 100 + 50 + 25 + 10 + 5);
  });
});

describe('differenceTone', () => {
  // Each row is difference, tolerance, tone. The limit itself is still 'close' (−500 with 500),
  // one hundredth beyond is 'off', and a surplus within tolerance is 'close' as well.
  it.each([
    [0, 500, 'balanced'],
    [-500, 500, 'close'],
    [250, 500, 'close'],
    [-500.01, 500, 'off'],
    [5, 0, 'off'],
  ] as const)('%d with %d tolerated is %s', (difference, tolerance, tone) => {
    expect(differenceTone(difference, tolerance)).toBe(tone);
  });
});
