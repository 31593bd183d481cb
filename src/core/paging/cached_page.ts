import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import { asJsonMap, type JsonMap, truncatedInt } from '@/core/utils/json_fields';
import type { Page } from './paged_list_controller';

/** Rows of a cached page; the 21st only tells that a further page exists. */
export const CACHED_PAGE_SIZE = 20;

/** The entity cache as a paged list sees it (the offline store's `EntityCacheDao`). */
export interface PagedEntityCache<K> {
  upsertBatch(
    kind: K,
    items: readonly JsonMap[],
    searchKeyOf: (item: JsonMap) => string,
    options?: { idOf?: ((item: JsonMap) => number | null | undefined) | null; replaceExisting?: boolean },
  ): Promise<void>;
  list(kind: K, limit: number, options?: { offset?: number; query?: string | null }): Promise<Array<{ raw: JsonMap }>>;
}

/** What differs between the server collections read as cached pages. */
export interface CachedCollection<K, T> {
  kind: K;
  cache: PagedEntityCache<K>;
  /** True when the last known reachability is not "online". */
  isOffline: () => boolean;
  /** The decoded body of one server page. */
  fetch: (page: number, query: string | undefined) => Promise<unknown>;
  decode: (row: JsonMap) => T;
  searchKey: (row: JsonMap) => string;
  /** The cache id of a row; by default its "id". */
  idOf?: (row: JsonMap) => number | null | undefined;
  /** The repository's failure, carrying the user's message. */
  failure: (message: string) => Error;
  fallbackMessage: string;
}

/**
 * One page of a server collection, from the server when online (every row it returns
 * is written into the entity cache, added or updated, never replacing the cached kind)
 * and from the cache when offline, unreachable or answering 500 and more.
 */
export async function cachedPage<K, T>(
  c: CachedCollection<K, T>,
  page: number,
  query?: string | null,
): Promise<Page<T>> {
  const q = query ?? undefined;
  if (c.isOffline()) return pageFromCache(c, page, q);
  let answer: unknown;
  try {
    answer = await c.fetch(page, q);
  } catch (e) {
    if (isHttpFailure(e) && e.isUnreachable) return pageFromCache(c, page, q);
    throw isHttpFailure(e) ? c.failure(extractMessage(e, c.fallbackMessage)) : e;
  }
  const json = asJsonMap(answer, 'answer');
  const rows = jsonList(json.data, 'data').map((row) => asJsonMap(row, 'row'));
  const items = rows.map(c.decode);
  seedCache(c, rows);
  const served = truncatedInt(json, 'page', page);
  const last = truncatedInt(json, 'lastPage', served);
  return { items, hasMore: served < last };
}

/** Writes server rows into the cache without waiting; a failed write never reaches the caller. */
export function seedCache<K>(
  c: Pick<CachedCollection<K, unknown>, 'kind' | 'cache' | 'searchKey' | 'idOf'>,
  rows: readonly JsonMap[],
): void {
  if (rows.length === 0) return;
  try {
    c.cache.upsertBatch(c.kind, rows, c.searchKey, { idOf: c.idOf ?? null }).catch(() => undefined);
  } catch {
    // A synchronous failure is ignored as well.
  }
}

async function pageFromCache<K, T>(c: CachedCollection<K, T>, page: number, query?: string): Promise<Page<T>> {
  const rows = await c.cache.list(c.kind, CACHED_PAGE_SIZE + 1, {
    offset: (page - 1) * CACHED_PAGE_SIZE,
    query: query ?? null,
  });
  return {
    items: rows.slice(0, CACHED_PAGE_SIZE).map((row) => c.decode(row.raw)),
    hasMore: rows.length === CACHED_PAGE_SIZE + 1,
  };
}

/** An absent list counts as empty; a value of another type is a malformed answer. */
export function jsonList(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" : liste attendue`);
  return value;
}

/** The text under `key`, "" when absent or not a text (a search key never fails a write). */
export const searchText = (row: JsonMap, key: string): string =>
  typeof row[key] === 'string' ? (row[key] as string) : '';
