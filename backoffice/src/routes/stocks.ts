/*
 * Serves two reads of the caller's tenant: a searchable, paged stock overview, and the lots that
 * expire within a number of days. Both take the tenant from the session, leave the selection to
 * the queries and only reshape the rows, turning quantities and numeric flags into the booleans of
 * the answer.
 */
import { SearchPageQuery } from '../../../contract/clients';
import {
  DEFAULT_EXPIRING_DAYS,
  ExpiringAnswer,
  type ExpiringLotJson,
  ExpiringQuery,
  StockPageAnswer,
  stocksPaths,
} from '../../../contract/stocks';
import { requireAuth } from '../auth_guard';
import { lastPageOf, listWindow } from '../listing';
import { expiringLots, listStocks } from '../queries/stocks';
import type { RouteModule } from '../route_module';

export { expiringLotCount } from '../queries/stocks';

export const stocksRoutes: RouteModule = async (app, { db, config }) => {
  app.get(
    stocksPaths.overview,
    { schema: { querystring: SearchPageQuery, response: { 200: StockPageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize, q } = request.query;
      const { total, rows } = await listStocks(db, auth.tenantId, listWindow(q, n, size));
      // The two flags are independent: with a threshold of 10, a stock of 4 is only low, while a
      // stock of 0 is both low and out.
      return {
        data: rows.map((r) => ({
          ...r,
          is_low: r.total_stock <= r.low_stock_threshold,
          is_out: r.total_stock <= 0,
        })),
        page: n,
        lastPage: lastPageOf(total, size),
      };
    },
  );

  app.get(
    stocksPaths.expiring,
    { schema: { querystring: ExpiringQuery, response: { 200: ExpiringAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      // Only a missing value takes the default; `??` would keep a 0.
      const days = request.query.days ?? DEFAULT_EXPIRING_DAYS;
      const rows = await expiringLots(db, auth.tenantId, days);
      return { data: rows.map((r): ExpiringLotJson => ({ ...r, expired: r.expired === 1 })) };
    },
  );
};
