/*
 * Fetches the dashboard summary and decodes it against the contract before returning it, so
 * callers receive a checked answer, not raw JSON.
 */
import { DashboardSummaryAnswer, dashboardPaths } from '@contract/dashboard';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The dashboard resource of the server. */
export class DashboardApi {
  constructor(private readonly http: HttpClient) {}

  async summary(): Promise<DashboardSummaryAnswer> {
    return decodeAnswer(DashboardSummaryAnswer, (await this.http.get(dashboardPaths.summary)).data, 'résumé');
  }
}
