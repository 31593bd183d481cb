import { PagedListController } from '@/core/paging';
import { type Provider, provider } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import type { Client } from '@/features/clients/domain/client';
import type { ClientsRepository } from '@/features/clients/domain/clients_repository';
import { clientsRepositoryProvider } from './clients_providers';

/** The clients directory, shared by the /clients screen and the sell screen's pick mode. */
export class ClientsListController extends PagedListController<Client> {
  constructor(repository: () => ClientsRepository) {
    super(
      async (page, query) => {
        const { clients, hasMore } = await repository().list(page, { query });
        return { items: clients, hasMore };
      },
      { keyOf: (c) => c.id },
    );
  }
}

/** Kept for the run; discarded when the signed-in user changes. */
export const clientsListControllerProvider: Provider<ClientsListController> = provider(
  'clientsListController',
  (ref) => {
    resetOnUserChange(ref, clientsListControllerProvider);
    return new ClientsListController(() => ref.registry.read(clientsRepositoryProvider));
  },
);
