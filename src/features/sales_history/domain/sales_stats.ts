import type { SalesFiguresJson } from '@contract/dashboard';
import type { SaleSummary } from './sale_summary';

/** The figures of a history list answer. */
export interface SalesStats {
  readonly salesCount: number;
  readonly totalAmount: number;
  readonly profit: number;
}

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
