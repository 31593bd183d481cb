/*
 * Turns calls to the stocks API into domain objects and errors fit for display. The overview goes
 * through the shared paging helper, which is given the cache, the connectivity service and the row
 * conversions in one description built by the constructor. Expiring lots and stock additions call
 * the API directly, each with its own error translation and no cached substitute.
 */
import type { StockEntryRequest } from '@contract/stock_entries';
import { type ExpiringLotJson, StockRowJson } from '@contract/stocks';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { asUserError, extractMessage, isHttpFailure } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type CachedCollection, cachedPage } from '@/core/paging';
import { formatCalendarDate } from '@/core/utils/calendar_date';
import {
  ADD_STOCK_FALLBACK_MESSAGE,
  type ExpiringLot,
  expiringLotOf,
  type StockRow,
  stockRowOf,
} from '@/features/stocks/domain/stock_entities';
import type { NewStockLot, StocksPage, StocksRepository } from '@/features/stocks/domain/stocks_repository';
import type { StocksApi } from './stocks_api';

export const STOCKS_FALLBACK_MESSAGE = 'Consultation du stock impossible. Vérifiez votre réseau et réessayez.';
export const EXPIRING_UNAVAILABLE_MESSAGE =
  'Lots proches de la péremption indisponibles hors-ligne. Réessayez une fois connecté.';

/** Stock rows server first, from the cache (searched by product name) when it cannot be reached. */
export class HttpStocksRepository implements StocksRepository {
  private readonly collection: CachedCollection<CachedEntityKind, typeof StockRowJson, StockRow>;

  constructor(
    private readonly api: StocksApi,
    cache: EntityCacheDao,
    private readonly connectivity: ConnectivityService,
  ) {
    // Everything cachedPage needs to know about this resource; the search key and the id are read
    // from the raw server row, before toItem converts it.
    this.collection = {
      kind: CachedEntityKind.stock,
      cache,
      connectivity,
      fetch: (page, q) => api.overview(page, q),
      row: StockRowJson,
      what: 'stock',
      toItem: stockRowOf,
      searchKey: (row) => row.product_name,
      idOf: (row) => row.product_id,
      fallbackMessage: STOCKS_FALLBACK_MESSAGE,
    };
  }

  private get isOffline(): boolean {
    // Anything other than a confirmed true counts as offline, including a state that is not known
    // yet.
    return this.connectivity.lastKnown !== true;
  }

  async overview(page: number, { query }: { query?: string | null } = {}): Promise<StocksPage> {
    const { items, hasMore } = await cachedPage(this.collection, page, query);
    return { rows: items, hasMore };
  }

  /** Lots are never cached: without the server the tab says so rather than showing "no lot". */
  async expiringSoon(days: number): Promise<ExpiringLot[]> {
    if (this.isOffline) throw new UserError(EXPIRING_UNAVAILABLE_MESSAGE);
    let lots: ExpiringLotJson[];
    try {
      lots = await this.api.expiring(days);
    } catch (e) {
      // A failure that is not HTTP, such as the TypeError of an answer that breaks the contract,
      // passes through unchanged. The check also narrows the type for the lines below.
      if (!isHttpFailure(e)) throw e;
      // Must come before the general case, so that a server that cannot answer gives the same
      // message as being offline.
      if (e.isUnreachable) throw new UserError(EXPIRING_UNAVAILABLE_MESSAGE);
      throw new UserError(extractMessage(e, STOCKS_FALLBACK_MESSAGE));
    }
    // Taken once, after the answer has arrived, so the whole list is judged against the same local
    // day.
    const today = formatCalendarDate(new Date());
    return lots.map((lot) => expiringLotOf(lot, today));
  }

  async addStock({ productId, quantity, expiryDate, lotNumber }: NewStockLot): Promise<void> {
    // Null, undefined and blank lot numbers all become an empty string, and the field is then left
    // out of the body; ' L-1 ' is sent as 'L-1'.
    const lot = lotNumber?.trim() ?? '';
    const body: StockEntryRequest = { quantity, expiry_date: expiryDate };
    if (lot !== '') body.lot_number = lot;
    try {
      await this.api.addStock(productId, body);
    } catch (e) {
      throw asUserError(e, ADD_STOCK_FALLBACK_MESSAGE);
    }
  }
}
