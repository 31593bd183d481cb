import { categoriesPaths } from '@contract/categories';
import type { HttpClient } from '@/core/network/http_client';

/** The categories resource of the server; answers are the decoded bodies. */
export class CategoriesApi {
  constructor(private readonly dio: HttpClient) {}

  async list(): Promise<unknown> {
    return (await this.dio.get(categoriesPaths.list)).data;
  }

  async create(name: string): Promise<unknown> {
    return (await this.dio.post(categoriesPaths.create, { name })).data;
  }
}
