import { UserError } from '@/core/errors/user_error';
import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import { ReportDashboard } from '@/features/reports/domain/report_dashboard';
import type { ReportsApi } from './reports_api';

export const REPORTS_FALLBACK_MESSAGE = 'Consultation des rapports impossible. Vérifiez votre réseau et réessayez.';

/** Reports come from the server only; nothing is cached. */
export class ReportsRepository {
  constructor(private readonly api: ReportsApi) {}

  async dashboard(days: number): Promise<ReportDashboard> {
    let answer: unknown;
    try {
      answer = await this.api.dashboard(days);
    } catch (e) {
      if (isHttpFailure(e)) throw new UserError(extractMessage(e, REPORTS_FALLBACK_MESSAGE));
      throw e;
    }
    return ReportDashboard.fromJson(answer);
  }
}
