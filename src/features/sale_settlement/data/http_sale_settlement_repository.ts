/*
 * Reads conflicted sales and settles them through the API class, and turns its answers into domain
 * objects. The list takes two steps, one page of sales and then the settlement of each, while the
 * count needs a single small request. Failures leave through `asUserError` with a message suited
 * to reading or to settling.
 */
import type { SaleSettlementAnswer } from '@contract/sale_settlement';
import { asUserError } from '@/core/network/http_failure';
import type {
  ConflictedSale,
  SaleSettlementRepository,
  SettlementAction,
  SettlementOutcome,
} from '@/features/sale_settlement/domain/conflicted_sale';
import { saleSummaryOf } from '@/features/sales_history/domain/sale_summary';
import type { SaleSettlementApi } from './sale_settlement_api';

const FALLBACK_MESSAGE = 'Ventes en conflit indisponibles. Vérifiez votre réseau et réessayez.';
const SETTLE_FALLBACK = 'La vente n’a pas pu être réglée. Vérifiez votre réseau et réessayez.';
/** Conflicts are rare: one page holds them all. */
const CONFLICTS_SHOWN = 100;

/**
 * An answer without a settlement falls back to the action asked, no refund and no adjustments.
 */
function outcomeOf(answer: SaleSettlementAnswer, action: SettlementAction): SettlementOutcome {
  const s = answer.settlement;
  return {
    action: s?.action ?? action,
    refundAmount: s?.refund_amount ?? 0,
    adjustments: (s?.adjustments ?? []).map((a) => ({ productName: a.product_name, quantity: a.quantity })),
  };
}

/** Straight from the server: a settlement is never made offline. */
export class HttpSaleSettlementRepository implements SaleSettlementRepository {
  constructor(private readonly api: SaleSettlementApi) {}

  async conflictCount(): Promise<number> {
    try {
      // With one sale per page, the last page's number is the total: 12 conflicts make 12 pages.
      // Empty data is tested first, and a missing `lastPage` counts as the one sale received.
      const answer = await this.api.conflicts(1, 1);
      return answer.data.length === 0 ? 0 : (answer.lastPage ?? 1);
    } catch (e) {
      throw asUserError(e, FALLBACK_MESSAGE);
    }
  }

  async conflicts(): Promise<ConflictedSale[]> {
    try {
      const { data } = await this.api.conflicts(1, CONFLICTS_SHOWN);
      // Settlements are requested in parallel and keep the page's order; one failure rejects the
      // whole list. The `await` keeps that rejection inside this `try`.
      return await Promise.all(
        data.map(async (row) => {
          const settlement = await this.api.settlement(row.id);
          return {
            sale: saleSummaryOf(row),
            underpaid: settlement.underpaid,
            lines: settlement.lines.map((l) => ({
              productName: l.product_name,
              unit: l.product_unit,
              quantity: l.quantity,
              missing: l.missing_quantity,
            })),
          };
        }),
      );
    } catch (e) {
      throw asUserError(e, FALLBACK_MESSAGE);
    }
  }

  async settle(id: number, action: SettlementAction, note?: string): Promise<SettlementOutcome> {
    try {
      return outcomeOf(await this.api.settle(id, action, note), action);
    } catch (e) {
      throw asUserError(e, SETTLE_FALLBACK);
    }
  }
}
