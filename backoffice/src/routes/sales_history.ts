import { IdParams } from '../../../contract/common';
import { roundMoney } from '../../../contract/sale_money';
import {
  SaleDetailAnswer,
  type SaleDetailJson,
  type SaleItemJson,
  SaleListAnswer,
  SaleListQuery,
  type SaleListRowJson,
  salesHistoryPaths,
} from '../../../contract/sales_history';
import { requireAuth } from '../auth_guard';
import { type Db, statement, sqliteOf } from '../db';
import { answerTimeSql, DAY_RANGE_SQL, dayRangeParams, SALE_TIME_SQL, salesFigures } from '../figures';
import { HttpError, notFound } from '../http_error';
import { lastPageOf, pageWindow, realDate } from '../listing';
import type { RouteModule } from '../route_module';
import { localDateTime } from '../time';
import { invalidField } from '../validation';

const ROW_COLUMNS = `s.id, s.reference, s.status, s.payment_method, s.total_amount, s.walk_in_client_name,
  c.first_name AS client_first_name, c.last_name AS client_last_name,
  u.first_name AS cashier_first_name, u.last_name AS cashier_last_name,
  ${answerTimeSql(SALE_TIME_SQL)} AS created_at`;
const FROM = 'sales s LEFT JOIN clients c ON c.id = s.client_id LEFT JOIN users u ON u.id = s.cashier_id';

/** The sale of the tenant with its lines, or undefined. */
export function saleDetail(db: Db, tenantId: number, saleId: number): SaleDetailAnswer | undefined {
  const sale = statement(
    db,
    `SELECT ${ROW_COLUMNS}, s.subtotal AS subtotal_amount, s.discount_percent, s.paid_amount, s.change_amount
       FROM ${FROM} WHERE s.tenant_id = ? AND s.id = ?`,
  ).get(tenantId, saleId) as SaleDetailJson | undefined;
  if (!sale) return undefined;
  const items = statement(
    db,
    `SELECT p.name AS product_name, p.unit AS product_unit, sl.quantity, sl.unit_price, sl.subtotal
       FROM sale_lines sl JOIN products p ON p.id = sl.product_id WHERE sl.sale_id = ? ORDER BY sl.id`,
  ).all(saleId) as SaleItemJson[];
  return { sale, items };
}

export const salesHistoryRoutes: RouteModule = async (app, { db, config }) => {
  const where = `s.tenant_id = @tenant AND ${DAY_RANGE_SQL}`;
  const count = statement(db, `SELECT COUNT(*) AS n FROM sales s WHERE ${where}`);
  const page = statement(
    db,
    `SELECT ${ROW_COLUMNS} FROM ${FROM} WHERE ${where}
      ORDER BY ${SALE_TIME_SQL} DESC, s.id DESC LIMIT @limit OFFSET @offset`,
  );
  const lockSale = statement(db, 'SELECT status FROM sales WHERE tenant_id = ? AND id = ?');
  const takenLots = statement(
    db,
    `SELECT sll.lot_id, SUM(sll.quantity) AS quantity FROM sale_line_lots sll
       JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ? GROUP BY sll.lot_id`,
  );
  const putBack = statement(db, 'UPDATE stock_lots SET quantity_remaining = quantity_remaining + ? WHERE id = ?');
  const markRefunded = statement(db, "UPDATE sales SET status = 'refunded', refunded_at = ? WHERE id = ?");

  app.get(
    salesHistoryPaths.list,
    { schema: { querystring: SaleListQuery, response: { 200: SaleListAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize } = request.query;
      const range = { from: realDate(request.query.from, 'from'), to: realDate(request.query.to, 'to') };
      if (range.from !== null && range.to !== null && range.from > range.to) {
        throw invalidField('from', 'doit précéder la date de fin, ou lui être égale');
      }
      const filter = { tenant: auth.tenantId, ...dayRangeParams(range) };
      const total = (count.get(filter) as { n: number }).n;
      const data = page.all({ ...filter, ...pageWindow(n, size) }) as SaleListRowJson[];
      return {
        data: data.map((s) => ({ ...s, total_amount: roundMoney(s.total_amount) })),
        page: n,
        lastPage: lastPageOf(total, size),
        stats: salesFigures(db, auth.tenantId, range),
      };
    },
  );

  app.get('/sales/:id', { schema: { params: IdParams, response: { 200: SaleDetailAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    const detail = saleDetail(db, auth.tenantId, request.params.id);
    if (!detail) throw notFound('Vente introuvable.');
    return detail;
  });

  app.post(
    '/sales/:id/refund',
    { config: { permission: 'sales.refund' }, schema: { params: IdParams, response: { 200: SaleDetailAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const saleId = request.params.id;
      // One transaction holding the write lock: two refunds at once put the stock back once.
      sqliteOf(db).transaction(() => {
        const sale = lockSale.get(auth.tenantId, saleId) as { status: string } | undefined;
        if (!sale) throw notFound('Vente introuvable.');
        if (sale.status === 'refunded') throw new HttpError(409, 'Cette vente a déjà été remboursée.');
        for (const lot of takenLots.all(saleId) as Array<{ lot_id: number; quantity: number }>) {
          putBack.run(lot.quantity, lot.lot_id);
        }
        markRefunded.run(localDateTime(new Date()), saleId);
      }).immediate();
      return saleDetail(db, auth.tenantId, saleId) as SaleDetailAnswer;
    },
  );
};
