import type { AxiosInstance } from 'axios';
import { type SaleRequest, salesPaths } from '../../../../contract/sales';

/** The sales resource of the server; answers are the decoded bodies. */
export class SalesApi {
  constructor(private readonly dio: AxiosInstance) {}

  async create(body: SaleRequest): Promise<unknown> {
    return (await this.dio.post(salesPaths.create, body)).data;
  }

  /** One page of the history; the dates only when given. */
  async list(page: number, from?: string | null, to?: string | null): Promise<unknown> {
    const params: Record<string, string | number> = { page };
    if (from) params.from = from;
    if (to) params.to = to;
    return (await this.dio.get('/sales', { params })).data;
  }

  async detail(id: number): Promise<unknown> {
    return (await this.dio.get(`/sales/${encodeURIComponent(String(id))}`)).data;
  }

  async refund(id: number): Promise<void> {
    await this.dio.post(`/sales/${encodeURIComponent(String(id))}/refund`);
  }
}
