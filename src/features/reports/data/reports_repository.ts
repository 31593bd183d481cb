/*
 * Fetches the dashboard for a number of days and turns the decoded answer into the domain object
 * the application uses.
 */
import type { ReportDashboardAnswer } from '@contract/reports';
import { asUserError } from '@/core/network/http_failure';
import { type ReportDashboard, reportDashboardOf } from '@/features/reports/domain/report_dashboard';
import type { ReportsApi } from './reports_api';

const REPORTS_FALLBACK_MESSAGE = 'Consultation des rapports impossible. Vérifiez votre réseau et réessayez.';

/** Reports come from the server only; nothing is cached. */
export class ReportsRepository {
  constructor(private readonly api: ReportsApi) {}

  async dashboard(days: number): Promise<ReportDashboard> {
    let answer: ReportDashboardAnswer;
    try {
      answer = await this.api.dashboard(days);
    } catch (e) {
      // Covers the request and its decoding, both done inside the API call. The conversion below
      // sits outside the try, so its errors are not reworded.
      throw asUserError(e, REPORTS_FALLBACK_MESSAGE);
    }
    return reportDashboardOf(answer);
  }
}
