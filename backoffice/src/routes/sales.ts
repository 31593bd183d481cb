/*
 * Records a sale sent by an online terminal. The client's uuid is looked up first, so sending the
 * same sale twice returns the recorded one; a new sale is parsed, then recorded.
 */
import { SaleAnswer, SaleRequest, salesPaths } from '../../../contract/sales';
import { requireAuth } from '../auth_guard';
import type { RouteModule } from '../route_module';
import { findSaleByUuid, parseSale, recordSale } from '../sales_service';

export const salesRoutes: RouteModule = async (app, { db }) => {
  app.post(
    salesPaths.create,
    {
      config: { permission: 'sales.create' },
      schema: { body: SaleRequest, response: { 200: SaleAnswer, 201: SaleAnswer } },
    },
    async (request, reply) => {
      const auth = requireAuth(request);
      // A retry of a sale already recorded gets that sale back, whatever else changed since.
      const known = await findSaleByUuid(db, auth.tenantId, request.body.client_uuid);
      if (known) return { sale: known.sale };
      const sale = await parseSale(db, auth.tenantId, request.body, { offline: false });
      const outcome = await recordSale(db, auth, sale, { offline: false });
      // Only a sale created by this call answers 201. Another outcome keeps the default 200, like
      // the retry answered above.
      if (outcome.kind === 'created') reply.status(201);
      return { sale: outcome.sale };
    },
  );
};
