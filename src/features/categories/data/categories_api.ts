/*
 * Lists and creates categories over HTTP and unwraps each checked answer: the rows from its data
 * field, the new category from its category field. Nothing is caught here, so a failed request
 * reaches the caller as it is.
 */
import {
  CategoryAnswer,
  type CategoryCreateRequest,
  type CategoryJson,
  CategoryListAnswer,
  categoriesPaths,
} from '@contract/categories';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The categories resource of the server; answers are checked against the contract. */
export class CategoriesApi {
  constructor(private readonly http: HttpClient) {}

  async list(): Promise<CategoryJson[]> {
    return decodeAnswer(CategoryListAnswer, (await this.http.get(categoriesPaths.list)).data, 'catégories').data;
  }

  async create(body: CategoryCreateRequest): Promise<CategoryJson> {
    return decodeAnswer(CategoryAnswer, (await this.http.post(categoriesPaths.create, body)).data, 'catégorie')
      .category;
  }
}
