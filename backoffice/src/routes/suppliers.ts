import { SearchPageQuery } from '../../../contract/clients';
import { SupplierPageAnswer, suppliersPaths } from '../../../contract/suppliers';
import { requireAuth } from '../auth_guard';
import { statement } from '../db';
import { lastPageOf, pageWindow, searchPattern } from '../listing';
import type { RouteModule } from '../route_module';

const LIST_WHERE = `s.tenant_id = @tenant AND (@like IS NULL OR s.search_key LIKE @like ESCAPE '\\')`;

interface SupplierRow {
  id: number;
  name: string;
  contact_name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  is_active: number;
}

export const suppliersRoutes: RouteModule = async (app, { db, config }) => {
  const count = statement(db, `SELECT COUNT(*) AS n FROM suppliers s WHERE ${LIST_WHERE}`);
  const page = statement(
    db,
    `SELECT s.id, s.name, s.contact_name, s.phone, s.email, s.address, s.city, s.is_active
       FROM suppliers s WHERE ${LIST_WHERE}
      ORDER BY s.sort_key, s.name, s.id LIMIT @limit OFFSET @offset`,
  );

  app.get(
    suppliersPaths.list,
    { schema: { querystring: SearchPageQuery, response: { 200: SupplierPageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize, q } = request.query;
      const filter = { tenant: auth.tenantId, like: searchPattern(q) };
      const total = (count.get(filter) as { n: number }).n;
      const rows = page.all({ ...filter, ...pageWindow(n, size) }) as SupplierRow[];
      return {
        data: rows.map((r) => ({ ...r, is_active: r.is_active === 1 })),
        page: n,
        lastPage: lastPageOf(total, size),
      };
    },
  );
};
