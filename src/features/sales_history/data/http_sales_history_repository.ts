/*
 * Reads the sales history and single sales from the server, keeps the raw answers in the entity
 * cache and reads from that cache when the server cannot be reached. A failure the server itself
 * answered becomes a user message instead and does not open the cache. Cache writes after a read
 * run in the background, so a reader gets the answer without waiting for them. A refund needs the
 * server; after it, the cached copies are marked so that an offline read agrees with it.
 */
import { SaleDetailAnswer, type SaleListAnswer, SaleListRowJson } from '@contract/sales_history';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { decodeAnswer } from '@/core/network/decode_answer';
import { extractMessage, type HttpFailure, isHttpFailure } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type SaleDetail, saleDetailOf } from '@/features/sales_history/domain/sale_detail';
import { saleCacheKey, saleSummaryOf } from '@/features/sales_history/domain/sale_summary';
import type { SalesHistoryRepository } from '@/features/sales_history/domain/sales_history_repository';
import { type SalesHistoryPage, salesStatsOf } from '@/features/sales_history/domain/sales_stats';
import type { SalesHistoryApi } from './sales_history_api';

const FALLBACK_MESSAGE = 'Encaissement impossible. Vérifiez votre réseau et réessayez.';
export const DETAIL_OFFLINE_MESSAGE =
  'Détail de vente indisponible hors-ligne. Consultez-le une fois en ligne pour le rendre disponible.';
const REFUNDED_DETAIL_UNREADABLE =
  "Vente remboursée. Son détail n'a pas pu être relu : rouvrez-la une fois le réseau revenu.";

/**
 * Cuts pages out of the cache only; it is not sent to the server, which sets the size of its own
 * pages.
 */
const HISTORY_PAGE_SIZE = 20;

export interface HttpSalesHistoryRepositoryOptions {
  api: SalesHistoryApi;
  entityCache: EntityCacheDao;
  connectivity: ConnectivityService;
}

/** The history from the server, kept in the entity cache so it reads back offline. */
export class HttpSalesHistoryRepository implements SalesHistoryRepository {
  private readonly api: SalesHistoryApi;
  private readonly entityCache: EntityCacheDao;
  private readonly connectivity: ConnectivityService;

  constructor({ api, entityCache, connectivity }: HttpSalesHistoryRepositoryOptions) {
    this.api = api;
    this.entityCache = entityCache;
    this.connectivity = connectivity;
  }

  /** Unknown (before the first reading) counts as offline. */
  private get isOffline(): boolean {
    // Compared with true rather than negated, so an unknown state takes the offline branch.
    return this.connectivity.lastKnown !== true;
  }

  /** A page of the history: the server's, or the cached sales newest first (unfiltered, without figures). */
  async list(page: number, fromDate?: string | null, toDate?: string | null): Promise<SalesHistoryPage> {
    if (this.isOffline) return this.salesFromCache(page);
    let answer: SaleListAnswer;
    try {
      answer = await this.api.list(page, fromDate, toDate);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      // The order of the two checks matters: anything that is not an HTTP failure is rethrown as
      // it is, an answered refusal such as a 403 becomes its message, and only what is left falls
      // back to the cache.
      if (!e.isUnreachable) throw new UserError(historyFailureMessage(e));
      return this.salesFromCache(page);
    }
    const { data } = answer;
    if (data.length > 0) {
      // The rows are stored as received, not as summaries, so the offline path can decode them
      // again with the same contract. An empty page writes nothing and leaves the cached sales in
      // place.
      this.cacheWrite(() => this.entityCache.upsertBatch(CachedEntityKind.sale, data, saleCacheKey));
    }
    const current = answer.page ?? page;
    // Without a lastPage the current page counts as the last one, so hasMore is false and the
    // caller does not keep asking.
    const last = answer.lastPage ?? current;
    return {
      hasMore: current < last,
      sales: data.map(saleSummaryOf),
      stats: answer.stats ? salesStatsOf(answer.stats) : null,
    };
  }

  private async salesFromCache(page: number): Promise<SalesHistoryPage> {
    // Asks for one row more than a page to learn whether another follows. With 25 cached sales,
    // page 1 reads 21 rows, shows 20 and has more; page 2 starts at offset 20, reads 5 and has
    // none.
    const rows = await this.entityCache.list(CachedEntityKind.sale, HISTORY_PAGE_SIZE + 1, {
      offset: (page - 1) * HISTORY_PAGE_SIZE,
      descending: true,
    });
    return {
      hasMore: rows.length === HISTORY_PAGE_SIZE + 1,
      sales: rows
        .slice(0, HISTORY_PAGE_SIZE)
        .map((row) => saleSummaryOf(decodeAnswer(SaleListRowJson, row.raw, 'vente'))),
      stats: null,
    };
  }

