/*
 * Builds the report of the last `days` days for the signed-in tenant, today included. Daily sales
 * rows are spread over a full calendar and summed on the way, so the chart and the summary come
 * from the same rows. Best sellers and the payment split use the same range, while the stock part
 * describes the present state.
 */
import { ReportDashboardAnswer, ReportQuery, reportsPaths } from '../../../contract/reports';
import { roundMoney } from '../../../contract/sale_money';
import { DEFAULT_EXPIRING_DAYS } from '../../../contract/stocks';
import { requireAuth } from '../auth_guard';
import { methodSplit } from '../figures';
import { salesByDay, salesByMethod, stockValuation, topProducts } from '../queries/figures';
import { expiringLotCount } from '../queries/stocks';
import type { RouteModule } from '../route_module';
import { addDays, localDate } from '../time';

const TOP_PRODUCTS = 10;

/**
 * Margin as a percentage of revenue: 50 on 200 gives 25. Without revenue it is 0, which avoids a
 * division by zero.
 */
const rate = (margin: number, revenue: number) => (revenue > 0 ? roundMoney((margin / revenue) * 100) : 0);

export const reportsRoutes: RouteModule = async (app, { db }) => {
  app.get(
    reportsPaths.dashboard,
    { schema: { querystring: ReportQuery, response: { 200: ReportDashboardAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { days } = request.query;
      const today = new Date();
      const end = localDate(today);
      // Both ends count, hence the minus one: 7 days ending on the 10th start on the 4th.
      const start = localDate(addDays(today, -(days - 1)));
      const range = { from: start, to: end };

      // Indexed by day so the loop below can find each date directly. A day without a row is
      // filled with zeros there.
      const perDay = new Map((await salesByDay(db, auth.tenantId, range)).map((d) => [d.day, d]));
      const chart: Array<{ day: string; revenue: number; count: number }> = [];
      let count = 0;
      let revenue = 0;
      let cost = 0;
      // Runs from the oldest day to today, so the chart has exactly `days` entries in date order.
      for (let i = days - 1; i >= 0; i--) {
        const day = localDate(addDays(today, -i));
        const d = perDay.get(day);
        chart.push({ day, revenue: roundMoney(d?.revenue ?? 0), count: d?.count ?? 0 });
        // The sums take the raw amounts, not the rounded ones put in the chart, so daily rounding
        // does not add up.
        count += d?.count ?? 0;
        revenue += d?.revenue ?? 0;
        cost += d?.cost ?? 0;
      }
      // The margin is taken before revenue is rounded on the next line; swapping the two would
      // compute it from an already rounded amount.
      const margin = roundMoney(revenue - cost);
      revenue = roundMoney(revenue);

      const top = (await topProducts(db, auth.tenantId, range, TOP_PRODUCTS)).map((t) => ({
        product_id: t.product_id,
        product_name: t.product_name,
        quantity_sold: t.quantity_sold,
        revenue: roundMoney(t.revenue),
        margin: roundMoney(t.revenue - t.cost),
      }));
      const stock = await stockValuation(db, auth.tenantId);

      return {
        period: { start_date: start, end_date: end, days },
        summary: { sales_count: count, revenue, margin, margin_rate: rate(margin, revenue) },
        chart,
        top_products: top,
        stock: {
          cost_value: roundMoney(stock.cost_value),
          retail_value: roundMoney(stock.retail_value),
          expiring_soon_count: await expiringLotCount(db, auth.tenantId, DEFAULT_EXPIRING_DAYS),
        },
        by_method: methodSplit(await salesByMethod(db, auth.tenantId, range)),
      };
    },
  );
};
