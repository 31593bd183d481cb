/*
 * Sends the purchase requests and decodes each answer before returning it, so callers get contract
 * types or an exception, never raw data.
 */
import { PurchaseDetailAnswer, PurchasePageAnswer, purchasesPaths } from '@contract/purchases';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The purchases resource of the server; answers are checked against the contract. */
export class PurchasesApi {
  constructor(private readonly http: HttpClient) {}

  async list(page: number, q?: string | null): Promise<PurchasePageAnswer> {
    const params: Record<string, unknown> = { page };
    // A null, missing or empty search is left out, and the request then carries only the page.
    if (q) params.q = q;
    return decodeAnswer(PurchasePageAnswer, (await this.http.get(purchasesPaths.list, { params })).data, 'achats');
  }

  async detail(id: number): Promise<PurchaseDetailAnswer> {
    return decodeAnswer(PurchaseDetailAnswer, (await this.http.get(purchasesPaths.detail(id))).data, 'achat');
  }
}
