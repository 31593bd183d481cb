import { CashSessionPageAnswer, cashSessionsPaths } from '@contract/cash_sessions';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The till closings of the server; answers are checked against the contract. */
export class CashSessionsApi {
  constructor(private readonly http: HttpClient) {}

  /** One page of the closings, of one day ("YYYY-MM-DD") when given. */
  async list(page: number, date?: string): Promise<CashSessionPageAnswer> {
    const params: Record<string, unknown> = { page };
    if (date) params.date = date;
    return decodeAnswer(
      CashSessionPageAnswer,
      (await this.http.get(cashSessionsPaths.list, { params })).data,
      'clôtures de caisse',
    );
  }
}
