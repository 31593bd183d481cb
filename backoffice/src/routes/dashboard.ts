/*
 * Answers the sales figures of the current day for the signed-in tenant. One date range feeds both
 * the totals and the split by payment method, so the two parts cover the same day.
 */
import { DashboardSummaryAnswer, dashboardPaths } from '../../../contract/dashboard';
import { requireAuth } from '../auth_guard';
import { methodSplit, salesFigures } from '../figures';
import { salesByMethod } from '../queries/figures';
import type { RouteModule } from '../route_module';
import { localDate } from '../time';

export const dashboardRoutes: RouteModule = async (app, { db }) => {
  app.get(dashboardPaths.summary, { schema: { response: { 200: DashboardSummaryAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    const today = localDate(new Date());
    // Both ends are the same day, which makes a one-day range.
    const range = { from: today, to: today };
    return {
      ...(await salesFigures(db, auth.tenantId, range)),
      by_method: methodSplit(await salesByMethod(db, auth.tenantId, range)),
    };
  });
};
