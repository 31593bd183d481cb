/*
 * Serves the products of the signed-in tenant in three ways: a quick lookup by barcode or text, a
 * paged list, and one product by id. The lookup answers a single product for a barcode and a list
 * for a text, hence the union in its response schema. Text goes through productSearch in both the
 * lookup and the list, so both read a search the same way.
 */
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
import { requireAuth } from '../auth_guard';
import { badRequest, notFound } from '../http_error';
import { lastPageOf, pageWindow } from '../listing';
import { findProduct, findProductByBarcode, listProducts, productSearch, searchProducts } from '../queries/products';
import type { RouteModule } from '../route_module';

export const productsRoutes: RouteModule = async (app, { db, config }) => {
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
      // A barcode wins over `q` when both are sent. An empty barcode still counts as one, because
      // the test is against undefined.
      if (barcode !== undefined) {
        const product = await findProductByBarcode(db, auth.tenantId, barcode.trim());
        if (!product) throw notFound('Ce produit n’est pas vendu par la pharmacie.');
        return { product };
      }
      if (q === undefined) throw badRequest('Indiquez un code-barres ou un texte de recherche.');
      // Name and generic name are searched folded (case and accents aside); a barcode as typed.
      const search = productSearch(q);
      // A text that yields no search gives an empty list without a query. No match is not an error
      // here, unlike an unknown barcode above.
      if (search === null) return { products: [] };
      return { products: await searchProducts(db, auth.tenantId, search, PRODUCT_SEARCH_LIMIT) };
    },
  );

  app.get(
    productsPaths.list,
    { schema: { querystring: ProductListQuery, response: { 200: ProductPageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page = 1, per_page: size = config.pageSize } = request.query;
      // A missing `q` is searched as an empty text. Whatever productSearch returns, null included,
      // goes on to listProducts, where the lookup route stops at null.
      const search = productSearch(request.query.q ?? '');
      const { total, rows } = await listProducts(db, auth.tenantId, search, pageWindow(page, size));
      return { data: rows, page, lastPage: lastPageOf(total, size) };
    },
  );

  app.get('/products/:id', { schema: { params: IdParams, response: { 200: ProductAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    // The tenant id is part of the lookup, so a product id from another tenant should answer 404
    // like one that does not exist.
    const product = await findProduct(db, auth.tenantId, request.params.id);
    if (!product) throw notFound('Produit introuvable.');
    return { product };
  });
};
