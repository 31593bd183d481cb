/*
 * Posts one batch of queued sales in a single request and decodes the reply with the contract's
 * SyncAnswer, so callers get a decoded answer or an error.
 */
import { SyncAnswer, type SyncItem, type SyncRequest, syncPaths } from '@contract/sync';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The batch sync resource of the server. */
export class SyncApi {
  constructor(private readonly http: HttpClient) {}

  async syncSales(items: readonly SyncItem[]): Promise<SyncAnswer> {
    const body: SyncRequest = { sales: [...items] };
    return decodeAnswer(SyncAnswer, (await this.http.post(syncPaths.sales, body)).data, 'synchronisation');
  }
}
