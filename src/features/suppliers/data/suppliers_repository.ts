/*
 * Describes suppliers to the shared paging code as one collection object, built once in the
 * constructor, and leaves the choice between server and cache to cachedPage.
 */
import { SupplierJson } from '@contract/suppliers';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type CachedCollection, cachedPage } from '@/core/paging';
import { type Supplier, supplierOf } from '@/features/suppliers/domain/supplier';
import type { SuppliersApi } from './suppliers_api';

export const SUPPLIERS_FALLBACK_MESSAGE =
  'Consultation des fournisseurs impossible. Vérifiez votre réseau et réessayez.';

interface SuppliersPage {
  suppliers: Supplier[];
  hasMore: boolean;
}

/** Server first; the entity cache (searched by name) when offline, unreachable or answering 500 and more. */
export class SuppliersRepository {
  private readonly collection: CachedCollection<CachedEntityKind, typeof SupplierJson, Supplier>;

  constructor(api: SuppliersApi, cache: EntityCacheDao, connectivity: ConnectivityService) {
    this.collection = {
      kind: CachedEntityKind.supplier,
      cache,
      connectivity: connectivity,
      // The arrow keeps the call bound to api; passing api.list itself would lose its this and
      // fail on this.http.
      fetch: (page, q) => api.list(page, q),
      row: SupplierJson,
      what: 'fournisseur',
      toItem: supplierOf,
      // The catalogue refresh also files suppliers under their name, so both keys have to change
      // together for offline search to stay consistent.
      searchKey: (row) => row.name,
      fallbackMessage: SUPPLIERS_FALLBACK_MESSAGE,
    };
  }

  async list(page: number, { query }: { query?: string | null } = {}): Promise<SuppliersPage> {
    const { items, hasMore } = await cachedPage(this.collection, page, query);
    return { suppliers: items, hasMore };
  }
}
