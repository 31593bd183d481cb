import { type Provider, provider, StateHolder } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import type { Client } from '@/features/clients/domain/client';

/** The client of the sale in progress; none is a walk-in client. */
export class SaleClientController extends StateHolder<Client | null> {
  constructor() {
    super(null);
  }

  override get state(): Client | null {
    return super.state;
  }

  /** The sell screen assigns the client chosen in the directory. */
  override set state(client: Client | null) {
    super.state = client;
  }

  clear(): void {
    this.state = null;
  }
}

/** Discarded when the signed-in user changes, with the cart. */
export const saleClientControllerProvider: Provider<SaleClientController> = provider('saleClientController', (ref) => {
  resetOnUserChange(ref, saleClientControllerProvider);
  return new SaleClientController();
});
