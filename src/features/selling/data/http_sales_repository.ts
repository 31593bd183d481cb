import { changeAmount, paidAmountFor } from '@contract/sale_money';
import {
  MAX_AMOUNT,
  MAX_CLIENT_NAME_LENGTH,
  MAX_LINE_QUANTITY,
  MAX_SALE_LINES,
  type SaleAnswer,
  type SaleRequest,
} from '@contract/sales';
import { UserError } from '@/core/errors/user_error';
import { MalformedAnswerError } from '@/core/network/decode_answer';
import { extractMessage, type HttpFailure, isHttpFailure } from '@/core/network/http_failure';
import { type PendingSaleDao, PendingSaleStatus, type QueueOwner } from '@/core/offline/pending_sale_dao';
import type { ProductCacheDao } from '@/core/offline/product_cache_dao';
import type { SaleEvent } from '@/core/offline/sale_events';
import type { CartLine } from '@/features/selling/domain/cart_line';
import {
  type CheckoutOutcome,
  OnlineCheckout,
  QueuedOfflineCheckout,
} from '@/features/selling/domain/checkout_outcome';
import { completedSaleOf } from '@/features/selling/domain/completed_sale';
import { CASH_PAYMENT } from '@/features/selling/domain/sale_payment';
import { buildSaleRequest, cartTotals } from '@/features/selling/domain/sale_request';
import type { CheckoutInput, SalesRepository } from '@/features/selling/domain/sales_repository';
import type { SalesApi } from './sales_api';

const FALLBACK_MESSAGE = 'Encaissement impossible. Vérifiez votre réseau et réessayez.';
export const UNREADABLE_SALE_ANSWER =
  'Réponse du serveur illisible : la vente a peut-être été enregistrée. Réessayez sans la modifier, elle ne sera pas comptée deux fois.';

const CONNECTIVITY_KINDS = new Set(['connectionError', 'connectionTimeout', 'receiveTimeout', 'unknown']);

export interface SalesRepositoryClock {
  now(): Date;
  uuid(): string;
}

const systemClock: SalesRepositoryClock = {
  now: () => new Date(),
  uuid: () => crypto.randomUUID(),
};

export interface HttpSalesRepositoryOptions {
  api: SalesApi;
  pendingSales: PendingSaleDao;
  productCache: ProductCacheDao;
  clock?: SalesRepositoryClock;
  /** Whose sale it is: the signed-in user and pharmacy. */
  owner?: () => QueueOwner | null;
  onEvent?: (event: SaleEvent) => void;
}

/** Records sales on the server, or queues them on the device when the server cannot be reached. */
export class HttpSalesRepository implements SalesRepository {
  private readonly api: SalesApi;
  private readonly pendingSales: PendingSaleDao;
  private readonly productCache: ProductCacheDao;
  private readonly clock: SalesRepositoryClock;
  private readonly owner: () => QueueOwner | null;
  private readonly onEvent: (event: SaleEvent) => void;

  constructor(options: HttpSalesRepositoryOptions) {
    this.api = options.api;
    this.pendingSales = options.pendingSales;
    this.productCache = options.productCache;
    this.clock = options.clock ?? systemClock;
    this.owner = options.owner ?? (() => null);
    this.onEvent = options.onEvent ?? (() => undefined);
  }

  /**
   * Always tries the server, whatever the connectivity watch says. The attempt is written to the queue
   * first ("sending", with its UUID): a reload or a crash during the request leaves it there, and the next
   * start sends it with the sync, which the server answers "duplicate" if it had recorded it.
   */
  async checkout(input: CheckoutInput): Promise<CheckoutOutcome> {
    const { clientId, lines, discountPercent, payment = CASH_PAYMENT, clientUuid = this.clock.uuid() } = input;
    const hasClient = clientId !== undefined && clientId !== null;
    const walkIn = hasClient || !input.walkInClientName ? undefined : input.walkInClientName;
    const clientName = hasClient && input.clientName ? input.clientName : undefined;
    const { subtotal, total } = cartTotals(lines, discountPercent);
    const paidAmount = paidAmountFor(payment.method, total, input.paidAmount);
    const body = buildSaleRequest({
      lines,
      payment,
      paidAmount,
      discountPercent,
      clientId,
      walkInClientName: walkIn,
      clientUuid,
    });
    // The server refuses such a body at every sync: the customer would leave with a sale never recorded.
    const refused = outOfServerBounds(body, subtotal);
    const owner = this.owner();
    const startedAt = this.clock.now();
    const attempt = refused ? null : await this.writeAttempt(clientUuid, startedAt, body, owner);
    const forget = () => (attempt === null ? Promise.resolve() : this.dropAttempt(attempt));
    let answer: SaleAnswer;
    try {
      answer = await this.api.create(body);
    } catch (e) {
      if (!isHttpFailure(e) || !isConnectivityError(e)) {
        await forget();
        // A 2xx the server may have recorded: the retry reuses the UUID and gets that sale back.
        if (e instanceof MalformedAnswerError) throw new UserError(UNREADABLE_SALE_ANSWER);
        if (!isHttpFailure(e)) throw e;
        throw new UserError(saleFailureMessage(e));
      }
      if (refused) throw new UserError(refused);
      if (attempt !== null) await this.pendingSales.markPending(attempt);
      else await this.pendingSales.insert({ clientUuid, clientCreatedAt: startedAt, payload: { ...body }, owner });
      await this.decrementCache(lines);
      const change = changeAmount(total, paidAmount);
      this.onEvent({
        kind: 'queued',
        sale: { uuid: clientUuid, total, paid: paidAmount, change, paymentMethod: payment.method },
      });
      return new QueuedOfflineCheckout({
        clientUuid,
        lines,
        subtotal,
        discountPercent,
        total,
        paidAmount,
        change,
        createdAt: startedAt,
        walkInClientName: walkIn,
        clientName,
        payment,
      });
    }
    const sale = completedSaleOf(answer.sale);
    if (attempt !== null) await this.settleAttempt(attempt, sale.id);
    await this.decrementCache(lines);
    this.onEvent({
      kind: 'recordedOnline',
      sale: {
        uuid: clientUuid,
        total: sale.totalAmount,
        paid: sale.paidAmount,
        change: sale.changeAmount,
        paymentMethod: payment.method,
      },
    });
    return new OnlineCheckout(sale, {
      lines,
      subtotal,
      discountPercent,
      walkInClientName: walkIn,
      clientName,
      soldAt: this.clock.now(),
      payment,
    });
  }

  /**
   * The online attempt, in the queue before the request. A device whose store cannot be written still
   * sells online (it only loses the guard against a reload); null then.
   */
  private async writeAttempt(uuid: string, at: Date, body: SaleRequest, owner: QueueOwner | null) {
    try {
      return await this.pendingSales.insert({
        clientUuid: uuid,
        clientCreatedAt: at,
        payload: { ...body },
        owner,
        status: PendingSaleStatus.sending,
      });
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

  /**
   * The device's stock estimate follows every sale made here until the next refresh.
   * The sale is already recorded or queued: a failure here must not report it as failed,
   * or the cashier would ring it up a second time.
   */
  private async decrementCache(lines: readonly CartLine[]): Promise<void> {
    try {
      await this.productCache.decrementAvailableMany(
        lines.map((line) => ({ productId: line.product.id, quantity: line.quantity })),
      );
    } catch {
      // Only the estimate is off until the next refresh.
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

function saleFailureMessage(failure: HttpFailure): string {
  return extractMessage(failure, FALLBACK_MESSAGE);
}
