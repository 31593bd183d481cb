import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { asJsonMap, type JsonMap, truncatedInt } from '@/core/utils/json_fields';
import { Client, clientSearchKey } from '@/features/clients/domain/client';
import type { ClientsPage, ClientsRepository, NewClient } from '@/features/clients/domain/clients_repository';
import type { ClientsApi } from './clients_api';

export const CLIENTS_FALLBACK_MESSAGE = 'Opération clients impossible. Vérifiez votre réseau et réessayez.';
const PAGE_SIZE = 20;

/** Server first; the entity cache when offline, unreachable or answering 500 and more. */
export class HttpClientsRepository implements ClientsRepository {
  constructor(
    private readonly api: ClientsApi,
    private readonly cache: EntityCacheDao,
    private readonly connectivity: ConnectivityService,
  ) {}

  /** Unknown (before the first reading) counts as offline. */
  private get isOffline(): boolean {
    return this.connectivity.lastKnown !== true;
  }

  async list(page: number, { query }: { query?: string | null } = {}): Promise<ClientsPage> {
    if (this.isOffline) return this.fromCache(page, query);
    let answer: unknown;
    try {
      answer = await this.api.list(page, query);
    } catch (e) {
      if (isHttpFailure(e) && e.isUnreachable) return this.fromCache(page, query);
      throw isHttpFailure(e) ? new UserError(this.extractMessage(e)) : e;
    }
    const json = asJsonMap(answer, 'answer');
    const rows = listOf(json.data).map((row) => asJsonMap(row, 'client'));
    const clients = rows.map(Client.fromJson);
    // Every page only adds or updates: the clients created offline-readable stay cached.
    this.seedCache(rows);
    const served = truncatedInt(json, 'page', page);
    const last = truncatedInt(json, 'lastPage', served);
    return { clients, hasMore: served < last };
  }

  async create({ firstName, lastName, phone, email }: NewClient): Promise<Client> {
    const body: Record<string, unknown> = { first_name: firstName, last_name: lastName, phone };
    if (email && email.trim() !== '') body.email = email;
    let answer: unknown;
    try {
      answer = await this.api.create(body);
    } catch (e) {
      if (isHttpFailure(e)) throw new UserError(this.extractMessage(e));
      throw e;
    }
    const row = asJsonMap(asJsonMap(answer, 'answer').client, 'client');
    const client = Client.fromJson(row);
    this.seedCache([row]);
    return client;
  }

  /** Started without waiting; a failed cache write never reaches the list. */
  private seedCache(rows: readonly JsonMap[], replaceExisting = false): void {
    if (rows.length === 0 && !replaceExisting) return;
    try {
      this.cache
        .upsertBatch(CachedEntityKind.client, rows, clientSearchKey, { replaceExisting })
        .catch(() => undefined);
    } catch {
      // A synchronous failure is ignored as well.
    }
  }

  private async fromCache(page: number, query?: string | null): Promise<ClientsPage> {
    const rows = await this.cache.list(CachedEntityKind.client, PAGE_SIZE + 1, {
      offset: (page - 1) * PAGE_SIZE,
      query: query ?? null,
    });
    return {
      clients: rows.slice(0, PAGE_SIZE).map((row) => Client.fromJson(row.raw)),
      hasMore: rows.length === PAGE_SIZE + 1,
    };
  }

  private extractMessage(error: unknown): string {
    return extractMessage(error, CLIENTS_FALLBACK_MESSAGE);
  }
}

/** An absent list counts as empty; a list of another type is a malformed answer. */
function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"data" : liste attendue');
  return value;
}
