import { type SyncItem, type SyncRequest, syncPaths } from '@contract/sync';
import type { HttpClient } from '@/core/network/http_client';

/** The batch sync resource of the server; the answer is the decoded body. */
export class SyncApi {
  constructor(private readonly http: HttpClient) {}

  async syncSales(items: readonly SyncItem[]): Promise<unknown> {
    const body: SyncRequest = { sales: [...items] };
    return (await this.http.post(syncPaths.sales, body)).data;
  }
}
