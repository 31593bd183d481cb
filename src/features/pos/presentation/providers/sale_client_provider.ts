import { provider, StateHolder } from '../../../../core/registry';
import type { Client } from '../../../clients/domain/client';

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

export const saleClientControllerProvider = provider('saleClientController', () => new SaleClientController());
