/*
 * Drives one checkout at a time from the cart and chosen client to a loadable outcome. `submit`
 * publishes loading, then the result; `reset` returns to the idle state.
 */
import { Loadable, StateHolder } from '../../../../core/registry';
import type { CheckoutOutcome } from '../../domain/entities/checkout_outcome';
import type { SalesRepository } from '../../domain/repositories/sales_repository';
import type { CartController } from './cart_provider';
import type { SaleClientController } from './sale_client_provider';

/**
 * Data holding null means no sale yet, both at the start and after `reset`.
 */
export type CheckoutState = Loadable<CheckoutOutcome | null>;

/** Turns the cart into a sale; the cart is emptied only once the sale has an outcome. */
export class CheckoutController extends StateHolder<CheckoutState> {
  constructor(
    private readonly repository: () => SalesRepository,
    private readonly cart: CartController,
    private readonly saleClient: SaleClientController,
  ) {
    super(Loadable.data(null));
  }

  async submit(walkInClientName: string | null | undefined, discountPercent: number, paidAmount: number) {
    // Cart and client are read before the await, so the request uses what was selected at
    // submission.
    const lines = this.cart.state;
    const client = this.saleClient.state;
    this.state = Loadable.loading();
    this.state = await Loadable.guard(() =>
      this.repository().checkout(client?.id ?? null, lines, walkInClientName, discountPercent, paidAmount),
    );
    // Any other result leaves cart and client in place, ready for another submission.
    if (this.state.status === 'data' && this.state.value) {
      this.cart.clear();
      this.saleClient.clear();
    }
  }

  reset(): void {
    this.state = Loadable.data(null);
  }
}
