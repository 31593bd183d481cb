import type { CashSessionJson } from '@contract/cash_sessions';
import { type DifferenceTone, differenceTone } from '@/core/utils/cash_difference';

/** A till's closing as the owner reviews it; times are local "YYYY-MM-DD HH:MM:SS". */
export interface CashSession {
  readonly id: number;
  readonly cashierName: string;
  readonly openedAt: string;
  readonly closedAt: string;
  readonly countedCash: number;
  readonly expectedCash: number;
  /** counted − expected: negative when cash is missing. */
  readonly difference: number;
  readonly salesCount: number;
  readonly note: string | undefined;
}

export function cashSessionOf(json: CashSessionJson): CashSession {
  const name = [json.cashier_first_name, json.cashier_last_name].filter((p) => p?.trim()).join(' ');
  return {
    id: json.id,
    cashierName: name || 'Caissier inconnu',
    openedAt: json.opened_at,
    closedAt: json.closed_at,
    countedCash: json.counted_cash,
    expectedCash: json.expected_cash,
    difference: json.difference,
    salesCount: json.sales_count,
    note: json.note ?? undefined,
  };
}

/** balanced: not a franc off; small: off by at most the tolerance; large: beyond it. */
export type DifferenceLevel = 'balanced' | 'small' | 'large';

const LEVELS: Record<DifferenceTone, DifferenceLevel> = { balanced: 'balanced', close: 'small', off: 'large' };

export const differenceLevel = (difference: number, tolerance: number): DifferenceLevel =>
  LEVELS[differenceTone(difference, tolerance)];
