import { SaleDetailAnswer, SaleListAnswer, type SaleListQuery, salesHistoryPaths } from '@contract/sales_history';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The history side of the sales resource: the list, one sale, its refund. */
export class SalesHistoryApi {
  constructor(private readonly http: HttpClient) {}

  /** One page of the history; the dates only when given. */
  async list(page: number, from?: string | null, to?: string | null): Promise<SaleListAnswer> {
    const params: SaleListQuery = { page };
    if (from) params.from = from;
    if (to) params.to = to;
    const answer = await this.http.get(salesHistoryPaths.list, { params });
    return decodeAnswer(SaleListAnswer, answer.data, 'historique des ventes');
  }

  async detail(id: number): Promise<SaleDetailAnswer> {
    return decodeAnswer(SaleDetailAnswer, (await this.http.get(salesHistoryPaths.detail(id))).data, 'détail de vente');
  }

  /** No body, and so no content type (the client would otherwise announce an empty form). */
  async refund(id: number): Promise<void> {
    await this.http.post(salesHistoryPaths.refund(id), undefined, { headers: { 'Content-Type': null } });
  }
}
