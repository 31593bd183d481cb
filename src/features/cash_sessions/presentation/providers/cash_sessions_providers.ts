import { apiClientProvider } from '@/core/network/api_client_provider';
import { PagedListController } from '@/core/paging';
import { type Provider, provider } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { CashSessionsApi } from '@/features/cash_sessions/data/cash_sessions_api';
import { HttpCashSessionsRepository } from '@/features/cash_sessions/data/http_cash_sessions_repository';
import type { CashSession } from '@/features/cash_sessions/domain/cash_session';
import type { CashSessionsRepository } from '@/features/cash_sessions/domain/cash_sessions_repository';

/** Who may review the closings: the owner, as for refunds. */
export const CASH_SESSIONS_PERMISSION = 'sales.refund';

const cashSessionsApiProvider = provider('cashSessionsApi', (ref) => new CashSessionsApi(ref.watch(apiClientProvider)));

export const cashSessionsRepositoryProvider = provider<CashSessionsRepository>(
  'cashSessionsRepository',
  (ref) => new HttpCashSessionsRepository(ref.watch(cashSessionsApiProvider)),
);

/** The closings page by page; its query is the day shown ("YYYY-MM-DD"), absent for every day. */
export class CashSessionsListController extends PagedListController<CashSession> {
  constructor(repository: () => CashSessionsRepository) {
    super(
      async (page, day) => {
        const { sessions, hasMore } = await repository().list(page, { day });
        return { items: sessions, hasMore };
      },
      { keyOf: (s) => s.id },
    );
  }
}

/** Kept for the run; discarded when the signed-in user changes. */
export const cashSessionsListControllerProvider: Provider<CashSessionsListController> = provider(
  'cashSessionsListController',
  (ref) => {
    resetOnUserChange(ref, cashSessionsListControllerProvider);
    return new CashSessionsListController(() => ref.registry.read(cashSessionsRepositoryProvider));
  },
);
