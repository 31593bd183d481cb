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
import { type Db, statement } from '../db';
import { lastPageOf, pageWindow, searchPattern } from '../listing';
import type { RouteModule } from '../route_module';
import { expiredLotSql, sellableLotSql, stockToday } from '../stock';
import { addDays, localDate } from '../time';

const LIST_FROM = 'products p LEFT JOIN categories c ON c.id = p.category_id';
const LIST_WHERE = `p.tenant_id = @tenant AND p.is_active = 1 AND (@like IS NULL
  OR p.sort_key LIKE @like ESCAPE '\\' OR c.search_key LIKE @like ESCAPE '\\')`;

interface StockRow {
  product_id: number;
  product_name: string;
  category_name: string | null;
  unit: string;
  total_stock: number;
  low_stock_threshold: number;
  nearest_expiry: string | null;
}

interface ExpiringLotRow extends Omit<ExpiringLotJson, 'expired'> {
  expired: number;
}

/** Lots holding stock that expire by today + `days` (those already expired too). */
const EXPIRING_WHERE = `l.tenant_id = ? AND l.quantity_remaining > 0 AND l.expiry_date IS NOT NULL AND l.expiry_date <= ?`;

export const expiryLimit = (days: number) => localDate(addDays(new Date(), days));

/** Sellable lots expiring within `days`; the expired ones are counted apart, on the expiring list. */
export function expiringLotCount(db: Db, tenantId: number, days: number): number {
  return (
    statement(db, `SELECT COUNT(*) AS n FROM stock_lots l WHERE ${EXPIRING_WHERE} AND ${sellableLotSql()}`).get(
      tenantId,
      expiryLimit(days),
      stockToday(),
    ) as { n: number }
  ).n;
}

export const stocksRoutes: RouteModule = async (app, { db, config }) => {
  const count = statement(db, `SELECT COUNT(*) AS n FROM ${LIST_FROM} WHERE ${LIST_WHERE}`);
  const page = statement(
    db,
    `SELECT p.id AS product_id, p.name AS product_name, c.name AS category_name, p.unit, p.low_stock_threshold,
            COALESCE((SELECT SUM(l.quantity_remaining) FROM stock_lots l
                       WHERE l.product_id = p.id AND ${sellableLotSql()}), 0) AS total_stock,
            -- expired lots included: the owner must see them to take them off the shelf
            (SELECT MIN(l.expiry_date) FROM stock_lots l WHERE l.product_id = p.id AND l.quantity_remaining > 0)
              AS nearest_expiry
       FROM ${LIST_FROM} WHERE ${LIST_WHERE}
      ORDER BY p.sort_key, p.name, p.id LIMIT @limit OFFSET @offset`,
  );
  const expiring = statement(
    db,
    `SELECT l.id AS lot_id, l.lot_number, l.product_id, p.name AS product_name, l.quantity_remaining, l.expiry_date,
            ${expiredLotSql()} AS expired
       FROM stock_lots l JOIN products p ON p.id = l.product_id
      WHERE ${EXPIRING_WHERE} ORDER BY expired DESC, l.expiry_date, l.id`,
  );

  app.get(
    stocksPaths.overview,
    { schema: { querystring: SearchPageQuery, response: { 200: StockPageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize, q } = request.query;
      const filter = { tenant: auth.tenantId, like: searchPattern(q) };
      const total = (count.get(filter) as { n: number }).n;
      const rows = page.all(stockToday(), { ...filter, ...pageWindow(n, size) }) as StockRow[];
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
      const days = request.query.days ?? DEFAULT_EXPIRING_DAYS;
      const rows = expiring.all(stockToday(), auth.tenantId, expiryLimit(days)) as ExpiringLotRow[];
      return { data: rows.map((r): ExpiringLotJson => ({ ...r, expired: r.expired === 1 })) };
    },
  );
};
