/*
 * Reads the category list through the shared cached-list helper and creates categories on the
 * server, mapping contract rows to domain categories. The constructor builds one descriptor that
 * ties the row schema, cache, connectivity and search key together. Both methods pass that
 * descriptor on, so a created row is filed under the same kind that the list reads.
 */
import { CategoryJson } from '@contract/categories';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { asUserError } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type CachedKind, cachedList, seedCache } from '@/core/paging';
import { type Category, categoryOf } from '@/features/categories/domain/category';
import type { CategoriesApi } from './categories_api';

export const CATEGORIES_LIST_FALLBACK = 'Consultation des catégories impossible. Vérifiez votre réseau et réessayez.';
export const CATEGORIES_CREATE_FALLBACK = 'Création impossible. Réessayez.';
const CACHE_LIMIT = 500;

/** The whole list, without pages; the entity cache when offline or the server is unreachable. */
export class CategoriesRepository {
  private readonly kind: CachedKind<CachedEntityKind, typeof CategoryJson, Category>;

  constructor(
    private readonly api: CategoriesApi,
    cache: EntityCacheDao,
    connectivity: ConnectivityService,
  ) {
    this.kind = {
      kind: CachedEntityKind.category,
      cache,
      connectivity: connectivity,
      row: CategoryJson,
      what: 'catégorie',
      toItem: categoryOf,
      searchKey: (row) => row.name,
      fallbackMessage: CATEGORIES_LIST_FALLBACK,
    };
  }

  /** The server's order online; by name from the cache. */
  list(): Promise<Category[]> {
    return cachedList(this.kind, () => this.api.list(), CACHE_LIMIT);
  }

  async create(name: string): Promise<Category> {
    let row: CategoryJson;
    try {
      row = await this.api.create({ name });
    } catch (e) {
      // The request alone sits inside the try, so an error from seeding or mapping below keeps its
      // own type and does not take the creation message.
      throw asUserError(e, CATEGORIES_CREATE_FALLBACK);
    }
    // Seeds with the raw contract row, not the mapped category, because the descriptor's search
    // key and mapping work on rows.
    seedCache(this.kind, [row]);
    return categoryOf(row);
  }
}
