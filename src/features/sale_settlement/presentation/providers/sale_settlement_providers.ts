import { apiClientProvider } from '@/core/network/api_client_provider';
import { Loadable, type Provider, provider, StateHolder } from '@/core/registry';
import { userCan } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { HttpSaleSettlementRepository } from '@/features/sale_settlement/data/http_sale_settlement_repository';
import { SaleSettlementApi } from '@/features/sale_settlement/data/sale_settlement_api';
import type {
  ConflictedSale,
  SaleSettlementRepository,
  SettlementAction,
  SettlementOutcome,
} from '@/features/sale_settlement/domain/conflicted_sale';
import { syncControllerProvider } from '@/features/sync/presentation/providers/sync_provider';

/** Who may settle a sale: the right a refund needs. */
export const SETTLE_PERMISSION = 'sales.refund';

const saleSettlementApiProvider = provider(
  'saleSettlementApi',
  (ref) => new SaleSettlementApi(ref.watch(apiClientProvider)),
);

export const saleSettlementRepositoryProvider = provider(
  'saleSettlementRepository',
  (ref): SaleSettlementRepository => new HttpSaleSettlementRepository(ref.watch(saleSettlementApiProvider)),
);

/** One read at a time applies: the latest. */
abstract class LatestRead<T> extends StateHolder<Loadable<T>> {
  private request = 0;

  protected async apply(read: () => Promise<T>): Promise<void> {
    const request = ++this.request;
    this.state = this.state.toLoading();
    const next = await Loadable.guard(read, this.state);
    if (request === this.request) this.state = next;
  }
}

/** How many sales wait for the owner's settlement; 0 without asking for a user who may not settle. */
export class ConflictCountController extends LatestRead<number> {
  constructor(
    private readonly repository: () => SaleSettlementRepository,
    private readonly maySettle: boolean,
  ) {
    super(maySettle ? Loadable.loading() : Loadable.data(0));
    if (maySettle) void this.refresh();
  }

  refresh(): Promise<void> {
    if (!this.maySettle) return Promise.resolve();
    return this.apply(() => this.repository().conflictCount());
  }
}

/** The sales in conflict; settling one reads the list and the count again. */
export class ConflictsController extends LatestRead<ConflictedSale[]> {
  constructor(
    private readonly repository: () => SaleSettlementRepository,
    private readonly count: () => ConflictCountController,
  ) {
    super(Loadable.loading());
    void this.reload();
  }

  reload(): Promise<void> {
    return this.apply(() => this.repository().conflicts());
  }

  /** Throws the failure (the list stays as it was); else the list and the count follow. */
  async settle(id: number, action: SettlementAction, note?: string): Promise<SettlementOutcome> {
    const outcome = await this.repository().settle(id, action, note);
    await Promise.all([this.reload(), this.count().refresh()]);
    return outcome;
  }
}

export const conflictCountControllerProvider: Provider<ConflictCountController> = provider(
  'conflictCountController',
  (ref) => {
    resetOnUserChange(ref, conflictCountControllerProvider);
    const maySettle = userCan(ref.read(authControllerProvider).user, SETTLE_PERMISSION);
    const controller = new ConflictCountController(
      () => ref.registry.read(saleSettlementRepositoryProvider),
      maySettle,
    );
    if (!maySettle) return controller;
    // A sync this phone ran may have left sales in conflict: counted again when it ends.
    const sync = ref.read(syncControllerProvider);
    let syncing = sync.state.status === 'loading';
    ref.onDispose(
      sync.listen((state) => {
        const was = syncing;
        syncing = state.status === 'loading';
        if (was && !syncing) void controller.refresh();
      }),
    );
    return controller;
  },
);

export const conflictsControllerProvider: Provider<ConflictsController> = provider('conflictsController', (ref) => {
  resetOnUserChange(ref, conflictsControllerProvider);
  return new ConflictsController(
    () => ref.registry.read(saleSettlementRepositoryProvider),
    () => ref.registry.read(conflictCountControllerProvider),
  );
});
