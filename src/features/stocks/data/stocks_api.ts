import { stockEntriesPaths } from '@contract/stock_entries';
import { stocksPaths } from '@contract/stocks';
import type { HttpClient } from '@/core/network/http_client';

/** The stocks resource of the server, and the stock lots added to a product; answers are the decoded bodies. */
export class StocksApi {
  constructor(private readonly http: HttpClient) {}

  async overview(page: number, q?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    if (q) params.q = q;
    return (await this.http.get(stocksPaths.overview, { params })).data;
  }

  async expiring(days: number): Promise<unknown> {
    return (await this.http.get(stocksPaths.expiring, { params: { days } })).data;
  }

  /** POST /products/{id}/stock; "lot_number" only when given. */
  async addStock(productId: number, expiryDate: string, lotNumber: string | null, quantity: number): Promise<void> {
    const body: Record<string, unknown> = { quantity, expiry_date: expiryDate };
    if (lotNumber) body.lot_number = lotNumber;
    await this.http.post(stockEntriesPaths.add(productId), body);
  }
}
