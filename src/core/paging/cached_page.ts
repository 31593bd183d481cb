import type { Static, TSchema } from 'typebox';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { decodeAnswer } from '@/core/network/decode_answer';
import { asUserError, isHttpFailure } from '@/core/network/http_failure';
import type { Page } from './paged_list_controller';

/** Rows of a cached page; the 21st only tells that a further page exists. */
const CACHED_PAGE_SIZE = 20;

type JsonMap = Record<string, unknown>;

/** The entity cache as a paged list sees it (the offline store's `EntityCacheDao`). */
export interface PagedEntityCache<K> {
  upsertBatch(
    kind: K,
    items: readonly JsonMap[],
    searchKeyOf: (item: JsonMap) => string,
    options?: { idOf?: ((item: JsonMap) => number | null | undefined) | null; replaceExisting?: boolean },
  ): Promise<void>;
  list(kind: K, limit: number, options?: { offset?: number; query?: string | null }): Promise<Array<{ raw: JsonMap }>>;
  find(kind: K, id: number): Promise<{ raw: JsonMap } | null>;
}

/** A kind of server record kept in the entity cache, read back through its contract schema. */
export interface CachedKind<K, S extends TSchema, T> {
  kind: K;
  cache: PagedEntityCache<K>;
  /** Offline unless the last reading said online (unknown, before the first reading, is offline). */
  connectivity: Pick<ConnectivityService, 'lastKnown'>;
  /** The contract's schema of one record: cached rows are checked as the server's answers are. */
  row: S;
  /** What a malformed row is called in its failure. */
  what: string;
  toItem: (row: Static<S>) => T;
  searchKey: (row: Static<S>) => string;
  /** The cache id of a row; by default its "id". */
  idOf?: (row: Static<S>) => number | null | undefined;
  fallbackMessage: string;
}

/** One server page, already checked against the contract. */
export interface ServerPage<R> {
  data: R[];
  page?: number;
  lastPage?: number;
}

export interface CachedCollection<K, S extends TSchema, T> extends CachedKind<K, S, T> {
  fetch: (page: number, query: string | undefined) => Promise<ServerPage<Static<S>>>;
}

/**
 * The server's answer when online; the cache's when offline, unreachable or answering 500 and more.
 * Any other failure is the repository's, with the server's text or the fallback.
 */
async function serverOrCache<K, S extends TSchema, T, R>(
  c: CachedKind<K, S, T>,
  fetch: () => Promise<R>,
  fromCache: () => Promise<R>,
): Promise<R> {
  if (c.connectivity.lastKnown !== true) return fromCache();
  try {
    return await fetch();
  } catch (e) {
    if (isHttpFailure(e) && e.isUnreachable) return fromCache();
    throw asUserError(e, c.fallbackMessage);
  }
}

/**
 * One page of a server collection. Every row the server returns is written into the entity cache,
 * added or updated, never replacing the cached kind (only the catalog refresh does that).
 */
export async function cachedPage<K, S extends TSchema, T>(
  c: CachedCollection<K, S, T>,
  page: number,
  query?: string | null,
): Promise<Page<T>> {
  const q = query ?? undefined;
  return serverOrCache(
    c,
    async () => {
      const answer = await c.fetch(page, q);
      seedCache(c, answer.data);
      const served = answer.page ?? page;
      return { items: answer.data.map(c.toItem), hasMore: served < (answer.lastPage ?? served) };
    },
    async () => {
      const rows = await c.cache.list(c.kind, CACHED_PAGE_SIZE + 1, {
        offset: (page - 1) * CACHED_PAGE_SIZE,
        query: q ?? null,
      });
      return {
        items: rows.slice(0, CACHED_PAGE_SIZE).map((row) => cachedItem(c, row.raw)),
        hasMore: rows.length === CACHED_PAGE_SIZE + 1,
      };
    },
  );
}

/** A whole server list without pages; offline, the first `limit` cached rows in their search-key order. */
export function cachedList<K, S extends TSchema, T>(
  c: CachedKind<K, S, T>,
  fetch: () => Promise<Static<S>[]>,
  limit: number,
): Promise<T[]> {
  return serverOrCache(
    c,
    async () => {
      const rows = await fetch();
      seedCache(c, rows);
      return rows.map(c.toItem);
    },
    async () => (await c.cache.list(c.kind, limit, {})).map((row) => cachedItem(c, row.raw)),
  );
}

/** The cached record of that id, or null. */
export async function findCached<K, S extends TSchema, T>(c: CachedKind<K, S, T>, id: number): Promise<T | null> {
  const row = await c.cache.find(c.kind, id);
  return row ? cachedItem(c, row.raw) : null;
}

/** Writes server rows into the cache without waiting; a failed write never reaches the caller. */
export function seedCache<K, R>(
  c: {
    kind: K;
    cache: PagedEntityCache<K>;
    searchKey: (row: R) => string;
    idOf?: (row: R) => number | null | undefined;
  },
  rows: readonly R[],
): void {
  if (rows.length === 0) return;
  const idOf = c.idOf;
  try {
    c.cache
      .upsertBatch(c.kind, rows as readonly JsonMap[], (row) => c.searchKey(row as R), {
        idOf: idOf ? (row) => idOf(row as R) : null,
      })
      .catch(() => undefined);
  } catch {
    // A synchronous failure is ignored as well.
  }
}

function cachedItem<K, S extends TSchema, T>(c: CachedKind<K, S, T>, raw: unknown): T {
  return c.toItem(decodeAnswer(c.row, raw, c.what));
}