  async detail(id: number, { evenOffline = false }: { evenOffline?: boolean } = {}): Promise<SaleDetail> {
    return (await this.detailWithSource(id, evenOffline)).detail;
  }

  /**
   * Also says where the detail came from, which refund needs: a cached copy may date from before
   * the refund.
   */
  private async detailWithSource(
    id: number,
    evenOffline: boolean,
  ): Promise<{ detail: SaleDetail; fromCache: boolean }> {
    const fromCache = async () => ({ detail: await this.detailFromCache(id), fromCache: true });
    // With evenOffline the request is tried despite the connectivity flag, and the cache still
    // answers if the server is unreachable.
    if (this.isOffline && !evenOffline) return fromCache();
    let answer: SaleDetailAnswer;
    try {
      answer = await this.api.detail(id);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      if (!e.isUnreachable) throw new UserError(historyFailureMessage(e));
      return fromCache();
    }
    this.cacheWrite(() => this.writeDetail(answer));
    return { detail: saleDetailOf(answer), fromCache: false };
  }

  private async detailFromCache(id: number): Promise<SaleDetail> {
    const row = await this.entityCache.find(CachedEntityKind.saleDetail, id);
    // No cached copy means this sale's detail was not stored on the device, so the user is told
    // how to make it available.
    if (!row) throw new UserError(DETAIL_OFFLINE_MESSAGE);
    return saleDetailOf(decodeAnswer(SaleDetailAnswer, row.raw, 'détail de vente'));
  }

  /**
   * Refunds on the server, then reads the sale again. Once the server took the refund it stays
   * taken: if the re-read fails or can only come from the cache, the sale we knew (`known`) and the
   * cached copies are marked refunded instead.
   */
  async refund(id: number, known?: SaleDetail | null): Promise<SaleDetail> {
    // Any failure here ends the call, an unreachable server included, so nothing is marked
    // refunded unless the request succeeded.
    try {
      await this.api.refund(id);
    } catch (e) {
      if (isHttpFailure(e)) throw new UserError(historyFailureMessage(e));
      throw e;
    }
    let reread: { detail: SaleDetail; fromCache: boolean } | null = null;
    // Has its own try because the refund is already done: an error from this read must not reach
    // the user as a failed refund.
    try {
      reread = await this.detailWithSource(id, true);
    } catch {
      reread = null;
    }
    // Needed even after a successful re-read, which renews the cached detail but not the sale's
    // row in the cached list.
    await this.markCachedRefunded(id);
    if (reread && !reread.fromCache) return reread.detail;
    // The cached detail is preferred to the sale the caller passed; with neither, the message
    // still says that the refund was made.
    const base = reread?.detail ?? known;
    if (!base) throw new UserError(REFUNDED_DETAIL_UNREADABLE);
    return { ...base, sale: { ...base.sale, status: 'refunded' } };
  }

  private async markCachedRefunded(id: number): Promise<void> {
    try {
      // The list row and the detail are separate cache entries; each is updated only if present,
      // so marking does not create a partial one.
      const sale = await this.entityCache.find(CachedEntityKind.sale, id);
      if (sale) {
        await this.entityCache.upsertBatch(CachedEntityKind.sale, [{ ...sale.raw, status: 'refunded' }], saleCacheKey);
      }
      const detail = await this.entityCache.find(CachedEntityKind.saleDetail, id);
      if (detail) {
        const answer = decodeAnswer(SaleDetailAnswer, detail.raw, 'détail de vente');
        await this.writeDetail({ ...answer, sale: { ...answer.sale, status: 'refunded' } });
      }
    } catch {
      // The cache catches up at the next read from the server.
    }
  }

  private writeDetail(answer: SaleDetailAnswer): Promise<void> {
    const { id, reference } = answer.sale;
    // The answer has no id at its top level, so idOf gives the sale's own; that is the id find is
    // later called with. The reference serves as the entry's key.
    return this.entityCache.upsertBatch(CachedEntityKind.saleDetail, [answer], () => reference, { idOf: () => id });
  }

  /** Started without waiting; a failed cache write never fails a read. */
  private cacheWrite(write: () => Promise<void>): void {
    // Two guards for two kinds of failure: the catch on the promise takes a rejected write, the
    // outer one a write that throws before returning a promise.
    try {
      write().catch(() => undefined);
    } catch {
      // A synchronous failure is ignored as well.
    }
  }
}

function historyFailureMessage(failure: HttpFailure): string {
  return extractMessage(failure, FALLBACK_MESSAGE);
}
