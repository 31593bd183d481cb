import { saleEventsProvider } from '@/core/offline/sale_events';
import { family, Loadable, StateHolder } from '@/core/registry';
import { onSignInOfAnotherUser } from '@/features/auth/presentation/providers/user_scope';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import type { SalesHistoryRepository } from '@/features/sales_history/domain/sales_history_repository';
import { salesHistoryControllerProvider } from './sales_history_provider';
import { salesHistoryRepositoryProvider } from './sales_history_providers';

type SaleDetailSource = Pick<SalesHistoryRepository, 'detail' | 'refund'>;

/** One sale with its lines, loaded once and kept for the run. */
export class SaleDetailController extends StateHolder<Loadable<SaleDetail>> {
  private loading: Promise<void>;

  constructor(
    readonly id: number,
    private readonly repository: () => SaleDetailSource,
    private readonly onRefunded: (sale: SaleDetail) => void = () => undefined,
  ) {
    super(Loadable.loading());
    this.loading = this.load(false);
  }

  private async load(evenOffline: boolean): Promise<void> {
    this.state = this.state.toLoading();
    this.state = await Loadable.guard(() => this.repository().detail(this.id, { evenOffline }), this.state);
  }

  /** Loads the sale again (after a change of user, or on a retry). */
  reload({ evenOffline = false }: { evenOffline?: boolean } = {}): Promise<void> {
    this.loading = this.load(evenOffline);
    return this.loading;
  }

  /**
   * The detail a receipt is printed from. A load that ended in an error is tried again, asking the
   * server even when the device is flagged offline (the sale was just made online), so a failed
   * receipt can always be printed again.
   */
  async forReceipt(): Promise<SaleDetail> {
    await this.loading;
    if (this.state.status === 'error') await this.reload({ evenOffline: true });
    if (this.state.status === 'error') throw this.state.error;
    return this.state.requireValue();
  }

  async refund(): Promise<void> {
    const known = this.state.value ?? null;
    this.state = this.state.toLoading();
    this.state = await Loadable.guard(() => this.repository().refund(this.id, known), this.state);
    if (this.state.status === 'data') this.onRefunded(this.state.requireValue());
  }
}

export const saleDetailControllerProvider = family('saleDetailController', (ref, id: number) => {
  const controller = new SaleDetailController(
    id,
    () => ref.registry.read(salesHistoryRepositoryProvider),
    ({ sale }) => {
      // The history already built shows the refund now, not at its next refresh.
      if (ref.registry.has(salesHistoryControllerProvider)) {
        void ref.registry.read(salesHistoryControllerProvider).saleRefunded(sale);
      }
      // Money handed back at this terminal: the till counts it out of the drawer.
      ref.registry.read(saleEventsProvider).emit({
        kind: 'refunded',
        sale: {
          uuid: `refund-${sale.id}`,
          total: sale.totalAmount,
          paid: sale.totalAmount,
          change: 0,
          paymentMethod: 'cash',
        },
      });
    },
  );
  onSignInOfAnotherUser(ref, () => void controller.reload());
  return controller;
});
