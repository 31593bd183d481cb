import { Type } from 'typebox';
import { IdParams } from '../../../contract/common';
import {
  PRODUCT_SEARCH_LIMIT,
  ProductAnswer,
  ProductListQuery,
  ProductLookupQuery,
  ProductPageAnswer,
  ProductSearchAnswer,
  productsPaths,
} from '../../../contract/products';
import { containsPattern, foldText } from '../../../contract/text';
import { requireAuth } from '../auth_guard';
import { statement } from '../db';
import { badRequest, notFound } from '../http_error';
import { findProductJson, PRODUCT_COLUMNS, type ProductRow, toProductJson } from '../product_json';
import type { RouteModule } from '../route_module';
import { stockToday } from '../stock';

export const productsRoutes: RouteModule = async (app, { db, config }) => {
  const byBarcode = statement(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.tenant_id = ? AND p.barcode = ? AND p.is_active = 1`,
  );
  const search = statement(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p
     WHERE p.tenant_id = ? AND p.is_active = 1
       AND (p.search_key LIKE ? ESCAPE '\\' OR p.barcode = ?)
     ORDER BY p.sort_key, p.name, p.id LIMIT ?`,
  );
  const listWhere = `p.tenant_id = ? AND p.is_active = 1 AND (? IS NULL
    OR p.search_key LIKE ? ESCAPE '\\' OR p.barcode = ? OR p.sku LIKE ? ESCAPE '\\')`;
  const listCount = statement(db, `SELECT COUNT(*) AS n FROM products p WHERE ${listWhere}`);
  const listPage = statement(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${listWhere} ORDER BY p.sort_key, p.name, p.id LIMIT ? OFFSET ?`,
  );

  app.get(
    productsPaths.lookup,
    {
      schema: {
        querystring: ProductLookupQuery,
        response: { 200: Type.Union([ProductAnswer, ProductSearchAnswer]) },
      },
    },
    async (request) => {
      const auth = requireAuth(request);
      const { barcode, q } = request.query;
      if (barcode !== undefined) {
        const row = byBarcode.get(stockToday(), stockToday(), auth.tenantId, barcode.trim()) as ProductRow | undefined;
        if (!row) throw notFound('Ce produit n’est pas vendu par la pharmacie.');
        return { product: toProductJson(row) };
      }
      if (q === undefined) throw badRequest('Indiquez un code-barres ou un texte de recherche.');
      const term = q.trim();
      if (term === '') return { products: [] };
      // Name and generic name are searched folded (case and accents aside); a barcode as typed.
      const like = containsPattern(foldText(term));
      const rows = search.all(stockToday(), stockToday(), auth.tenantId, like, term, PRODUCT_SEARCH_LIMIT) as ProductRow[];
      return { products: rows.map(toProductJson) };
    },
  );

  app.get(
    productsPaths.list,
    { schema: { querystring: ProductListQuery, response: { 200: ProductPageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page = 1, per_page: size = config.pageSize } = request.query;
      const term = request.query.q?.trim() || null;
      const like = term === null ? null : containsPattern(foldText(term));
      const sku = term === null ? null : containsPattern(term);
      const filter = [auth.tenantId, term, like, term, sku];
      const total = (listCount.get(...filter) as { n: number }).n;
      const rows = listPage.all(stockToday(), stockToday(), ...filter, size, (page - 1) * size) as ProductRow[];
      return { data: rows.map(toProductJson), page, lastPage: Math.max(1, Math.ceil(total / size)) };
    },
  );

  app.get('/products/:id', { schema: { params: IdParams, response: { 200: ProductAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    const product = findProductJson(db, auth.tenantId, request.params.id);
    if (!product) throw notFound('Produit introuvable.');
    return { product };
  });
};
