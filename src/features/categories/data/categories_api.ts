import type { AxiosInstance } from 'axios';
import { categoriesPaths } from '../../../../contract/categories';

/** The categories resource of the server; answers are the decoded bodies. */
export class CategoriesApi {
  constructor(private readonly dio: AxiosInstance) {}

  async list(): Promise<unknown> {
    return (await this.dio.get(categoriesPaths.list)).data;
  }

  async create(name: string): Promise<unknown> {
    return (await this.dio.post(categoriesPaths.create, { name })).data;
  }
}
