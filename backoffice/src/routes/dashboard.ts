import { DashboardSummaryAnswer, dashboardPaths } from '../../../contract/dashboard';
import { requireAuth } from '../auth_guard';
import { salesFigures } from '../figures';
import type { RouteModule } from '../route_module';
import { localDate } from '../time';

export const dashboardRoutes: RouteModule = async (app, { db }) => {
  app.get(dashboardPaths.summary, { schema: { response: { 200: DashboardSummaryAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    const today = localDate(new Date());
    return salesFigures(db, auth.tenantId, { from: today, to: today });
  });
};
