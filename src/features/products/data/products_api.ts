import { CatalogSearchAnswer, catalogPaths } from '@contract/catalog';
import { ProductCreateAnswer, type ProductCreateRequest, productCreatePaths } from '@contract/product_create';
import {
  ProductAnswer,
  type ProductListQuery,
  ProductPageAnswer,
  ProductSearchAnswer,
  productsPaths,
} from '@contract/products';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient, RequestOptions } from '@/core/network/http_client';

/** An upload and its recognition on mobile data take longer than the client's default limit. */
const AI_IDENTIFY_RECEIVE_TIMEOUT_MS = 60_000;

/** The products resource of the server. */
export class ProductsApi {
  constructor(private readonly http: HttpClient) {}

  async byBarcode(barcode: string): Promise<ProductAnswer> {
    const answer = await this.http.get(productsPaths.lookup, { params: { barcode } });
    return decodeAnswer(ProductAnswer, answer.data, 'produit');
  }

  async search(query: string): Promise<ProductSearchAnswer> {
    const answer = await this.http.get(productsPaths.lookup, { params: { q: query } });
    return decodeAnswer(ProductSearchAnswer, answer.data, 'recherche de produits');
  }

  async list(page: number, query?: string | null): Promise<ProductPageAnswer> {
    const params: ProductListQuery = { page };
    if (query) params.q = query;
    return decodeAnswer(ProductPageAnswer, (await this.http.get(productsPaths.list, { params })).data, 'produits');
  }

  async detail(id: number, options?: RequestOptions): Promise<ProductAnswer> {
    return decodeAnswer(ProductAnswer, (await this.http.get(productsPaths.detail(id), options)).data, 'produit');
  }

  /** The central catalogue; the code is left out when empty. */
  async catalogSearch(barcode: string): Promise<CatalogSearchAnswer> {
    const params = barcode === '' ? {} : { barcode };
    const answer = await this.http.get(catalogPaths.search, { params });
    return decodeAnswer(CatalogSearchAnswer, answer.data, 'catalogue');
  }

  async create(body: ProductCreateRequest): Promise<ProductCreateAnswer> {
    const answer = await this.http.post(productCreatePaths.create, body);
    return decodeAnswer(ProductCreateAnswer, answer.data, 'produit créé');
  }

  /** The raw answer: the form reads it field by field, leaving out a field it cannot read. */
  async aiIdentify(photo: Blob): Promise<unknown> {
    const form = new FormData();
    form.append('photo', photo, 'photo.jpg');
    return (
      await this.http.post(productCreatePaths.aiIdentify, form, { receiveTimeout: AI_IDENTIFY_RECEIVE_TIMEOUT_MS })
    ).data;
  }
}
