import type { AxiosInstance } from 'axios';
import type { SyncItem } from '../../../../contract/sync';

/** The batch sync resource of the server; the answer is the decoded body. */
export class SyncApi {
  constructor(private readonly dio: AxiosInstance) {}

  async syncSales(items: readonly SyncItem[]): Promise<unknown> {
    return (await this.dio.post('/sync/sales', { sales: items })).data;
  }
}
