import { type StockEntryRequest, stockEntriesPaths } from '@contract/stock_entries';
import { ExpiringAnswer, type ExpiringLotJson, StockPageAnswer, stocksPaths } from '@contract/stocks';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The stocks resource of the server, and the stock lots added to a product; answers are checked against the contract. */
export class StocksApi {
  constructor(private readonly http: HttpClient) {}

  async overview(page: number, q?: string | null): Promise<StockPageAnswer> {
    const params: Record<string, unknown> = { page };
    if (q) params.q = q;
    return decodeAnswer(StockPageAnswer, (await this.http.get(stocksPaths.overview, { params })).data, 'stock');
  }

  async expiring(days: number): Promise<ExpiringLotJson[]> {
    const answer = (await this.http.get(stocksPaths.expiring, { params: { days } })).data;
    return decodeAnswer(ExpiringAnswer, answer, 'lots').data;
  }

  /** POST /products/{id}/stock; any 2xx is a success, so its body is not read. */
  async addStock(productId: number, body: StockEntryRequest): Promise<void> {
    await this.http.post(stockEntriesPaths.add(productId), body);
  }
}
