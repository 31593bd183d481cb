/*
 * Lists the sales of the signed-in tenant with their statistics, shows one sale with its lines,
 * and refunds a sale. The refund runs in one transaction that marks the sale, puts its stock back
 * and moves its figures from the old state to the new. Both the detail route and the refund answer
 * through the same reader.
 */
import { IdParams } from '../../../contract/common';
import { roundMoney } from '../../../contract/sale_money';
import { SaleDetailAnswer, SaleListAnswer, SaleListQuery, salesHistoryPaths } from '../../../contract/sales_history';
import { requireAuth } from '../auth_guard';
import type { Queryable } from '../db';
import { salesListFigures } from '../figures';
import { HttpError, notFound } from '../http_error';
import { lastPageOf, pageWindow, realDate } from '../listing';
import { putInSaleFigures, takeOutSaleFigures } from '../queries/figures';
import {
  findSaleDetail,
  listSales,
  lockSaleStatus,
  markSaleRefunded,
  putBackSaleStock,
  saleItems,
} from '../queries/sales';
import type { RouteModule } from '../route_module';
import { localDateTime } from '../time';
import { invalidField } from '../validation';

/** The sale of the tenant with its lines, or undefined. */
export async function saleDetail(
  db: Queryable,
  tenantId: number,
  saleId: number,
): Promise<SaleDetailAnswer | undefined> {
  // The items are read by sale id alone, so this lookup with the tenant id must succeed first.
  const sale = await findSaleDetail(db, tenantId, saleId);
  if (!sale) return undefined;
  return { sale, items: await saleItems(db, saleId) };
}

const alreadyRefunded = () => new HttpError(409, 'Cette vente a déjà été remboursée.');

export const salesHistoryRoutes: RouteModule = async (app, { db, config }) => {
  app.get(
    salesHistoryPaths.list,
    { schema: { querystring: SaleListQuery, response: { 200: SaleListAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize } = request.query;
      const range = { from: realDate(request.query.from, 'from'), to: realDate(request.query.to, 'to') };
      // Either bound may be null, and the order is checked only when both are given. Equal dates
      // pass and give a one-day range.
      if (range.from !== null && range.to !== null && range.from > range.to) {
        throw invalidField('from', 'doit précéder la date de fin, ou lui être égale');
      }
      const status = request.query.status ?? null;
      // The figures get the same range and status as the list, but no page window: the count
      // covers all matching sales, as the last page needs. With 45 sales and pages of 20, it is 45
      // even when the page shows 5.
      const { count, stats } = await salesListFigures(db, auth.tenantId, range, status);
      const data = await listSales(db, auth.tenantId, range, pageWindow(n, size), status);
      return {
        data: data.map((s) => ({ ...s, total_amount: roundMoney(s.total_amount) })),
        page: n,
        lastPage: lastPageOf(count, size),
        stats,
      };
    },
  );

  app.get('/sales/:id', { schema: { params: IdParams, response: { 200: SaleDetailAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    const detail = await saleDetail(db, auth.tenantId, request.params.id);
    if (!detail) throw notFound('Vente introuvable.');
    return detail;
  });

  app.post(
    '/sales/:id/refund',
    { config: { permission: 'sales.refund' }, schema: { params: IdParams, response: { 200: SaleDetailAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const saleId = request.params.id;
      // The sale's row is locked (the write lock on SQLite): of two refunds at once, one puts the stock
      // back and the other answers 409.
      await db.transaction(async (tx) => {
        // The status is read under the lock, so it cannot change between the tests below and the
        // writes.
        const sale = await lockSaleStatus(tx, auth.tenantId, saleId);
        if (!sale) throw notFound('Vente introuvable.');
        // A repeated refund is refused with 409, where repeating a uuid on creation returns the
        // existing sale.
        if (sale.status === 'refunded') throw alreadyRefunded();
        // Its stock went back when it was cancelled: a refund would put it back twice.
        if (sale.status === 'cancelled') throw new HttpError(409, 'Cette vente a été annulée.');
        // Has to run before the sale is marked, while its old state can still be subtracted. The
        // result is kept for the matching call at the end.
        const before = await takeOutSaleFigures(tx, saleId);
        // A second guard in the write itself: if no sale was marked, the throw undoes the figures
        // step and no stock is put back.
        if (!(await markSaleRefunded(tx, saleId, localDateTime(new Date())))) throw alreadyRefunded();
        await putBackSaleStock(tx, saleId);
        // Counts the sale again in its refunded state; without this call, the figures taken out
        // above would stay out.
        await putInSaleFigures(tx, saleId, before);
      });
      // Read again after the transaction, so the answer carries the new status. The cast relies on
      // the sale having been found under the lock.
      return (await saleDetail(db, auth.tenantId, saleId)) as SaleDetailAnswer;
    },
  );
};
