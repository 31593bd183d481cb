import { suppliersPaths } from '@contract/suppliers';
import type { HttpClient } from '@/core/network/http_client';

/** The suppliers resource of the server; answers are the decoded bodies. */
export class SuppliersApi {
  constructor(private readonly http: HttpClient) {}

  async list(page: number, q?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    if (q) params.q = q;
    return (await this.http.get(suppliersPaths.list, { params })).data;
  }
}
