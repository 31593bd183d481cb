import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type CachedCollection, cachedPage, jsonList, searchText, seedCache } from '@/core/paging';
import { asJsonMap } from '@/core/utils/json_fields';
import { Purchase, type PurchaseDetail, PurchaseItem } from '@/features/purchases/domain/purchase';
import type { PurchasesPage, PurchasesRepository } from '@/features/purchases/domain/purchases_repository';
import type { PurchasesApi } from './purchases_api';

export const PURCHASES_FALLBACK_MESSAGE = 'Consultation des achats impossible. Vérifiez votre réseau et réessayez.';
export const PURCHASE_NOT_CACHED_MESSAGE = 'Achat introuvable dans le cache local.';

/** Server first; the entity cache (searched by reference, without lines) when it cannot be reached. */
export class HttpPurchasesRepository implements PurchasesRepository {
  private readonly collection: CachedCollection<CachedEntityKind, Purchase>;

  constructor(
    private readonly api: PurchasesApi,
    private readonly cache: EntityCacheDao,
    private readonly connectivity: ConnectivityService,
  ) {
    this.collection = {
      kind: CachedEntityKind.purchase,
      cache,
      isOffline: () => this.isOffline,
      fetch: (page, q) => api.list(page, q),
      decode: Purchase.fromJson,
      searchKey: (row) => searchText(row, 'reference'),
      failure: (message) => new UserError(message),
      fallbackMessage: PURCHASES_FALLBACK_MESSAGE,
    };
  }

  private get isOffline(): boolean {
    return this.connectivity.lastKnown !== true;
  }

  async list(page: number, { query }: { query?: string | null } = {}): Promise<PurchasesPage> {
    const { items, hasMore } = await cachedPage(this.collection, page, query);
    return { purchases: items, hasMore };
  }

  async find(id: number): Promise<PurchaseDetail> {
    if (this.isOffline) {
      const cached = await this.fromCache(id);
      if (!cached) throw new UserError(PURCHASE_NOT_CACHED_MESSAGE);
      return cached;
    }
    let answer: unknown;
    try {
      answer = await this.api.detail(id);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      const cached = e.isUnreachable ? await this.fromCache(id) : null;
      if (cached) return cached;
      throw new UserError(extractMessage(e, PURCHASES_FALLBACK_MESSAGE));
    }
    const json = asJsonMap(answer, 'answer');
    const row = asJsonMap(json.purchase, 'purchase');
    const purchase = Purchase.fromJson(row);
    seedCache(this.collection, [row]);
    const items = jsonList(json.items, 'items').map(PurchaseItem.fromJson);
    return { purchase, items, fromCache: false };
  }

  private async fromCache(id: number): Promise<PurchaseDetail | null> {
    const row = await this.cache.find(CachedEntityKind.purchase, id);
    return row ? { purchase: Purchase.fromJson(row.raw), items: [], fromCache: true } : null;
  }
}
