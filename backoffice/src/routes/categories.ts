/*
 * Lists a tenant's categories and creates new ones. Both routes take the tenant from the
 * authenticated request and pass rows through toJson, which turns the numeric is_active into a
 * boolean.
 */
import {
  CategoryAnswer,
  CategoryCreateRequest,
  CategoryListAnswer,
  categoriesPaths,
  MIN_CATEGORY_NAME_LENGTH,
} from '../../../contract/categories';
import { requireAuth } from '../auth_guard';
import { HttpError, unprocessable } from '../http_error';
import { type CategoryRow, createCategory, findCategory, listCategories } from '../queries/categories';
import type { RouteModule } from '../route_module';
import { localDateTime } from '../time';

const toJson = (r: CategoryRow) => ({ ...r, is_active: r.is_active === 1 });
// French order: accented initials sort with their letter, not after "z" as in SQLite.
const byName = new Intl.Collator('fr', { sensitivity: 'base' });

export const categoriesRoutes: RouteModule = async (app, { db }) => {
  app.get(categoriesPaths.list, { schema: { response: { 200: CategoryListAnswer } } }, async (request) => {
    const auth = requireAuth(request);
    const rows = await listCategories(db, auth.tenantId);
    // The collator treats "Épices" and "epices" as equal, so the id settles ties and keeps the
    // order stable between calls.
    return { data: rows.sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id).map(toJson) };
  });

  app.post(
    categoriesPaths.create,
    { schema: { body: CategoryCreateRequest, response: { 201: CategoryAnswer } } },
    async (request, reply) => {
      const auth = requireAuth(request);
      const name = request.body.name.trim();
      // Spreading counts code points, not UTF-16 units, so one emoji is one character. The name is
      // already trimmed: " a " has length 1 and is refused.
      if ([...name].length < MIN_CATEGORY_NAME_LENGTH) {
        throw unprocessable('Le nom doit contenir au moins 2 caractères.');
      }
      // A null id means the name is taken, answered as 409.
      const id = await createCategory(db, auth.tenantId, name, localDateTime(new Date()));
      if (id === null) throw new HttpError(409, `Une catégorie nommée «\u00a0${name}\u00a0» existe déjà.`);
      reply.status(201);
      return { category: toJson((await findCategory(db, auth.tenantId, id)) as CategoryRow) };
    },
  );
};
