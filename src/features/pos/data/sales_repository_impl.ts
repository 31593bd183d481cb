import { changeAmount } from '../../../../contract/sale_money';
import type { ConnectivityService } from '../../../core/connectivity/connectivity_service';
import { extractMessage, type HttpFailure, isHttpFailure } from '../../../core/network/dio_client';
import { asJsonMap } from '../../../core/utils/json_fields';
import type { CartLine } from '../domain/entities/cart_line';
import {
  type CheckoutOutcome,
  OnlineCheckout,
  QueuedOfflineCheckout,
  SaleException,
} from '../domain/entities/checkout_outcome';
import { CompletedSale } from '../domain/entities/completed_sale';
import { buildSaleRequest, cartTotals } from '../domain/entities/sale_request';
import type { SalesRepository } from '../domain/repositories/sales_repository';
import type { EntityCacheDao } from './offline/entity_cache_dao';
import type { PendingSaleDao } from './offline/pending_sale_dao';
import type { ProductCacheDao } from './offline/product_cache_dao';
import type { SalesApi } from './sales_api';

const FALLBACK_MESSAGE = 'Encaissement impossible. Verifiez votre reseau et reessayez.';
const CONNECTIVITY_KINDS = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'unknown',
]);

export interface SalesRepositoryClock {
  now(): Date;
  uuid(): string;
}

const systemClock: SalesRepositoryClock = {
  now: () => new Date(),
  uuid: () => crypto.randomUUID(),
};

/** Records sales on the server, or queues them on the device when the server cannot be reached. */
export class SalesRepositoryImpl implements SalesRepository {
  constructor(
    private readonly api: SalesApi,
    private readonly pendingSales: PendingSaleDao,
    private readonly productCache: ProductCacheDao,
    readonly entityCache: EntityCacheDao,
    readonly connectivity: ConnectivityService,
    private readonly clock: SalesRepositoryClock = systemClock,
  ) {}

  /** Always tries the server, whatever the connectivity watch says. */
  async checkout(
    clientId: number | null | undefined,
    lines: readonly CartLine[],
    walkInClientName: string | null | undefined,
    discountPercent: number,
    paidAmount: number,
    clientUuid: string = this.clock.uuid(),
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

    let answer: unknown;
    try {
      answer = await this.api.create(body);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      if (!_isConnectivityError(e)) throw new SaleException(_extractMessage(e));
      const createdAt = this.clock.now();
      await this.pendingSales.insert(clientUuid, createdAt, { ...body });
      await this._decrementCache(lines);
      return new QueuedOfflineCheckout(
        clientUuid,
        lines,
        subtotal,
        discountPercent,
        total,
        paidAmount,
        changeAmount(total, paidAmount),
        createdAt,
        walkIn,
      );
    }
    const sale = CompletedSale.fromJson(asJsonMap(answer, 'answer').sale);
    await this._decrementCache(lines);
    return new OnlineCheckout(sale);
  }

  /**
   * The device's stock estimate follows every sale made here until the next refresh.
   * The sale is already recorded or queued: a failure here must not report it as failed,
   * or the cashier would ring it up a second time.
   */
  private async _decrementCache(lines: readonly CartLine[]): Promise<void> {
    for (const line of lines) {
      try {
        await this.productCache.decrementAvailable(line.product.id, line.quantity);
      } catch {
        // Only the estimate is off until the next refresh.
      }
    }
  }
}

/** No answer at all, for a reason a later attempt may not have (not a refused certificate, not a cancel). */
export function _isConnectivityError(failure: HttpFailure): boolean {
  return failure.response === null && CONNECTIVITY_KINDS.has(failure.kind);
}

export function _extractMessage(failure: HttpFailure): string {
  return extractMessage(failure, FALLBACK_MESSAGE);
}
