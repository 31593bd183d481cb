import { PagedListController, type PagedListState } from '@/core/paging';
import { provider } from '@/core/registry';
import { onSignInOfAnotherUser } from '@/features/auth/presentation/providers/user_scope';
import type { SaleSummary } from '@/features/sales_history/domain/sale_summary';
import type { SalesHistoryRepository } from '@/features/sales_history/domain/sales_history_repository';
import type { SalesStats } from '@/features/sales_history/domain/sales_stats';
import { salesHistoryRepositoryProvider } from './sales_history_providers';

export type SalesHistorySource = Pick<SalesHistoryRepository, 'list'>;

/** The days of the sales shown, both included; null at an end leaves it open. */
export interface SalesDateRange {
  readonly fromDate: string | null;
  readonly toDate: string | null;
}

const ALL_DATES: SalesDateRange = { fromDate: null, toDate: null };

/**
 * The pages of the history loaded so far, with their range; the summary holds the figures of the first
 * page, null when it came without them (from the cache, or the server sent none).
 */
export type SalesHistoryState = PagedListState<SaleSummary, SalesDateRange, SalesStats | null>;

/** The sales history, page by page; kept for the run, reloaded from page 1 on refresh or a new range. */
export class SalesHistoryController extends PagedListController<SaleSummary, SalesDateRange, SalesStats | null> {
  constructor(repository: () => SalesHistorySource) {
    super(
      async (page, { fromDate, toDate }) => {
        const answer = await repository().list(page, fromDate, toDate);
        return { items: answer.sales, hasMore: answer.hasMore, summary: answer.stats };
      },
      { keyOf: (sale) => sale.id, firstQuery: ALL_DATES },
    );
  }

  /** Keeps the range of the list shown; after an error, starts again from all the sales. */
  override refresh(): Promise<void> {
    const shown = this.state.status === 'data' ? this.state.value : undefined;
    return this.load(shown?.query ?? ALL_DATES, true);
  }

  setDateRange(fromDate: string | null | undefined, toDate: string | null | undefined): Promise<void> {
    return this.load({ fromDate: fromDate ?? null, toDate: toDate ?? null }, true);
  }
}

export const salesHistoryControllerProvider = provider('salesHistoryController', (ref) => {
  const controller = new SalesHistoryController(() => ref.registry.read(salesHistoryRepositoryProvider));
  onSignInOfAnotherUser(ref, () => void controller.setDateRange(null, null));
  return controller;
});
