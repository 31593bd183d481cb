import type { AxiosInstance } from 'axios';
import { suppliersPaths } from '../../../../contract/suppliers';

/** The suppliers resource of the server; answers are the decoded bodies. */
export class SuppliersApi {
  constructor(private readonly dio: AxiosInstance) {}

  async list(page: number, q?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    if (q) params.q = q;
    return (await this.dio.get(suppliersPaths.list, { params })).data;
  }
}
