import { SyncAnswer, SyncItem, SyncRequest, type SyncResult, syncPaths } from '../../../contract/sync';
import { requireAuth } from '../auth_guard';
import { unprocessable } from '../http_error';
import { findActiveUserOfTenant } from '../queries/sales';
import type { RouteModule } from '../route_module';
import { findSaleByUuid, isRealLocalDateTime, parseSale, recordSale, rejectionMessage } from '../sales_service';
import { checker, cleanerOf } from '../validation';

/** Items handled between two yields to the event loop, so a long batch never stalls other requests. */
const CHUNK = 25;
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
const checkItem = checker(SyncItem, 'la vente');
const cleanItem = cleanerOf(SyncItem);

export const syncRoutes: RouteModule = async (app, { db }) => {
  app.post(
    syncPaths.sales,
    { config: { permission: 'sales.create' }, schema: { body: SyncRequest, response: { 200: SyncAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { sales } = request.body;

      // A batch's sales have a seller or two: each is looked up once.
      const sellers = new Map<number, Promise<number | undefined>>();
      const sellerOf = (userId: number) => {
        let seller = sellers.get(userId);
        if (!seller) {
          seller = findActiveUserOfTenant(db, userId, auth.tenantId);
          sellers.set(userId, seller);
        }
        return seller;
      };

      // Each sale on its own, one transaction each: one bad item never holds back the others.
      const syncOne = async (raw: unknown): Promise<SyncResult> => {
        const uuid = (raw as { client_uuid?: unknown } | null)?.client_uuid;
        const echo = typeof uuid === 'string' ? uuid : null;
        try {
          const invalid = checkItem(raw);
          if (invalid) throw unprocessable(invalid);
          const item = cleanItem(raw) as SyncItem;
          const known = await findSaleByUuid(db, auth.tenantId, item.client_uuid);
          // A sale sent again gets its first outcome back: one kept in conflict stays a conflict on the terminal.
          if (known) {
            const status = known.status === 'conflict' ? 'conflict' : 'duplicate';
            return { client_uuid: echo, status, sale_id: known.sale.id };
          }
          if (!isRealLocalDateTime(item.client_created_at)) {
            throw unprocessable('Date de la vente invalide.');
          }
          // A seller outside the pharmacy (or gone) is not believed: the sale is the syncing user's.
          const seller = item.sold_by_user_id === undefined ? undefined : await sellerOf(item.sold_by_user_id);
          const outcome = await recordSale(db, auth, await parseSale(db, auth.tenantId, item, { offline: true }), {
            offline: true,
            offlineCreatedAt: item.client_created_at,
            cashierId: seller,
          });
          const status = outcome.conflict ? 'conflict' : outcome.kind === 'duplicate' ? 'duplicate' : 'accepted';
          return { client_uuid: echo, status, sale_id: outcome.sale.id };
        } catch (e) {
          return { client_uuid: echo, status: 'rejected', error: rejectionMessage(e, request.log) };
        }
      };

      const results: SyncResult[] = [];
      for (let i = 0; i < sales.length; i += 1) {
        if (i > 0 && i % CHUNK === 0) await yieldToEventLoop();
        results.push(await syncOne(sales[i]));
      }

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
    },
  );
};
