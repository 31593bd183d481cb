import type { AxiosInstance } from 'axios';
import { type SaleRequest, salesPaths } from '../../../../contract/sales';

/** The sales resource of the server; answers are the decoded bodies. */
export class SalesApi {
  constructor(private readonly dio: AxiosInstance) {}

  async create(body: SaleRequest): Promise<unknown> {
    return (await this.dio.post(salesPaths.create, body)).data;
  }
}
