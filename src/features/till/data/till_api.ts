import { CashSessionAnswer, type CashSessionRequest, cashSessionsPaths } from '@contract/cash_sessions';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The terminal's side of the till closings: it sends its own. */
export class TillApi {
  constructor(private readonly http: HttpClient) {}

  /** 201 recorded now, 200 already recorded: both mean the back office has it. */
  async create(body: CashSessionRequest): Promise<CashSessionAnswer> {
    return decodeAnswer(
      CashSessionAnswer,
      (await this.http.post(cashSessionsPaths.create, body)).data,
      'clôture de caisse enregistrée',
    );
  }
}
