/*
 * Thin calls over the shared HTTP client that return bodies as `unknown`, leaving their validation
 * to the caller. A failed request rejects to the caller, as nothing is caught here.
 */
import type { AxiosInstance } from 'axios';
import { productsPaths } from '../../../../contract/products';

/** The products resource of the server; answers are the decoded bodies. */
export class ProductsApi {
  constructor(private readonly dio: AxiosInstance) {}

  async byBarcode(barcode: string): Promise<unknown> {
    return (await this.dio.get(productsPaths.lookup, { params: { barcode } })).data;
  }

  /**
   * Same path as `byBarcode`; only the parameter name, `q` or `barcode`, tells the two apart.
   */
  async search(query: string): Promise<unknown> {
    return (await this.dio.get(productsPaths.lookup, { params: { q: query } })).data;
  }

  async list(page: number, query?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    // A null or empty query sends `page` alone.
    if (query) params.q = query;
    return (await this.dio.get(productsPaths.list, { params })).data;
  }

  async detail(id: number): Promise<unknown> {
    return (await this.dio.get(productsPaths.detail(id))).data;
  }
}
