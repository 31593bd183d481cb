import { type SyncAnswer, type SyncResult, syncPaths } from '../../../contract/sync';
import { requireAuth } from '../auth_guard';
import { badRequest } from '../http_error';
import type { RouteModule } from '../route_module';
import {
  clientUuidOf,
  findSaleByUuid,
  offlineCreatedAtOf,
  parseSale,
  recordSale,
  rejectionMessage,
} from '../sales_service';

export const syncRoutes: RouteModule = async (app, { db }) => {
  app.post(syncPaths.sales, { config: { permission: 'sales.create' } }, async (request): Promise<SyncAnswer> => {
    const auth = requireAuth(request);
    const sales = (request.body as { sales?: unknown } | null)?.sales;
    if (!Array.isArray(sales)) throw badRequest('Liste de ventes attendue.');

    // Each sale on its own: one bad item never holds back the others.
    const results: SyncResult[] = sales.map((item): SyncResult => {
      const raw = (item as { client_uuid?: unknown } | null)?.client_uuid;
      const echo = typeof raw === 'string' ? raw : null;
      try {
        const uuid = clientUuidOf(item);
        const known = uuid ? findSaleByUuid(db, auth.tenantId, uuid) : undefined;
        // A sale sent again gets its first outcome back: one kept in conflict stays a conflict on the terminal.
        if (known)
          return {
            client_uuid: echo,
            status: known.status === 'conflict' ? 'conflict' : 'duplicate',
            sale_id: known.sale.id,
          };
        const outcome = recordSale(db, auth, parseSale(db, auth.tenantId, item), {
          offline: true,
          offlineCreatedAt: offlineCreatedAtOf(item),
        });
        const status = outcome.conflict ? 'conflict' : outcome.kind === 'duplicate' ? 'duplicate' : 'accepted';
        return { client_uuid: echo, status, sale_id: outcome.sale.id };
      } catch (e) {
        return { client_uuid: echo, status: 'rejected', error: rejectionMessage(e) };
      }
    });

    const count = (...statuses: string[]) => results.filter((r) => statuses.includes(r.status)).length;
    return {
      results,
      summary: {
        sent: sales.length,
        accepted: count('accepted', 'duplicate'),
        conflicted: count('conflict'),
        rejected: count('rejected'),
      },
    };
  });
};
