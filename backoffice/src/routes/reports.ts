import { ReportDashboardAnswer, ReportQuery, reportsPaths } from '../../../contract/reports';
import { roundMoney } from '../../../contract/sale_money';
import { DEFAULT_EXPIRING_DAYS } from '../../../contract/stocks';
import { requireAuth } from '../auth_guard';
import { statement } from '../db';
import { COUNTED_SQL, DAY_RANGE_SQL, dayRangeParams, LINE_COST_SQL, LINE_REVENUE_SQL, SALE_DAY_SQL } from '../figures';
import type { RouteModule } from '../route_module';
import { sellableLotSql, stockToday } from '../stock';
import { addDays, localDate } from '../time';
import { expiringLotCount } from './stocks';

const TOP_PRODUCTS = 10;

const rate = (margin: number, revenue: number) => (revenue > 0 ? roundMoney((margin / revenue) * 100) : 0);

export const reportsRoutes: RouteModule = async (app, { db }) => {
  const where = `s.tenant_id = @tenant AND ${COUNTED_SQL} AND ${DAY_RANGE_SQL}`;
  const byDay = statement(
    db,
    `SELECT ${SALE_DAY_SQL} AS day, COUNT(*) AS count, SUM(s.total_amount) AS revenue, SUM(s.cost_amount) AS cost
       FROM sales s WHERE ${where} GROUP BY day`,
  );
  const top = statement(
    db,
    `SELECT t.product_id, p.name AS product_name, t.quantity_sold, t.revenue, t.cost
       FROM (SELECT sl.product_id, SUM(sl.quantity) AS quantity_sold, SUM(${LINE_REVENUE_SQL}) AS revenue,
                    SUM(${LINE_COST_SQL}) AS cost
               FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id WHERE ${where}
              GROUP BY sl.product_id ORDER BY revenue DESC, sl.product_id LIMIT ${TOP_PRODUCTS}) t
       JOIN products p ON p.id = t.product_id
      ORDER BY t.revenue DESC, t.product_id`,
  );
  const stockValue = statement(
    db,
    `SELECT COALESCE(SUM(l.quantity_remaining * l.unit_cost), 0) AS cost_value,
            COALESCE(SUM(l.quantity_remaining * p.sale_price), 0) AS retail_value
       FROM stock_lots l JOIN products p ON p.id = l.product_id
      WHERE l.tenant_id = ? AND l.quantity_remaining > 0 AND ${sellableLotSql()}`,
  );

  app.get(
    reportsPaths.dashboard,
    { schema: { querystring: ReportQuery, response: { 200: ReportDashboardAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { days } = request.query;
      const today = new Date();
      const end = localDate(today);
      const start = localDate(addDays(today, -(days - 1)));
      const params = { tenant: auth.tenantId, ...dayRangeParams({ from: start, to: end }) };

      const perDay = new Map(
        (byDay.all(params) as Array<{ day: string; count: number; revenue: number; cost: number }>).map((d) => [
          d.day,
          d,
        ]),
      );
      const chart: Array<{ day: string; revenue: number; count: number }> = [];
      let count = 0;
      let revenue = 0;
      let cost = 0;
      for (let i = days - 1; i >= 0; i--) {
        const day = localDate(addDays(today, -i));
        const d = perDay.get(day);
        chart.push({ day, revenue: roundMoney(d?.revenue ?? 0), count: d?.count ?? 0 });
        count += d?.count ?? 0;
        revenue += d?.revenue ?? 0;
        cost += d?.cost ?? 0;
      }
      const margin = roundMoney(revenue - cost);
      revenue = roundMoney(revenue);

      const topProducts = (
        top.all(params) as Array<{
          product_id: number;
          product_name: string;
          quantity_sold: number;
          revenue: number;
          cost: number;
        }>
      ).map((t) => ({
        product_id: t.product_id,
        product_name: t.product_name,
        quantity_sold: t.quantity_sold,
        revenue: roundMoney(t.revenue),
        margin: roundMoney(t.revenue - t.cost),
      }));
      const stock = stockValue.get(auth.tenantId, stockToday()) as { cost_value: number; retail_value: number };

      return {
        period: { start_date: start, end_date: end, days },
        summary: { sales_count: count, revenue, margin, margin_rate: rate(margin, revenue) },
        chart,
        top_products: topProducts,
        stock: {
          cost_value: roundMoney(stock.cost_value),
          retail_value: roundMoney(stock.retail_value),
          expiring_soon_count: await expiringLotCount(db, auth.tenantId, DEFAULT_EXPIRING_DAYS),
        },
      };
    },
  );
};
