import { Loadable, StateHolder } from '@/core/registry';
import type { Client } from '@/features/clients/domain/client';
import type { CartLine } from '@/features/selling/domain/cart_line';
import type { CheckoutOutcome } from '@/features/selling/domain/checkout_outcome';
import { CASH_PAYMENT, type SalePayment } from '@/features/selling/domain/sale_payment';
import type { SalesRepository } from '@/features/selling/domain/sales_repository';
import type { CartController } from './cart_provider';
import type { SaleClientController } from './sale_client_provider';

type CheckoutState = Loadable<CheckoutOutcome | null>;

/** What a checkout attempt sent; a retry of the same sale reuses its client UUID. */
interface Attempt {
  clientUuid: string;
  lines: readonly CartLine[];
  client: Client | null;
  walkInClientName: string | null;
  discountPercent: number;
  paidAmount: number;
  payment: SalePayment;
}

/** Turns the cart into a sale; the cart is emptied only once the sale has an outcome. */
export class CheckoutController extends StateHolder<CheckoutState> {
  private running = false;
  /**
   * The last attempt that got no outcome, until the cart or the client changes. A server may
   * have recorded it and still answered with an error (a gateway's 504): the retry then carries
   * the same UUID and the server answers with that first sale instead of recording a second one.
   */
  private lastAttempt: Attempt | null = null;

  constructor(
    private readonly repository: () => SalesRepository,
    private readonly cart: CartController,
    private readonly saleClient: SaleClientController,
    private readonly newUuid: () => string = () => crypto.randomUUID(),
  ) {
    super(Loadable.data(null));
    // A cart emptied and rung up again is another sale, even with the same lines and cash:
    // reusing the UUID would answer it with the first sale and leave it unrecorded.
    const forget = () => {
      this.lastAttempt = null;
    };
    this.addDisposer(cart.subscribe(forget));
    this.addDisposer(saleClient.subscribe(forget));
  }

  /** Refused while a checkout runs: one cart, one sale. */
  async submit(
    walkInClientName: string | null | undefined,
    discountPercent: number,
    paidAmount: number,
    payment: SalePayment = CASH_PAYMENT,
  ) {
    if (this.running) return;
    this.running = true;
    try {
      const lines = this.cart.state;
      const client = this.saleClient.state;
      const clientUuid = this.uuidFor({
        lines,
        client,
        walkInClientName: walkInClientName ?? null,
        discountPercent,
        paidAmount,
        payment,
      });
      this.state = Loadable.loading();
      this.state = await Loadable.guard(() =>
        this.repository().checkout({
          clientId: client?.id ?? null,
          lines,
          walkInClientName,
          discountPercent,
          paidAmount,
          payment,
          clientUuid,
          clientName: client?.fullName ?? null,
        }),
      );
      if (this.state.status === 'data' && this.state.value) {
        this.lastAttempt = null;
        this.cart.clear();
        this.saleClient.clear();
      }
    } finally {
      this.running = false;
    }
  }

  /** True from the call of `submit` until its outcome is known: the sale may be on its way. */
  get submitting(): boolean {
    return this.running;
  }

  reset(): void {
    this.state = Loadable.data(null);
  }

  private uuidFor(sale: Omit<Attempt, 'clientUuid'>): string {
    const last = this.lastAttempt;
    if (
      last &&
      sameLines(last.lines, sale.lines) &&
      (last.client?.id ?? null) === (sale.client?.id ?? null) &&
      last.walkInClientName === sale.walkInClientName &&
      last.discountPercent === sale.discountPercent &&
      last.paidAmount === sale.paidAmount &&
      last.payment.method === sale.payment.method &&
      last.payment.reference === sale.payment.reference
    ) {
      return last.clientUuid;
    }
    const clientUuid = this.newUuid();
    this.lastAttempt = { clientUuid, ...sale };
    return clientUuid;
  }
}

function sameLines(a: readonly CartLine[], b: readonly CartLine[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (line, i) =>
        line.product.id === b[i].product.id &&
        line.quantity === b[i].quantity &&
        line.product.salePrice === b[i].product.salePrice,
    )
  );
}
