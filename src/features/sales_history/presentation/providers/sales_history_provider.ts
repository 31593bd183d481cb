import { appendPage } from '@/core/paging';
import { Loadable, provider, StateHolder } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { SaleSummary } from '@/features/sales_history/domain/sale_summary';
import type { SalesHistoryRepository } from '@/features/sales_history/domain/sales_history_repository';
import { type SalesHistoryPage, type SalesStats, ZERO_SALES_STATS } from '@/features/sales_history/domain/sales_stats';
import { salesHistoryRepositoryProvider } from './sales_history_providers';

export type SalesHistorySource = Pick<SalesHistoryRepository, 'list'>;

/** The pages of the history loaded so far, with their filter and the figures of the first page. */
export class SalesHistoryState {
  constructor(
    readonly sales: readonly SaleSummary[],
    readonly page: number,
    readonly hasMore: boolean,
    readonly isLoadingMore: boolean,
    readonly fromDate: string | null,
    readonly toDate: string | null,
    readonly stats: SalesStats,
    /** False when the first page came without figures (from the cache, or the server sent none). */
    readonly statsAvailable: boolean = true,
  ) {}

  copyWith({ isLoadingMore }: { isLoadingMore: boolean }): SalesHistoryState {
    return new SalesHistoryState(
      this.sales,
      this.page,
      this.hasMore,
      isLoadingMore,
      this.fromDate,
      this.toDate,
      this.stats,
      this.statsAvailable,
    );
  }
}

/** The sales history, page by page; kept for the run, reloaded from page 1 on refresh or a new filter. */
export class SalesHistoryController extends StateHolder<Loadable<SalesHistoryState>> {
  /** Bumped by every first-page load, so a page still arriving for an older list is dropped. */
  private generation = 0;

  constructor(private readonly repository: () => SalesHistorySource) {
    super(Loadable.loading());
    void this.loadFirst(null, null);
  }

  refresh(): Promise<void> {
    const current = this.state.status === 'data' ? this.state.value : undefined;
    return this.loadFirst(current?.fromDate ?? null, current?.toDate ?? null);
  }

  setDateRange(fromDate: string | null | undefined, toDate: string | null | undefined): Promise<void> {
    return this.loadFirst(fromDate ?? null, toDate ?? null);
  }

  async loadMore(): Promise<void> {
    const current = this.state.status === 'data' ? this.state.value : undefined;
    if (!current?.hasMore || current.isLoadingMore) return;
    const generation = this.generation;
    this.state = Loadable.data(current.copyWith({ isLoadingMore: true }));
    let next: SalesHistoryPage;
    try {
      next = await this.repository().list(current.page + 1, current.fromDate, current.toDate);
    } catch {
      if (generation === this.generation) this.state = Loadable.data(current.copyWith({ isLoadingMore: false }));
      return;
    }
    if (generation !== this.generation) return;
    this.state = Loadable.data(
      new SalesHistoryState(
        appendPage(current.sales, next.sales, (s) => s.id),
        current.page + 1,
        next.hasMore,
        false,
        current.fromDate,
        current.toDate,
        current.stats,
        current.statsAvailable,
      ),
    );
  }

  private async loadFirst(fromDate: string | null, toDate: string | null): Promise<void> {
    const generation = ++this.generation;
    this.state = this.state.toLoading();
    const next = await Loadable.guard(async () => {
      const page = await this.repository().list(1, fromDate, toDate);
      return new SalesHistoryState(
        page.sales,
        1,
        page.hasMore,
        false,
        fromDate,
        toDate,
        page.stats ?? ZERO_SALES_STATS,
        page.stats !== null,
      );
    }, this.state);
    if (generation === this.generation) this.state = next;
  }
}

/** Identifies the signed-in user and pharmacy, so held history is dropped when either changes. */
export function userKey(user: { id: number; tenantId: number | null } | null | undefined): string {
  return user ? `${user.tenantId ?? ''}:${user.id}` : '';
}

export const salesHistoryControllerProvider = provider('salesHistoryController', (ref) => {
  const controller = new SalesHistoryController(() => ref.registry.read(salesHistoryRepositoryProvider));
  const auth = ref.read(authControllerProvider);
  let seen = userKey(auth.user);
  const stop = auth.listen(() => {
    const now = userKey(auth.user);
    if (now === seen) return;
    seen = now;
    if (now !== '') void controller.setDateRange(null, null);
  });
  ref.onDispose(stop);
  return controller;
});
