import { categoriesPaths } from '@contract/categories';
import type { HttpClient } from '@/core/network/http_client';

/** The categories resource of the server; answers are the decoded bodies. */
export class CategoriesApi {
  constructor(private readonly http: HttpClient) {}

  async list(): Promise<unknown> {
    return (await this.http.get(categoriesPaths.list)).data;
  }

  async create(name: string): Promise<unknown> {
    return (await this.http.post(categoriesPaths.create, { name })).data;
  }
}
