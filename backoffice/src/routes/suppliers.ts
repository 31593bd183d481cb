/*
 * Serves the paged, searchable supplier list of the caller's tenant; page size falls back to the
 * configured one when the query gives none.
 */
import { SearchPageQuery } from '../../../contract/clients';
import { SupplierPageAnswer, suppliersPaths } from '../../../contract/suppliers';
import { requireAuth } from '../auth_guard';
import { lastPageOf, listWindow } from '../listing';
import { listSuppliers } from '../queries/suppliers';
import type { RouteModule } from '../route_module';

export const suppliersRoutes: RouteModule = async (app, { db, config }) => {
  app.get(
    suppliersPaths.list,
    { schema: { querystring: SearchPageQuery, response: { 200: SupplierPageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize, q } = request.query;
      const { total, rows } = await listSuppliers(db, auth.tenantId, listWindow(q, n, size));
      // The query gives `is_active` as a number, and the answer needs a boolean: 1 becomes true,
      // any other value false.
      return {
        data: rows.map((r) => ({ ...r, is_active: r.is_active === 1 })),
        page: n,
        lastPage: lastPageOf(total, size),
      };
    },
  );
};
