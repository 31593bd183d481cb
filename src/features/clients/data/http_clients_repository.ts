/*
 * Reads and creates clients through `ClientsApi`, with the entity cache behind it. The constructor
 * gathers into one `collection` record what paging needs: how to fetch, decode, convert and index
 * a row. `list` leaves the choice between server and cache to `cachedPage`, while `create` calls
 * the API directly and then seeds the returned row into that same collection.
 */
import { type ClientCreateRequest, ClientJson } from '@contract/clients';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { asUserError } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type CachedCollection, cachedPage, seedCache } from '@/core/paging';
import { type Client, clientOf, clientSearchKey } from '@/features/clients/domain/client';
import type { ClientsPage, ClientsRepository, NewClient } from '@/features/clients/domain/clients_repository';
import type { ClientsApi } from './clients_api';

export const CLIENTS_FALLBACK_MESSAGE = 'Opération clients impossible. Vérifiez votre réseau et réessayez.';

/** Server first; the entity cache when offline, unreachable or answering 500 and more. */
export class HttpClientsRepository implements ClientsRepository {
  private readonly collection: CachedCollection<CachedEntityKind, typeof ClientJson, Client>;

  constructor(
    private readonly api: ClientsApi,
    cache: EntityCacheDao,
    connectivity: ConnectivityService,
  ) {
    this.collection = {
      kind: CachedEntityKind.client,
      cache,
      connectivity: connectivity,
      fetch: (page, q) => api.list(page, q),
      row: ClientJson,
      what: 'client',
      toItem: clientOf,
      searchKey: clientSearchKey,
      fallbackMessage: CLIENTS_FALLBACK_MESSAGE,
    };
  }

  async list(page: number, { query }: { query?: string | null } = {}): Promise<ClientsPage> {
    const { items, hasMore } = await cachedPage(this.collection, page, query);
    return { clients: items, hasMore };
  }

  async create({ firstName, lastName, phone, email }: NewClient): Promise<Client> {
    const body: ClientCreateRequest = { first_name: firstName, last_name: lastName, phone };
    // A blank e-mail leaves the key out of the body altogether: both null and "  " post only the
    // two names and the phone.
    if (email && email.trim() !== '') body.email = email;
    let row: ClientJson;
    try {
      row = await this.api.create(body);
    } catch (e) {
      throw asUserError(e, CLIENTS_FALLBACK_MESSAGE);
    }
    // Outside the `try`, so only a failure of the server call is turned into a user error. The raw
    // row is seeded, not the converted client, because the collection works on `ClientJson` rows.
    seedCache(this.collection, [row]);
    return clientOf(row);
  }
}
