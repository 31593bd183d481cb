/*
 * Shows the purchases of the signed-in tenant, as a searchable paged list or one at a time with
 * its lines. Rows pass through the same rounding of their total in both routes, so a purchase
 * shows the same amount in the list and in its detail. Nothing is written here.
 */
import { SearchPageQuery } from '../../../contract/clients';
import { IdParams } from '../../../contract/common';
import {
  PurchaseDetailAnswer,
  type PurchaseJson,
  PurchasePageAnswer,
  purchasesPaths,
} from '../../../contract/purchases';
import { lineSubtotal, roundMoney } from '../../../contract/sale_money';
import { requireAuth } from '../auth_guard';
import { notFound } from '../http_error';
import { lastPageOf, listWindow } from '../listing';
import { findPurchase, listPurchases, purchaseLines } from '../queries/purchases';
import type { RouteModule } from '../route_module';

/**
 * Returns a copy with the total rounded. The total must come after the spread, or the raw amount
 * would overwrite it.
 */
const money = (p: PurchaseJson): PurchaseJson => ({ ...p, total_amount: roundMoney(p.total_amount) });

export const purchasesRoutes: RouteModule = async (app, { db, config }) => {
  app.get(
    purchasesPaths.list,
    { schema: { querystring: SearchPageQuery, response: { 200: PurchasePageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize, q } = request.query;
      const { total, rows } = await listPurchases(db, auth.tenantId, listWindow(q, n, size));
      return { data: rows.map(money), page: n, lastPage: lastPageOf(total, size) };
    },
  );

  app.get(
    '/purchases/:id',
    { schema: { params: IdParams, response: { 200: PurchaseDetailAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const purchase = await findPurchase(db, auth.tenantId, request.params.id);
      if (!purchase) throw notFound('Achat introuvable.');
      // The lines are fetched by purchase id alone, so the tenant check made by findPurchase has
      // to come first.
      const lines = await purchaseLines(db, purchase.id);
      // The subtotal is worked out for the answer from quantity and unit cost. The cost is passed
      // as `unitPrice` because the helper is shared with sale lines.
      return {
        purchase: money(purchase),
        items: lines.map((l) => ({ ...l, subtotal: lineSubtotal({ quantity: l.quantity, unitPrice: l.unit_cost }) })),
      };
    },
  );
};
