import type { CashSession } from './cash_session';

export interface CashSessionsPage {
  sessions: CashSession[];
  hasMore: boolean;
}

export interface CashSessionsRepository {
  /** One page of the closings, newest first; of one day ("YYYY-MM-DD") when given. */
  list(page: number, options?: { day?: string }): Promise<CashSessionsPage>;
}
