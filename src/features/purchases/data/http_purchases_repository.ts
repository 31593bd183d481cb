/*
 * Reads purchases from the server and falls back to the entity cache. Lists go through the shared
 * paging helper, while find makes the same choice by hand because a detail carries lines that the
 * cache does not hold. Both use one collection description, so they share the cache kind, the
 * decoding and the search key.
 */
import { type PurchaseDetailAnswer, PurchaseJson } from '@contract/purchases';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type CachedCollection, cachedPage, findCached, seedCache } from '@/core/paging';
import { type Purchase, type PurchaseDetail, purchaseItemOf, purchaseOf } from '@/features/purchases/domain/purchase';
import type { PurchasesPage, PurchasesRepository } from '@/features/purchases/domain/purchases_repository';
import type { PurchasesApi } from './purchases_api';

export const PURCHASES_FALLBACK_MESSAGE = 'Consultation des achats impossible. Vérifiez votre réseau et réessayez.';
export const PURCHASE_NOT_CACHED_MESSAGE = 'Achat introuvable dans le cache local.';

/** Server first; the entity cache (searched by reference, without lines) when it cannot be reached. */
export class HttpPurchasesRepository implements PurchasesRepository {
  private readonly collection: CachedCollection<CachedEntityKind, typeof PurchaseJson, Purchase>;

  constructor(
    private readonly api: PurchasesApi,
    cache: EntityCacheDao,
    connectivity: ConnectivityService,
  ) {
    this.collection = {
      kind: CachedEntityKind.purchase,
      cache,
      connectivity: connectivity,
      fetch: (page, q) => api.list(page, q),
      row: PurchaseJson,
      what: 'achat',
      toItem: purchaseOf,
      searchKey: (row) => row.reference,
      fallbackMessage: PURCHASES_FALLBACK_MESSAGE,
    };
  }

  async list(page: number, { query }: { query?: string | null } = {}): Promise<PurchasesPage> {
    const { items, hasMore } = await cachedPage(this.collection, page, query);
    return { purchases: items, hasMore };
  }

  async find(id: number): Promise<PurchaseDetail> {
    // Anything but a confirmed connection, including a state not yet known, goes straight to the
    // cache without a request.
    if (this.collection.connectivity.lastKnown !== true) {
      const cached = await this.fromCache(id);
      if (!cached) throw new UserError(PURCHASE_NOT_CACHED_MESSAGE);
      return cached;
    }
    let answer: PurchaseDetailAnswer;
    try {
      answer = await this.api.detail(id);
    } catch (e) {
      // Other errors, such as the TypeError of an answer that does not decode, are passed on
      // unchanged and never hidden by a cached copy.
      if (!isHttpFailure(e)) throw e;
      // Only an unreachable server allows the cached copy. A 404 skips it, so a purchase the
      // server refuses is not shown from the cache.
      const cached = e.isUnreachable ? await this.fromCache(id) : null;
      if (cached) return cached;
      throw new UserError(extractMessage(e, PURCHASES_FALLBACK_MESSAGE));
    }
    // Only the purchase is stored, in its server form; the lines are left out. The result does not
    // wait for this write.
    seedCache(this.collection, [answer.purchase]);
    return { purchase: purchaseOf(answer.purchase), items: answer.items.map(purchaseItemOf), fromCache: false };
  }

  private async fromCache(id: number): Promise<PurchaseDetail | null> {
    const purchase = await findCached(this.collection, id);
    return purchase ? { purchase, items: [], fromCache: true } : null;
  }
}
