import { CASH_DENOMINATIONS, type CashDenominationKind } from '@contract/cash_sessions';
import { fromHundredths, toHundredths } from '@contract/sale_money';

/** One sale or refund the till counted. */
export interface TillEntry {
  kind: 'sale' | 'refund';
  amount: number;
  /** "cash", "mobile_money" or "card". */
  paymentMethod: string;
}

/** How many notes or coins of one value the cashier counted. */
export interface DenominationCount {
  value: number;
  kind: CashDenominationKind;
  count: number;
}

export interface TillTotalsByMethod {
  cash: number;
  mobile_money: number;
  card: number;
}

/** The money of a closing, every amount rounded to hundredths. */
export interface TillClosingMoney {
  openingFloat: number;
  cashSales: number;
  cashRefunds: number;
  /** Float + cash sales − cash refunds. */
  expectedCash: number;
  countedCash: number;
  /** Counted − expected: negative when cash is missing. */
  difference: number;
  totalsByMethod: TillTotalsByMethod;
  salesCount: number;
}

/** The counts of the drawer, one per note and coin, all zero. */
export function emptyCounts(): DenominationCount[] {
  return CASH_DENOMINATIONS.map((d) => ({ ...d, count: 0 }));
}

/** The counted cash: each value times its count. */
export function countedCash(counts: readonly DenominationCount[]): number {
  return fromHundredths(counts.reduce((sum, d) => sum + toHundredths(d.value) * d.count, 0));
}

/**
 * What the drawer should hold and what it holds. Sales paid by Mobile Money or card bring no cash; every
 * refund made at the till is handed back in cash.
 */
export function tillClosingMoney(
  openingFloat: number,
  entries: readonly TillEntry[],
  counts: readonly DenominationCount[],
): TillClosingMoney {
  const byMethod: Record<keyof TillTotalsByMethod, number> = { cash: 0, mobile_money: 0, card: 0 };
  let refunds = 0;
  let salesCount = 0;
  for (const entry of entries) {
    const amount = toHundredths(entry.amount);
    if (entry.kind === 'refund') {
      refunds += amount;
      continue;
    }
    salesCount += 1;
    const method = entry.paymentMethod in byMethod ? (entry.paymentMethod as keyof TillTotalsByMethod) : 'cash';
    byMethod[method] += amount;
  }
  const float = toHundredths(openingFloat);
  const expected = float + byMethod.cash - refunds;
  const counted = toHundredths(countedCash(counts));
  return {
    openingFloat: fromHundredths(float),
    cashSales: fromHundredths(byMethod.cash),
    cashRefunds: fromHundredths(refunds),
    expectedCash: fromHundredths(expected),
    countedCash: fromHundredths(counted),
    difference: fromHundredths(counted - expected),
    totalsByMethod: {
      cash: fromHundredths(byMethod.cash),
      mobile_money: fromHundredths(byMethod.mobile_money),
      card: fromHundredths(byMethod.card),
    },
    salesCount,
  };
}

export { type DifferenceTone, differenceTone } from '@/core/utils/cash_difference';
