import { type SaleRequest, salesPaths } from '@contract/sales';
import { salesHistoryPaths } from '@contract/sales_history';
import type { HttpClient } from '@/core/network/http_client';

/** The sales resource of the server; answers are the decoded bodies. */
export class SalesApi {
  constructor(private readonly http: HttpClient) {}

  async create(body: SaleRequest): Promise<unknown> {
    return (await this.http.post(salesPaths.create, body)).data;
  }

  /** One page of the history; the dates only when given. */
  async list(page: number, from?: string | null, to?: string | null): Promise<unknown> {
    const params: Record<string, string | number> = { page };
    if (from) params.from = from;
    if (to) params.to = to;
    return (await this.http.get(salesHistoryPaths.list, { params })).data;
  }

  async detail(id: number): Promise<unknown> {
    return (await this.http.get(salesHistoryPaths.detail(id))).data;
  }

  /** No body, and so no content type (the client would otherwise announce an empty form). */
  async refund(id: number): Promise<void> {
    await this.http.post(salesHistoryPaths.refund(id), undefined, { headers: { 'Content-Type': null } });
  }
}
