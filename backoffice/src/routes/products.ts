import type { FastifyRequest } from 'fastify';
import {
  PRODUCT_SEARCH_LIMIT,
  type ProductAnswer,
  type ProductPageAnswer,
  type ProductSearchAnswer,
  productsPaths,
} from '../../../contract/products';
import type { RouteModule } from '../app';
import { requireAuth } from '../auth_guard';
import { badRequest, notFound } from '../http_error';
import { containsPattern, findProductJson, PRODUCT_COLUMNS, type ProductRow, toProductJson } from '../product_json';

type Query = Record<string, unknown>;

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function positiveInt(v: unknown, fallback: number, message: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw badRequest(message);
  return n;
}

export function productIdParam(request: FastifyRequest): number {
  const id = Number((request.params as { id?: string }).id);
  if (!Number.isInteger(id) || id < 1) throw notFound('Produit introuvable.');
  return id;
}

export const productsRoutes: RouteModule = async (app, { db, config }) => {
  const byBarcode = db.prepare(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.tenant_id = ? AND p.barcode = ? AND p.is_active = 1`,
  );
  const search = db.prepare(
    `SELECT ${PRODUCT_COLUMNS} FROM products p
     WHERE p.tenant_id = ? AND p.is_active = 1
       AND (p.name LIKE ? ESCAPE '\\' OR p.generic_name LIKE ? ESCAPE '\\' OR p.barcode = ?)
     ORDER BY p.name COLLATE NOCASE, p.id LIMIT ?`,
  );
  const listWhere = `p.tenant_id = ? AND p.is_active = 1 AND (? IS NULL
    OR p.name LIKE ? ESCAPE '\\' OR p.generic_name LIKE ? ESCAPE '\\' OR p.barcode = ? OR p.sku LIKE ? ESCAPE '\\')`;
  const listCount = db.prepare(`SELECT COUNT(*) AS n FROM products p WHERE ${listWhere}`);
  const listPage = db.prepare(
    `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE ${listWhere} ORDER BY p.name COLLATE NOCASE, p.id LIMIT ? OFFSET ?`,
  );

  app.get(productsPaths.lookup, async (request): Promise<ProductAnswer | ProductSearchAnswer> => {
    const auth = requireAuth(request);
    const query = request.query as Query;
    const barcode = text(query.barcode);
    if (barcode !== undefined) {
      const row = byBarcode.get(auth.tenantId, barcode.trim()) as ProductRow | undefined;
      if (!row) throw notFound("Ce produit n'est pas vendu par la pharmacie.");
      return { product: toProductJson(row) };
    }
    const q = text(query.q);
    if (q === undefined) throw badRequest('Indiquez un code-barres ou un texte de recherche.');
    const term = q.trim();
    if (term === '') return { products: [] };
    const like = containsPattern(term);
    const rows = search.all(auth.tenantId, like, like, term, PRODUCT_SEARCH_LIMIT) as ProductRow[];
    return { products: rows.map(toProductJson) };
  });

  app.get(productsPaths.list, async (request): Promise<ProductPageAnswer> => {
    const auth = requireAuth(request);
    const query = request.query as Query;
    const page = positiveInt(query.page, 1, 'Numéro de page invalide.');
    const term = text(query.q)?.trim() || null;
    const like = term === null ? null : containsPattern(term);
    const filter = [auth.tenantId, term, like, like, term, like];
    const total = (listCount.get(...filter) as { n: number }).n;
    const size = Math.max(1, config.pageSize);
    const rows = listPage.all(...filter, size, (page - 1) * size) as ProductRow[];
    return { data: rows.map(toProductJson), page, lastPage: Math.max(1, Math.ceil(total / size)) };
  });

  app.get('/products/:id', async (request): Promise<ProductAnswer> => {
    const auth = requireAuth(request);
    const product = findProductJson(db, auth.tenantId, productIdParam(request));
    if (!product) throw notFound('Produit introuvable.');
    return { product };
  });
};
