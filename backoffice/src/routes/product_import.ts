import { IdParams } from '../../../contract/common';
import {
  ImportItemRequest,
  ImportSessionAnswer,
  type ImportSessionJson,
  productImportPaths,
} from '../../../contract/product_import';
import { type AuthContext, requireAuth } from '../auth_guard';
import { statement, sqliteOf } from '../db';
import { HttpError, notFound } from '../http_error';
import type { RouteModule } from '../route_module';
import { localDateTime } from '../time';

/**
 * Counters of a session: a product saved or stocked from its barcode is recognised, a failure is failed,
 * everything else (skipped, typed by hand, read from the box) needs checking.
 */
export const productImportRoutes: RouteModule = async (app, { db }) => {
  const one = statement(
    db,
    `SELECT id, total_scanned, recognized_count, failed_count, status FROM import_sessions
      WHERE tenant_id = ? AND user_id = ? AND id = ?`,
  );
  const start = statement(db, 'INSERT INTO import_sessions (tenant_id, user_id, started_at) VALUES (?, ?, ?)');
  const productOfTenant = statement(db, 'SELECT id FROM products WHERE tenant_id = ? AND id = ?');
  const insertItem = statement(
    db,
    `INSERT INTO import_items (session_id, barcode, method, status, product_id, error_message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const count = statement(
    db,
    `UPDATE import_sessions SET total_scanned = total_scanned + 1,
       recognized_count = recognized_count + @recognized, saved_count = saved_count + @saved,
       skipped_count = skipped_count + @skipped, failed_count = failed_count + @failed
     WHERE id = @id`,
  );
  const close = statement(
    db,
    `UPDATE import_sessions SET status = 'finished', finished_at = ? WHERE id = ? AND status = 'open'`,
  );

  // A session is its user's own: another user of the pharmacy does not see it.
  const find = (auth: AuthContext, id: number) => {
    const row = one.get(auth.tenantId, auth.userId, id) as ImportSessionJson | undefined;
    if (!row) throw notFound('Session d’import introuvable.');
    return row;
  };

  app.post(productImportPaths.start, { schema: { response: { 201: ImportSessionAnswer } } }, async (request, reply) => {
    const auth = requireAuth(request);
    const id = Number(start.run(auth.tenantId, auth.userId, localDateTime(new Date())).lastInsertRowid);
    reply.status(201);
    return { session: find(auth, id) };
  });

  app.post(
    '/products/import/:id/items',
    { schema: { params: IdParams, body: ImportItemRequest, response: { 200: ImportSessionAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const item = request.body;
      const session = sqliteOf(db).transaction(() => {
        const current = find(auth, request.params.id);
        if (current.status !== 'open') throw new HttpError(409, 'Cette session d’import est terminée.');
        const productId = item.product_id ?? null;
        if (productId !== null && !productOfTenant.get(auth.tenantId, productId))
          throw notFound('Produit introuvable.');
        const barcode = item.barcode || null;
        insertItem.run(
          current.id,
          barcode,
          item.method,
          item.status,
          productId,
          item.status === 'failed' ? (item.error_message ?? null) : null,
          localDateTime(new Date()),
        );
        count.run({
          id: current.id,
          recognized: item.status === 'saved' && item.method === 'barcode' ? 1 : 0,
          saved: item.status === 'saved' ? 1 : 0,
          skipped: item.status === 'skipped' ? 1 : 0,
          failed: item.status === 'failed' ? 1 : 0,
        });
        return find(auth, current.id);
      })();
      return { session };
    },
  );

  app.post(
    '/products/import/:id/finish',
    { schema: { params: IdParams, response: { 200: ImportSessionAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const current = find(auth, request.params.id);
      close.run(localDateTime(new Date()), current.id);
      return { session: find(auth, current.id) };
    },
  );
};
