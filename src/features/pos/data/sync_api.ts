import type { AxiosInstance } from 'axios';
import { type SyncItem, type SyncRequest, syncPaths } from '../../../../contract/sync';

/** The batch sync resource of the server; the answer is the decoded body. */
export class SyncApi {
  constructor(private readonly dio: AxiosInstance) {}

  async syncSales(items: readonly SyncItem[]): Promise<unknown> {
    const body: SyncRequest = { sales: [...items] };
    return (await this.dio.post(syncPaths.sales, body)).data;
  }
}
