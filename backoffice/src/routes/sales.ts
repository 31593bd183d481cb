import { type SaleAnswer, salesPaths } from '../../../contract/sales';
import type { RouteModule } from '../app';
import { requirePermission } from '../auth_guard';
import { clientUuidOf, findSaleByUuid, parseSale, recordSale } from '../sales_service';

export const salesRoutes: RouteModule = async (app, { db }) => {
  app.post(salesPaths.create, async (request, reply): Promise<SaleAnswer> => {
    const auth = requirePermission(request, 'sales.create');
    // A retry of a sale already recorded gets that sale back, whatever else changed since.
    const uuid = clientUuidOf(request.body);
    const known = uuid ? findSaleByUuid(db, auth.tenantId, uuid) : undefined;
    if (known) return { sale: known.sale };
    const outcome = recordSale(db, auth, parseSale(db, auth.tenantId, request.body), { offline: false });
    if (outcome.kind === 'created') reply.status(201);
    return { sale: outcome.sale };
  });
};
