import { SearchPageQuery } from '../../../contract/clients';
import { IdParams } from '../../../contract/common';
import {
  PurchaseDetailAnswer,
  type PurchaseItemJson,
  type PurchaseJson,
  PurchasePageAnswer,
  purchasesPaths,
} from '../../../contract/purchases';
import { lineSubtotal, roundMoney } from '../../../contract/sale_money';
import { requireAuth } from '../auth_guard';
import { statement } from '../db';
import { answerTimeSql } from '../figures';
import { notFound } from '../http_error';
import { lastPageOf, pageWindow, searchPattern } from '../listing';
import type { RouteModule } from '../route_module';

const PURCHASE_COLUMNS = `pu.id, pu.reference, pu.status, su.name AS supplier_name, pu.total_amount, pu.order_date,
  pu.expected_date, pu.received_date, ${answerTimeSql('pu.created_at')} AS created_at, pu.notes`;
const FROM = 'purchases pu LEFT JOIN suppliers su ON su.id = pu.supplier_id';
const LIST_WHERE = `pu.tenant_id = @tenant AND (@like IS NULL
  OR pu.reference LIKE @like ESCAPE '\\' OR su.sort_key LIKE @like ESCAPE '\\')`;

const money = (p: PurchaseJson): PurchaseJson => ({ ...p, total_amount: roundMoney(p.total_amount) });

export const purchasesRoutes: RouteModule = async (app, { db, config }) => {
  const count = statement(db, `SELECT COUNT(*) AS n FROM ${FROM} WHERE ${LIST_WHERE}`);
  const page = statement(
    db,
    `SELECT ${PURCHASE_COLUMNS} FROM ${FROM} WHERE ${LIST_WHERE}
      ORDER BY pu.created_at DESC, pu.id DESC LIMIT @limit OFFSET @offset`,
  );
  const one = statement(db, `SELECT ${PURCHASE_COLUMNS} FROM ${FROM} WHERE pu.tenant_id = ? AND pu.id = ?`);
  const items = statement(
    db,
    `SELECT pl.id, pl.product_id, p.name AS product_name, p.unit AS product_unit, pl.quantity, pl.unit_cost
       FROM purchase_lines pl JOIN products p ON p.id = pl.product_id
      WHERE pl.purchase_id = ? ORDER BY pl.id`,
  );

  app.get(
    purchasesPaths.list,
    { schema: { querystring: SearchPageQuery, response: { 200: PurchasePageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize, q } = request.query;
      const filter = { tenant: auth.tenantId, like: searchPattern(q) };
      const total = (count.get(filter) as { n: number }).n;
      const rows = page.all({ ...filter, ...pageWindow(n, size) }) as PurchaseJson[];
      return { data: rows.map(money), page: n, lastPage: lastPageOf(total, size) };
    },
  );

  app.get(
    '/purchases/:id',
    { schema: { params: IdParams, response: { 200: PurchaseDetailAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const purchase = one.get(auth.tenantId, request.params.id) as PurchaseJson | undefined;
      if (!purchase) throw notFound('Achat introuvable.');
      const lines = items.all(purchase.id) as Array<Omit<PurchaseItemJson, 'subtotal'>>;
      return {
        purchase: money(purchase),
        items: lines.map((l) => ({ ...l, subtotal: lineSubtotal({ quantity: l.quantity, unitPrice: l.unit_cost }) })),
      };
    },
  );
};
