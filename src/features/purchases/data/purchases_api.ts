import { purchasesPaths } from '@contract/purchases';
import type { HttpClient } from '@/core/network/http_client';

/** The purchases resource of the server; answers are the decoded bodies. */
export class PurchasesApi {
  constructor(private readonly http: HttpClient) {}

  async list(page: number, q?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    if (q) params.q = q;
    return (await this.http.get(purchasesPaths.list, { params })).data;
  }

  async detail(id: number): Promise<unknown> {
    return (await this.http.get(purchasesPaths.detail(id))).data;
  }
}
