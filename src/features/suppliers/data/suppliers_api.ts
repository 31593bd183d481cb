/*
 * Fetches one page of suppliers and decodes the body against the contract schema, so a caller gets
 * either a checked page or a rejection.
 */
import { SupplierPageAnswer, suppliersPaths } from '@contract/suppliers';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The suppliers resource of the server; answers are checked against the contract. */
export class SuppliersApi {
  constructor(private readonly http: HttpClient) {}

  async list(page: number, q?: string | null): Promise<SupplierPageAnswer> {
    const params: Record<string, unknown> = { page };
    // Null, undefined and '' all leave q out of the request.
    if (q) params.q = q;
    return decodeAnswer(
      SupplierPageAnswer,
      (await this.http.get(suppliersPaths.list, { params })).data,
      'fournisseurs',
    );
  }
}
