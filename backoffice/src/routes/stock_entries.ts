import { IdParams } from '../../../contract/common';
import { StockEntryAnswer, StockEntryRequest } from '../../../contract/stock_entries';
import { requireAuth } from '../auth_guard';
import { statement, sqliteOf } from '../db';
import { forbidden, notFound } from '../http_error';
import { expiryDate } from '../listing';
import type { RouteModule } from '../route_module';
import { availableQuantity } from '../stock';

export const OWNER_ROLE = 'owner';

export const stockEntriesRoutes: RouteModule = async (app, { db }) => {
  const product = statement(
    db,
    'SELECT id, purchase_price FROM products WHERE tenant_id = ? AND id = ? AND is_active = 1',
  );
  const insert = statement(
    db,
    `INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post(
    '/products/:id/stock',
    { schema: { params: IdParams, body: StockEntryRequest, response: { 201: StockEntryAnswer } } },
    async (request, reply) => {
      const auth = requireAuth(request);
      if (!auth.roles.includes(OWNER_ROLE)) throw forbidden('Seul le propriétaire peut ajouter du stock.');
      const row = product.get(auth.tenantId, request.params.id) as { id: number; purchase_price: number } | undefined;
      if (!row) throw notFound('Produit introuvable.');
      const { quantity } = request.body;
      const expiry = expiryDate(request.body.expiry_date, 'expiry_date');
      const lotNumber = request.body.lot_number || null;
      const added = sqliteOf(db).transaction(() => {
        const id = Number(
          insert.run(auth.tenantId, row.id, lotNumber, quantity, quantity, expiry, row.purchase_price).lastInsertRowid,
        );
        return { id, available: availableQuantity(db, row.id) };
      })();
      reply.status(201);
      return {
        lot: {
          id: added.id,
          product_id: row.id,
          lot_number: lotNumber,
          quantity,
          expiry_date: expiry,
          unit_cost: row.purchase_price,
        },
        available_quantity: await added.available,
      };
    },
  );
};
