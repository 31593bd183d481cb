import { PagedListController, PagedListState } from '@/core/paging';
import { Loadable, provider } from '@/core/registry';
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
  private readonly source: () => SalesHistorySource;

  constructor(repository: () => SalesHistorySource) {
    super(
      async (page, { fromDate, toDate }) => {
        const answer = await repository().list(page, fromDate, toDate);
        return { items: answer.sales, hasMore: answer.hasMore, summary: answer.stats };
      },
      { keyOf: (sale) => sale.id, firstQuery: ALL_DATES },
    );
    this.source = repository;
  }

  /**
   * A sale refunded from its detail: its row says so at once, and the figures, which counted it, are
   * read again with the first page (rows loaded further down stay). Figures that cannot be read again
   * are shown as unavailable rather than with the refunded sale in them.
   */
  async saleRefunded(refunded: SaleSummary): Promise<void> {
    const replaced = (rows: readonly SaleSummary[], fresh: readonly SaleSummary[]) => {
      const byId = new Map(fresh.map((row) => [row.id, row]));
      return rows.map((row) => byId.get(row.id) ?? row);
    };
    const shown = this.shown();
    if (!shown) return;
    this.state = Loadable.data(new PagedListState({ ...shown, items: replaced(shown.items, [refunded]) }));
    const { query } = shown;
    let summary: SalesStats | null = null;
    let fresh: readonly SaleSummary[] = [];
    try {
      const page = await this.source().list(1, query.fromDate, query.toDate);
      summary = page.stats;
      fresh = page.sales;
    } catch {
      summary = null;
    }
    const now = this.shown();
    // A list reloaded or filtered meanwhile has figures of its own.
    if (!now || now.query !== query) return;
    const items = replaced(
      now.items,
      fresh.map((row) => (row.id === refunded.id ? { ...row, status: refunded.status } : row)),
    );
    this.state = Loadable.data(new PagedListState({ ...now, items, summary }));
  }

  private shown(): SalesHistoryState | undefined {
    return this.state.status === 'data' ? this.state.value : undefined;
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
