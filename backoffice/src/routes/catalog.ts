import { CatalogSearchAnswer, CatalogSearchQuery, catalogPaths } from '../../../contract/catalog';
import { requireAuth } from '../auth_guard';
import { statement } from '../db';
import type { RouteModule } from '../route_module';

export const catalogRoutes: RouteModule = async (app, { db }) => {
  const byBarcode = statement(
    db,
    `SELECT barcode, name, generic_name, dosage, galenic_form, packaging, manufacturer, category_name, usage_count
       FROM catalog_products WHERE barcode = ? ORDER BY usage_count DESC, id LIMIT 20`,
  );

  app.get(
    catalogPaths.search,
    { schema: { querystring: CatalogSearchQuery, response: { 200: CatalogSearchAnswer } } },
    async (request) => {
      requireAuth(request);
      const code = request.query.barcode?.trim() ?? '';
      if (code === '') return { results: [] };
      return { results: byBarcode.all(code) as CatalogSearchAnswer['results'] };
    },
  );
};
