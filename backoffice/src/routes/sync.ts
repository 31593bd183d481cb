import type { SyncAnswer, SyncResult } from '../../../contract/sync';
import type { RouteModule } from '../app';
import { requirePermission } from '../auth_guard';
import { badRequest } from '../http_error';
import {
  clientUuidOf,
  findSaleByUuid,
  offlineCreatedAtOf,
  parseSale,
  recordSale,
  rejectionMessage,
} from '../sales_service';

export const syncRoutes: RouteModule = async (app, { db }) => {
  app.post('/sync/sales', async (request): Promise<SyncAnswer> => {
    const auth = requirePermission(request, 'sales.create');
    const sales = (request.body as { sales?: unknown } | null)?.sales;
    if (!Array.isArray(sales)) throw badRequest('Liste de ventes attendue.');

    // Each sale on its own: one bad item never holds back the others.
    const results: SyncResult[] = sales.map((item): SyncResult => {
      const raw = (item as { client_uuid?: unknown } | null)?.client_uuid;
      const echo = typeof raw === 'string' ? raw : null;
      try {
        const uuid = clientUuidOf(item);
        const known = uuid ? findSaleByUuid(db, auth.tenantId, uuid) : undefined;
        if (known) return { client_uuid: echo, status: 'duplicate', sale_id: known.id };
        const outcome = recordSale(db, auth, parseSale(db, auth.tenantId, item), {
          offline: true,
          offlineCreatedAt: offlineCreatedAtOf(item),
        });
        if (outcome.kind === 'duplicate') return { client_uuid: echo, status: 'duplicate', sale_id: outcome.sale.id };
        return { client_uuid: echo, status: outcome.conflict ? 'conflict' : 'accepted', sale_id: outcome.sale.id };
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
