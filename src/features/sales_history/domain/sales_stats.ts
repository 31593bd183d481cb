import { asJsonMap, money, truncatedInt } from '@/core/utils/json_fields';
import type { SaleSummary } from './sale_summary';

/** The figures of a history list answer. */
export class SalesStats {
  constructor(
    readonly salesCount: number,
    readonly totalAmount: number,
    readonly profit: number,
  ) {}

  /** Stands in wherever no figures are available (offline, or an answer without them). */
  static readonly zero = new SalesStats(0, 0, 0);

  static fromJson(value: unknown): SalesStats {
    const json = asJsonMap(value, 'stats');
    return new SalesStats(truncatedInt(json, 'sales_count', 0), money(json, 'total_amount'), money(json, 'profit'));
  }
}

/** One page of the history as the repository answers it. */
export interface SalesHistoryPage {
  hasMore: boolean;
  sales: SaleSummary[];
  /** Absent offline and when the server sent none. */
  stats: SalesStats | null;
}
