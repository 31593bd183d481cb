import type { AxiosInstance } from 'axios';

/** The products resource of the server; answers are the decoded bodies. */
export class ProductsApi {
  constructor(private readonly dio: AxiosInstance) {}

  async byBarcode(barcode: string): Promise<unknown> {
    return (await this.dio.get('/products', { params: { barcode } })).data;
  }

  async search(query: string): Promise<unknown> {
    return (await this.dio.get('/products', { params: { q: query } })).data;
  }

  async list(page: number, query?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    if (query) params.q = query;
    return (await this.dio.get('/products/list', { params })).data;
  }

  async detail(id: number): Promise<unknown> {
    return (await this.dio.get(`/products/${id}`)).data;
  }
}
