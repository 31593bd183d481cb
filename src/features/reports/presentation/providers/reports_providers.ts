import { apiClientProvider } from '@/core/network/api_client_provider';
import { family, Loadable, type Provider, provider, StateHolder } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { ReportsApi } from '@/features/reports/data/reports_api';
import { ReportsRepository } from '@/features/reports/data/reports_repository';
import type { ReportDashboard } from '@/features/reports/domain/report_dashboard';

const reportsApiProvider = provider('reportsApi', (ref) => new ReportsApi(ref.watch(apiClientProvider)));

export const reportsRepositoryProvider = provider(
  'reportsRepository',
  (ref) => new ReportsRepository(ref.watch(reportsApiProvider)),
);

const DEFAULT_REPORT_PERIOD = 30;

/** The number of days chosen; 30 at each start and for each new user. */
class ReportPeriodController extends StateHolder<number> {
  constructor() {
    super(DEFAULT_REPORT_PERIOD);
  }

  select(days: number): void {
    this.state = days;
  }
}

export const reportPeriodProvider: Provider<ReportPeriodController> = provider('reportPeriod', (ref) => {
  resetOnUserChange(ref, reportPeriodProvider);
  return new ReportPeriodController();
});

/**
 * One period's dashboard, asked once. `reload` keeps the stored one on screen until the
 * new one arrives; a failed reload shows the error.
 */
class ReportDashboardController extends StateHolder<Loadable<ReportDashboard>> {
  private request = 0;

  constructor(
    private readonly repository: Pick<ReportsRepository, 'dashboard'>,
    private readonly days: number,
  ) {
    super(Loadable.loading());
    void this.reload();
  }

  async reload(): Promise<void> {
    const mine = ++this.request;
    this.state = this.state.toLoading();
    let next: Loadable<ReportDashboard>;
    try {
      next = Loadable.data(await this.repository.dashboard(this.days));
    } catch (e) {
      next = Loadable.error(e);
    }
    if (mine === this.request) this.state = next;
  }
}

/** Kept for the run; discarded when the signed-in user changes. */
export const reportDashboardProvider = family('reportDashboard', (ref, days: number) => {
  resetOnUserChange(ref, reportDashboardProvider(days));
  return new ReportDashboardController(ref.read(reportsRepositoryProvider), days);
});
