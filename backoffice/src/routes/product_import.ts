/*
 * Keeps the log of a product import session: start it, add the outcome of each item, finish it. A
 * session is looked up by tenant and user, so someone else's session answers 404 like an unknown
 * one. Each route answers with the session as read after its write, so its counters are current.
 * Items are accepted only while the session is open.
 */
import { IdParams } from '../../../contract/common';
import {
  ImportItemRequest,
  ImportSessionAnswer,
  type ImportSessionJson,
  productImportPaths,
} from '../../../contract/product_import';
import { type AuthContext, requireAuth } from '../auth_guard';
import { HttpError, notFound } from '../http_error';
import {
  addImportItem,
  findImportSession,
  finishImportSession,
  lockImportSession,
  startImportSession,
} from '../queries/imports';
import { isTenantProduct } from '../queries/products';
import type { RouteModule } from '../route_module';
import { localDateTime } from '../time';

/**
 * Counters of a session: a product saved or stocked from its barcode is recognised, a failure is failed,
 * everything else (skipped, typed by hand, read from the box) needs checking.
 */
export const productImportRoutes: RouteModule = async (app, { db }) => {
  // Turns an absent row into a 404 and returns the row otherwise, so callers go on with a value
  // that cannot be undefined.
  const found = (row: ImportSessionJson | undefined) => {
    if (!row) throw notFound('Session d’import introuvable.');
    return row;
  };
  const find = async (auth: AuthContext, id: number) =>
    found(await findImportSession(db, auth.tenantId, auth.userId, id));

  app.post(productImportPaths.start, { schema: { response: { 201: ImportSessionAnswer } } }, async (request, reply) => {
    const auth = requireAuth(request);
    const id = await startImportSession(db, auth.tenantId, auth.userId, localDateTime(new Date()));
    reply.status(201);
    return { session: await find(auth, id) };
  });

  app.post(
    '/products/import/:id/items',
    { schema: { params: IdParams, body: ImportItemRequest, response: { 200: ImportSessionAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const item = request.body;
      // The session is locked before its status is read, so the status tested still holds when the
      // item is added. An error thrown inside undoes the whole step.
      const session = await db.transaction(async (tx) => {
        const current = found(await lockImportSession(tx, auth.tenantId, auth.userId, request.params.id));
        if (current.status !== 'open') throw new HttpError(409, 'Cette session d’import est terminée.');
        const productId = item.product_id ?? null;
        // The product is optional, but an id that is given must belong to the tenant; otherwise an
        // item could point to another tenant's product.
        if (productId !== null && !(await isTenantProduct(tx, auth.tenantId, productId))) {
          throw notFound('Produit introuvable.');
        }
        // An empty barcode is stored as null. The error message is kept only for a failed item and
        // dropped for the other statuses, even if the client sent one.
        await addImportItem(tx, current.id, {
          barcode: item.barcode || null,
          method: item.method,
          status: item.status,
          productId,
          errorMessage: item.status === 'failed' ? (item.error_message ?? null) : null,
          createdAt: localDateTime(new Date()),
        });
        // Read through the same transaction, which sees the item just added; a read through `db`
        // could miss it before the commit.
        return found(await findImportSession(tx, auth.tenantId, auth.userId, current.id));
      });
      return { session };
    },
  );

  app.post(
    '/products/import/:id/finish',
    { schema: { params: IdParams, response: { 200: ImportSessionAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      // finishImportSession gets just the session id, so this lookup by tenant and user is what
      // keeps a caller from finishing another user's session. It must stay before the write.
      const current = await find(auth, request.params.id);
      await finishImportSession(db, current.id, localDateTime(new Date()));
      return { session: await find(auth, current.id) };
    },
  );
};
