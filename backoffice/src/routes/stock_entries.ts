/*
 * Lets an owner add a lot of stock to one product of their own tenant. The handler checks the
 * role, looks the product up within the caller's tenant, normalises the body, then hands the lot
 * to `addStockLot`. The 201 answer combines the values sent to the insert with the id and
 * available quantity it gives back.
 */
import { IdParams } from '../../../contract/common';
import { StockEntryAnswer, StockEntryRequest } from '../../../contract/stock_entries';
import { requireAuth } from '../auth_guard';
import { forbidden, notFound } from '../http_error';
import { expiryDate } from '../listing';
import { addStockLot, findStockableProduct } from '../queries/stocks';
import type { RouteModule } from '../route_module';

export const OWNER_ROLE = 'owner';

export const stockEntriesRoutes: RouteModule = async (app, { db }) => {
  app.post(
    '/products/:id/stock',
    { schema: { params: IdParams, body: StockEntryRequest, response: { 201: StockEntryAnswer } } },
    async (request, reply) => {
      const auth = requireAuth(request);
      // Checked before the product look-up, so a caller without the role gets the same refusal
      // whether or not the product exists.
      if (!auth.roles.includes(OWNER_ROLE)) throw forbidden('Seul le propriétaire peut ajouter du stock.');
      const row = await findStockableProduct(db, auth.tenantId, request.params.id);
      if (!row) throw notFound('Produit introuvable.');
      const { quantity } = request.body;
      const expiry = expiryDate(request.body.expiry_date, 'expiry_date');
      // An empty lot number is stored as null, like a missing one.
      const lotNumber = request.body.lot_number || null;
      // The cost comes from the product's purchase price, not from the request.
      const added = await addStockLot(db, auth.tenantId, {
        productId: row.id,
        lotNumber,
        quantity,
        expiryDate: expiry,
        unitCost: row.purchase_price,
      });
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
        available_quantity: added.available,
      };
    },
  );
};
