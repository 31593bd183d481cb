/*
 * Posts a sale body and passes the response data through the contract's `SaleAnswer` decoder, so
 * the repository gets a typed answer and not raw JSON.
 */
import { SaleAnswer, type SaleRequest, salesPaths } from '@contract/sales';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The checkout side of the sales resource. */
export class SalesApi {
  constructor(private readonly http: HttpClient) {}

  async create(body: SaleRequest): Promise<SaleAnswer> {
    return decodeAnswer(SaleAnswer, (await this.http.post(salesPaths.create, body)).data, 'vente enregistrée');
  }
}
