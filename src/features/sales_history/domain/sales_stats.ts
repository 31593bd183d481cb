import type { SalesFiguresJson } from '@contract/dashboard';
import type { SaleSummary } from './sale_summary';

/** The figures of a history list answer. */
export interface SalesStats {
  readonly salesCount: number;
  readonly totalAmount: number;
  readonly profit: number;
}

/** Stands in wherever no figures are available (offline, or an answer without them). */
export const ZERO_SALES_STATS: SalesStats = Object.freeze({ salesCount: 0, totalAmount: 0, profit: 0 });

export function salesStatsOf(json: SalesFiguresJson): SalesStats {
  return { salesCount: json.sales_count, totalAmount: json.total_amount, profit: json.profit };
}

/** One page of the history as the repository answers it. */
export interface SalesHistoryPage {
  hasMore: boolean;
  sales: SaleSummary[];
  /** Absent offline and when the server sent none. */
  stats: SalesStats | null;
}
