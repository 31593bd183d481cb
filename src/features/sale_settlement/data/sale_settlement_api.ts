/*
 * Sends the three requests about conflicted sales and decodes each response against its contract
 * before returning it, so callers receive checked answers rather than raw data. Errors are not
 * caught here; they go on to the caller.
 */
import {
  SaleSettlementAnswer,
  type SettlementActionJson,
  type SettleSaleRequest,
  saleSettlementPaths,
} from '@contract/sale_settlement';
import { SaleListAnswer, type SaleListQuery, salesHistoryPaths } from '@contract/sales_history';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The sales kept in conflict, one's settlement, and settling it. */
export class SaleSettlementApi {
  constructor(private readonly http: HttpClient) {}

  async conflicts(page: number, perPage: number): Promise<SaleListAnswer> {
    // Conflicts have no list of their own: they come from the sales history path, filtered by
    // status.
    const params: SaleListQuery = { page, per_page: perPage, status: 'conflict' };
    const answer = await this.http.get(salesHistoryPaths.list, { params });
    return decodeAnswer(SaleListAnswer, answer.data, 'ventes en conflit');
  }

  async settlement(id: number): Promise<SaleSettlementAnswer> {
    const answer = await this.http.get(saleSettlementPaths.settlement(id));
    return decodeAnswer(SaleSettlementAnswer, answer.data, 'vente en conflit');
  }

  async settle(id: number, action: SettlementActionJson, note?: string): Promise<SaleSettlementAnswer> {
    // An empty note is left out like a missing one, so the body then holds the action alone.
    const body: SettleSaleRequest = note ? { action, note } : { action };
    const answer = await this.http.post(saleSettlementPaths.settle(id), body);
    return decodeAnswer(SaleSettlementAnswer, answer.data, 'règlement de la vente');
  }
}
