import { changeAmount } from '@contract/sale_money';
import {
  MAX_AMOUNT,
  MAX_CLIENT_NAME_LENGTH,
  MAX_LINE_QUANTITY,
  MAX_SALE_LINES,
  type SaleRequest,
} from '@contract/sales';
import type { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { UserError } from '@/core/errors/user_error';
import { extractMessage, type HttpFailure, isHttpFailure } from '@/core/network/http_failure';
import { CachedEntityKind, type EntityCacheDao } from '@/core/offline/entity_cache_dao';
import { type PendingSaleDao, PendingSaleStatus, type QueueOwner } from '@/core/offline/pending_sale_dao';
import type { ProductCacheDao } from '@/core/offline/product_cache_dao';
import type { SaleEvent } from '@/core/offline/sale_events';
import { asJsonMap, type JsonMap } from '@/core/utils/json_fields';
import { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import { SaleSummary } from '@/features/sales_history/domain/sale_summary';
import { type SalesHistoryPage, SalesStats } from '@/features/sales_history/domain/sales_stats';
import type { CartLine } from '@/features/selling/domain/cart_line';
import {
  type CheckoutOutcome,
  OnlineCheckout,
  QueuedOfflineCheckout,
} from '@/features/selling/domain/checkout_outcome';
import { CompletedSale } from '@/features/selling/domain/completed_sale';
import { buildSaleRequest, cartTotals } from '@/features/selling/domain/sale_request';
import type { SalesRepository } from '@/features/selling/domain/sales_repository';
import type { SalesApi } from './sales_api';

const FALLBACK_MESSAGE = 'Encaissement impossible. Vérifiez votre réseau et réessayez.';
export const DETAIL_OFFLINE_MESSAGE =
  'Détail de vente indisponible hors-ligne. Consultez-le une fois en ligne pour le rendre disponible.';
export const REFUNDED_DETAIL_UNREADABLE =
  "Vente remboursée. Son détail n'a pas pu être relu : rouvrez-la une fois le réseau revenu.";
export const UNREADABLE_SALE_ANSWER =
  'Réponse du serveur illisible : la vente a peut-être été enregistrée. Réessayez sans la modifier, elle ne sera pas comptée deux fois.';
const HISTORY_PAGE_SIZE = 20;
const CONNECTIVITY_KINDS = new Set(['connectionError', 'connectionTimeout', 'receiveTimeout', 'unknown']);

export interface SalesRepositoryClock {
  now(): Date;
  uuid(): string;
}

const systemClock: SalesRepositoryClock = {
  now: () => new Date(),
  uuid: () => crypto.randomUUID(),
};

export interface CheckoutQueueOptions {
  /** Whose sale it is: the signed-in user and pharmacy. */
  owner?: () => QueueOwner | null;
  onEvent?: (event: SaleEvent) => void;
}

/** Records sales on the server, or queues them on the device when the server cannot be reached. */
export class HttpSalesRepository implements SalesRepository {
  constructor(
    private readonly api: SalesApi,
    private readonly pendingSales: PendingSaleDao,
    private readonly productCache: ProductCacheDao,
    readonly entityCache: EntityCacheDao,
    readonly connectivity: ConnectivityService,
    private readonly clock: SalesRepositoryClock = systemClock,
    private readonly queue: CheckoutQueueOptions = {},
  ) {}

  /**
   * Always tries the server, whatever the connectivity watch says. The attempt is written to the queue
   * first ("sending", with its UUID): a reload or a crash during the request leaves it there, and the next
   * start sends it with the sync, which the server answers "duplicate" if it had recorded it.
   */
  async checkout(
    clientId: number | null | undefined,
    lines: readonly CartLine[],
    walkInClientName: string | null | undefined,
    discountPercent: number,
    paidAmount: number,
    clientUuid: string = this.clock.uuid(),
    clientName?: string | null,
  ): Promise<CheckoutOutcome> {
    const hasClient = clientId !== undefined && clientId !== null;
    const walkIn = hasClient || !walkInClientName ? undefined : walkInClientName;
    const { subtotal, total } = cartTotals(lines, discountPercent);
    const body = buildSaleRequest({
      lines,
      paidAmount,
      discountPercent,
      clientId,
      walkInClientName: walkIn,
      clientUuid,
    });

    // The server refuses such a body at every sync: the customer would leave with a sale never recorded.
    const refused = outOfServerBounds(body, subtotal);
    const owner = this.queue.owner?.() ?? null;
    const startedAt = this.clock.now();
    const attempt = refused ? null : await this.writeAttempt(clientUuid, startedAt, body, owner);
    const forget = () => (attempt === null ? Promise.resolve() : this.dropAttempt(attempt));

    let answer: unknown;
    try {
      answer = await this.api.create(body);
    } catch (e) {
      if (!isHttpFailure(e) || !isConnectivityError(e)) {
        await forget();
        if (!isHttpFailure(e)) throw e;
        throw new UserError(saleFailureMessage(e));
      }
      if (refused) throw new UserError(refused);
      if (attempt !== null) await this.pendingSales.markPending(attempt);
      else await this.pendingSales.insert(clientUuid, startedAt, { ...body }, owner);
      await this.decrementCache(lines);
      this.queue.onEvent?.('queued');
      return new QueuedOfflineCheckout(
        clientUuid,
        lines,
        subtotal,
        discountPercent,
        total,
        paidAmount,
        changeAmount(total, paidAmount),
        startedAt,
        walkIn,
        hasClient && clientName ? clientName : undefined,
      );
    }
    let sale: CompletedSale;
    try {
      sale = CompletedSale.fromJson(asJsonMap(answer, 'answer').sale);
    } catch (e) {
      await forget();
      // A 2xx the server may have recorded: the retry reuses the UUID and gets that sale back.
      if (e instanceof TypeError) throw new UserError(UNREADABLE_SALE_ANSWER);
      throw e;
    }
    if (attempt !== null) await this.settleAttempt(attempt, sale.id);
    await this.decrementCache(lines);
    this.queue.onEvent?.('recordedOnline');
    return new OnlineCheckout(sale, {
      lines,
      subtotal,
      discountPercent,
      walkInClientName: walkIn,
      clientName: hasClient && clientName ? clientName : undefined,
      soldAt: this.clock.now(),
    });
  }

  /**
   * The online attempt, in the queue before the request. A device whose store cannot be written still
   * sells online (it only loses the guard against a reload); null then.
   */
  private async writeAttempt(uuid: string, at: Date, body: SaleRequest, owner: QueueOwner | null) {
    try {
      return await this.pendingSales.insert(uuid, at, { ...body }, owner, PendingSaleStatus.sending);
    } catch {
      return null;
    }
  }

  /** The server refused the sale or its outcome is unknown: it is not queued (a retry reuses the UUID). */
  private async dropAttempt(id: number): Promise<void> {
    try {
      await this.pendingSales.remove(id);
    } catch {
      // Left "sending", it would go out at the next start: the server answers it once per UUID.
    }
  }

  /** Recorded online: kept as synced with the server's id. */
  private async settleAttempt(id: number, saleId: number): Promise<void> {
    try {
      await this.pendingSales.markSynced(id, saleId);
    } catch {
      // The sale is recorded; a row left "sending" goes out once more and is answered "duplicate".
    }
  }

  /** Unknown (before the first reading) counts as offline. */
  private get isOffline(): boolean {
    return this.connectivity.lastKnown !== true;
  }

  /** A page of the history: the server's, or the cached sales (unfiltered, without figures). */
  async list(page: number, fromDate?: string | null, toDate?: string | null): Promise<SalesHistoryPage> {
    if (this.isOffline) return this.salesFromCache(page);
    let answer: unknown;
    try {
      answer = await this.api.list(page, fromDate, toDate);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      if (!e.isUnreachable) throw new UserError(saleFailureMessage(e));
      return this.salesFromCache(page);
    }
    const json = asJsonMap(answer, 'answer');
    const data = listOf(json.data);
    const sales = data.map((o) => SaleSummary.fromJson(o));
    if (data.length > 0) {
      this.cacheWrite(() =>
        this.entityCache.upsertBatch(CachedEntityKind.sale, data as JsonMap[], (o) => referenceOf(o)),
      );
    }
    const current = typeof json.page === 'number' ? Math.trunc(json.page) : page;
    const last = typeof json.lastPage === 'number' ? Math.trunc(json.lastPage) : current;
    const stats = isObject(json.stats) ? SalesStats.fromJson(json.stats) : null;
    return { hasMore: current < last, sales, stats };
  }

  async salesFromCache(page: number): Promise<SalesHistoryPage> {
    const rows = await this.entityCache.list(CachedEntityKind.sale, HISTORY_PAGE_SIZE + 1, {
      offset: (page - 1) * HISTORY_PAGE_SIZE,
    });
    return {
      hasMore: rows.length === HISTORY_PAGE_SIZE + 1,
      sales: rows.slice(0, HISTORY_PAGE_SIZE).map((row) => SaleSummary.fromJson(row.raw)),
      stats: null,
    };
  }

  /**
   * One sale with its lines. `evenOffline` asks the server even when the device is flagged offline
   * (a sale just made here was made online).
   */
  async detail(id: number, { evenOffline = false }: { evenOffline?: boolean } = {}): Promise<SaleDetail> {
    return (await this.detailWithSource(id, evenOffline)).detail;
  }

  private async detailWithSource(
    id: number,
    evenOffline: boolean,
  ): Promise<{ detail: SaleDetail; fromCache: boolean }> {
    const fromCache = async () => ({ detail: await this.detailFromCache(id), fromCache: true });
    if (this.isOffline && !evenOffline) return fromCache();
    let answer: unknown;
    try {
      answer = await this.api.detail(id);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      if (!e.isUnreachable) throw new UserError(saleFailureMessage(e));
      return fromCache();
    }
    const detail = SaleDetail.fromJson(answer);
    const sale = asJsonMap(answer, 'answer').sale;
    if (isObject(sale) && Number.isInteger(sale.id)) {
      this.cacheWrite(() => this.writeDetail(answer as JsonMap));
    }
    return { detail, fromCache: false };
  }

  async detailFromCache(id: number): Promise<SaleDetail> {
    const row = await this.entityCache.find(CachedEntityKind.saleDetail, id);
    if (!row) throw new UserError(DETAIL_OFFLINE_MESSAGE);
    return SaleDetail.fromJson(row.raw);
  }

  /**
   * Refunds on the server, then reads the sale again. Once the server took the refund it stays
   * taken: if the re-read fails or can only come from the cache, the sale we knew (`known`) and the
   * cached copies are marked refunded instead.
   */
  async refund(id: number, known?: SaleDetail | null): Promise<SaleDetail> {
    try {
      await this.api.refund(id);
    } catch (e) {
      if (isHttpFailure(e)) throw new UserError(saleFailureMessage(e));
      throw e;
    }
    let reread: { detail: SaleDetail; fromCache: boolean } | null = null;
    try {
      reread = await this.detailWithSource(id, true);
    } catch {
      reread = null;
    }
    await this.markCachedRefunded(id);
    if (reread && !reread.fromCache) return reread.detail;
    const base = reread?.detail ?? known;
    if (!base) throw new UserError(REFUNDED_DETAIL_UNREADABLE);
    return base.copyWith({ sale: base.sale.copyWith({ status: 'refunded' }) });
  }

  private async markCachedRefunded(id: number): Promise<void> {
    try {
      const sale = await this.entityCache.find(CachedEntityKind.sale, id);
      if (sale) {
        await this.entityCache.upsertBatch(CachedEntityKind.sale, [{ ...sale.raw, status: 'refunded' }], referenceOf);
      }
      const detail = await this.entityCache.find(CachedEntityKind.saleDetail, id);
      if (detail && isObject(detail.raw.sale)) {
        await this.writeDetail({ ...detail.raw, sale: { ...detail.raw.sale, status: 'refunded' } });
      }
    } catch {
      // The cache catches up at the next read from the server.
    }
  }

  private writeDetail(answer: JsonMap): Promise<void> {
    return this.entityCache.upsertBatch(
      CachedEntityKind.saleDetail,
      [answer],
      (o) => (isObject(o.sale) ? referenceOf(o.sale) : ''),
      { idOf: (o) => (isObject(o.sale) ? (o.sale.id as number) : null) },
    );
  }

  /** Started without waiting; a failed cache write never fails a read. */
  private cacheWrite(write: () => Promise<void>): void {
    try {
      write().catch(() => undefined);
    } catch {
      // A synchronous failure is ignored as well.
    }
  }

  /**
   * The device's stock estimate follows every sale made here until the next refresh.
   * The sale is already recorded or queued: a failure here must not report it as failed,
   * or the cashier would ring it up a second time.
   */
  private async decrementCache(lines: readonly CartLine[]): Promise<void> {
    for (const line of lines) {
      try {
        await this.productCache.decrementAvailable(line.product.id, line.quantity);
      } catch {
        // Only the estimate is off until the next refresh.
      }
    }
  }
}

/** Why the server would refuse this body whatever the network, or null. */
function outOfServerBounds(body: SaleRequest, subtotal: number): string | null {
  if ((body.walk_in_client_name?.length ?? 0) > MAX_CLIENT_NAME_LENGTH) {
    return `Nom du client trop long (${MAX_CLIENT_NAME_LENGTH} caractères au plus).`;
  }
  if (body.lines.length > MAX_SALE_LINES || body.lines.some((l) => l.quantity > MAX_LINE_QUANTITY)) {
    return 'Trop d’articles dans une seule vente.';
  }
  if (subtotal > MAX_AMOUNT || body.lines.some((l) => (l.unit_price ?? 0) > MAX_AMOUNT)) {
    return 'Montant de la vente trop élevé.';
  }
  if (body.paid_amount > MAX_AMOUNT) return 'Montant reçu trop élevé.';
  return null;
}

/** No answer at all, for a reason a later attempt may not have (not a refused certificate, not a cancel). */
export function isConnectivityError(failure: HttpFailure): boolean {
  return failure.response === null && CONNECTIVITY_KINDS.has(failure.kind);
}

export function saleFailureMessage(failure: HttpFailure): string {
  return extractMessage(failure, FALLBACK_MESSAGE);
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function referenceOf(o: JsonMap): string {
  return typeof o.reference === 'string' ? o.reference : '';
}

/** An absent list counts as empty; a list of another type is a malformed answer. */
function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"data": liste attendue');
  return value;
}
