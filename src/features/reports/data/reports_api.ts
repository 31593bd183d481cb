import { ReportDashboardAnswer, type ReportQuery, reportsPaths } from '@contract/reports';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

export class ReportsApi {
  constructor(private readonly http: HttpClient) {}

  async dashboard(days: ReportQuery['days']): Promise<ReportDashboardAnswer> {
    const answer = await this.http.get(reportsPaths.dashboard, { params: { days } });
    // Figures come as JSON numbers; one sent as text is refused.
    return decodeAnswer(ReportDashboardAnswer, answer.data, 'rapport');
  }
}
