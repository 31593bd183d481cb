import { type SaleAnswer, salesPaths } from '../../../contract/sales';
import { requireAuth } from '../auth_guard';
import type { RouteModule } from '../route_module';
import { clientUuidOf, findSaleByUuid, parseSale, recordSale } from '../sales_service';

export const salesRoutes: RouteModule = async (app, { db }) => {
  app.post(
    salesPaths.create,
    { config: { permission: 'sales.create' } },
    async (request, reply): Promise<SaleAnswer> => {
      const auth = requireAuth(request);
      // A retry of a sale already recorded gets that sale back, whatever else changed since.
      const uuid = clientUuidOf(request.body);
      const known = uuid ? findSaleByUuid(db, auth.tenantId, uuid) : undefined;
      if (known) return { sale: known.sale };
      const outcome = recordSale(db, auth, parseSale(db, auth.tenantId, request.body), { offline: false });
      if (outcome.kind === 'created') reply.status(201);
      return { sale: outcome.sale };
    },
  );
};
