import { catalogPaths } from '@contract/catalog';
import { productCreatePaths } from '@contract/product_create';
import { productsPaths } from '@contract/products';
import type { HttpClient } from '@/core/network/http_client';

/** An upload and its recognition on mobile data take longer than the client's default limit. */
export const AI_IDENTIFY_RECEIVE_TIMEOUT_MS = 60_000;

/** The products resource of the server; answers are the decoded bodies. */
export class ProductsApi {
  constructor(private readonly http: HttpClient) {}

  async byBarcode(barcode: string): Promise<unknown> {
    return (await this.http.get(productsPaths.lookup, { params: { barcode } })).data;
  }

  async search(query: string): Promise<unknown> {
    return (await this.http.get(productsPaths.lookup, { params: { q: query } })).data;
  }

  async list(page: number, query?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    if (query) params.q = query;
    return (await this.http.get(productsPaths.list, { params })).data;
  }

  async detail(id: number): Promise<unknown> {
    return (await this.http.get(productsPaths.detail(id))).data;
  }

  /** The central catalogue; the code is left out when empty. */
  async catalogSearch(barcode: string): Promise<unknown> {
    const params = barcode === '' ? {} : { barcode };
    return (await this.http.get(catalogPaths.search, { params })).data;
  }

  async create(body: Record<string, unknown>): Promise<unknown> {
    return (await this.http.post(productCreatePaths.create, body)).data;
  }

  async aiIdentify(photo: Blob): Promise<unknown> {
    const form = new FormData();
    form.append('photo', photo, 'photo.jpg');
    return (
      await this.http.post(productCreatePaths.aiIdentify, form, { receiveTimeout: AI_IDENTIFY_RECEIVE_TIMEOUT_MS })
    ).data;
  }
}
