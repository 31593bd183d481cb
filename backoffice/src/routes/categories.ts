import {
  CategoryAnswer,
  CategoryCreateRequest,
  CategoryListAnswer,
  categoriesPaths,
  MIN_CATEGORY_NAME_LENGTH,
} from '../../../contract/categories';
import { foldText } from '../../../contract/text';
import { requireAuth } from '../auth_guard';
import { statement, sqliteOf } from '../db';
import { HttpError, unprocessable } from '../http_error';
import type { RouteModule } from '../route_module';
import { localDateTime } from '../time';

interface CategoryRow {
  id: number;
  name: string;
  description: string | null;
  is_active: number;
  products_count: number;
}

const toJson = (r: CategoryRow) => ({ ...r, is_active: r.is_active === 1 });
// French order: accented initials sort with their letter, not after "z" as in SQLite.
const byName = new Intl.Collator('fr', { sensitivity: 'base' });

export const categoriesRoutes: RouteModule = async (app, { db }) => {
  const select = `SELECT c.id, c.name, c.description, c.is_active, COALESCE(n.products_count, 0) AS products_count
      FROM categories c
      LEFT JOIN (SELECT category_id, COUNT(*) AS products_count FROM products
                  WHERE tenant_id = @tenant AND is_active = 1 GROUP BY category_id) n ON n.category_id = c.id
     WHERE c.tenant_id = @tenant`;
  const list = statement(db, `${select} ORDER BY c.id`);
  const one = statement(db, `${select} AND c.id = @id`);
  const sameName = statement(db, 'SELECT 1 FROM categories WHERE tenant_id = ? AND search_key = ?');
  const insert = statement(db, 'INSERT INTO categories (tenant_id, name, created_at) VALUES (?, ?, ?)');

  app.get(categoriesPaths.list, { schema: { response: { 200: CategoryListAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    const rows = list.all({ tenant: auth.tenantId }) as CategoryRow[];
    return { data: rows.sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id).map(toJson) };
  });

  app.post(
    categoriesPaths.create,
    { schema: { body: CategoryCreateRequest, response: { 201: CategoryAnswer } } },
    async (request, reply) => {
      const auth = requireAuth(request);
      const name = request.body.name.trim();
      if ([...name].length < MIN_CATEGORY_NAME_LENGTH) {
        throw unprocessable('Le nom doit contenir au moins 2 caractères.');
      }
      const duplicate = () => new HttpError(409, `Une catégorie nommée «\u00a0${name}\u00a0» existe déjà.`);
      const id = sqliteOf(db).transaction(() => {
        // Case and accents aside, one name: "Bébé Santé" and "BEBE SANTE", "Orthopédie" and "ORTHOPÉDIE".
        if (sameName.get(auth.tenantId, foldText(name))) throw duplicate();
        return Number(insert.run(auth.tenantId, name, localDateTime(new Date())).lastInsertRowid);
      })();
      reply.status(201);
      return { category: toJson(one.get({ tenant: auth.tenantId, id }) as CategoryRow) };
    },
  );
};
