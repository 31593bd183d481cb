/*
 * Searches the catalogue by barcode for signed-in users. The tenant is not passed to the query, so
 * requireAuth serves only as a check here.
 */
import { CatalogSearchAnswer, CatalogSearchQuery, catalogPaths } from '../../../contract/catalog';
import { requireAuth } from '../auth_guard';
import { findCatalogByBarcode } from '../queries/catalog';
import type { RouteModule } from '../route_module';

export const catalogRoutes: RouteModule = async (app, { db }) => {
  app.get(
    catalogPaths.search,
    { schema: { querystring: CatalogSearchQuery, response: { 200: CatalogSearchAnswer } } },
    async (request) => {
      requireAuth(request);
      const code = request.query.barcode?.trim() ?? '';
      // A missing or blank barcode answers an empty list without querying the database.
      if (code === '') return { results: [] };
      return { results: await findCatalogByBarcode(db, code) };
    },
  );
};
