import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { asJsonMap, type JsonMap } from '@/core/utils/json_fields';
import { Category } from '@/features/categories/domain/category';
import type { CategoriesApi } from './categories_api';

export const CATEGORIES_LIST_FALLBACK = 'Consultation des catégories impossible. Vérifiez votre réseau et réessayez.';
export const CATEGORIES_CREATE_FALLBACK = 'Création impossible. Réessayez.';
const CACHE_LIMIT = 500;

/** The whole list, without pages; the entity cache when offline or the server is unreachable. */
export class CategoriesRepository {
  constructor(
    private readonly api: CategoriesApi,
    private readonly cache: EntityCacheDao,
    private readonly connectivity: ConnectivityService,
  ) {}

  private get isOffline(): boolean {
    return this.connectivity.lastKnown !== true;
  }

  async list(): Promise<Category[]> {
    if (this.isOffline) return this.fromCache();
    let answer: unknown;
    try {
      answer = await this.api.list();
    } catch (e) {
      if (isHttpFailure(e) && e.isUnreachable) return this.fromCache();
      if (isHttpFailure(e)) throw new UserError(extractMessage(e, CATEGORIES_LIST_FALLBACK));
      throw e;
    }
    const data = asJsonMap(answer, 'answer').data;
    if (data !== undefined && data !== null && !Array.isArray(data)) throw new TypeError('"data" : liste attendue');
    const rows = ((data ?? []) as unknown[]).map((r) => asJsonMap(r, 'category'));
    const categories = rows.map(Category.fromJson);
    // Only adds or updates: replacing a cached kind is the catalog refresh's job alone.
    this.seedCache(rows);
    return categories;
  }

  async create(name: string): Promise<Category> {
    let answer: unknown;
    try {
      answer = await this.api.create(name);
    } catch (e) {
      if (isHttpFailure(e)) throw new UserError(extractMessage(e, CATEGORIES_CREATE_FALLBACK));
      throw e;
    }
    const row = asJsonMap(asJsonMap(answer, 'answer').category, 'category');
    const category = Category.fromJson(row);
    this.seedCache([row]);
    return category;
  }

  private seedCache(rows: readonly JsonMap[]): void {
    if (rows.length === 0) return;
    try {
      this.cache
        .upsertBatch(CachedEntityKind.category, rows, (row) => (typeof row.name === 'string' ? row.name : ''))
        .catch(() => undefined);
    } catch {
      // A synchronous failure is ignored as well.
    }
  }

  private async fromCache(): Promise<Category[]> {
    const rows = await this.cache.list(CachedEntityKind.category, CACHE_LIMIT, {});
    return rows.map((row) => Category.fromJson(row.raw));
  }
}
