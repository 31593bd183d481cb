/*
 * Reads one page of closings through the API, maps each row to the domain type and rethrows what
 * fails on the way as a user error.
 */
import { asUserError } from '@/core/network/http_failure';
import { type CashSession, cashSessionOf } from '@/features/cash_sessions/domain/cash_session';
import type {
  CashSessionsPage,
  CashSessionsRepository,
} from '@/features/cash_sessions/domain/cash_sessions_repository';
import type { CashSessionsApi } from './cash_sessions_api';

export const CASH_SESSIONS_FALLBACK_MESSAGE =
  'Consultation des clôtures de caisse impossible. Vérifiez votre réseau et réessayez.';

/** The server only: the closings are the owner's review, never kept on the device. */
export class HttpCashSessionsRepository implements CashSessionsRepository {
  constructor(private readonly api: CashSessionsApi) {}

  async list(page: number, { day }: { day?: string } = {}): Promise<CashSessionsPage> {
    try {
      const answer = await this.api.list(page, day);
      const sessions: CashSession[] = answer.data.map(cashSessionOf);
      // An answer without page numbers counts as the last page: both sides fall back to the page
      // asked for, and a number is not greater than itself.
      return { sessions, hasMore: (answer.lastPage ?? page) > (answer.page ?? page) };
    } catch (e) {
      throw asUserError(e, CASH_SESSIONS_FALLBACK_MESSAGE);
    }
  }
}
