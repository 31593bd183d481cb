import type { SyncItem } from '@contract/sync';
import { extractMessage, type HttpFailure, isHttpFailure } from '@/core/network/http_failure';
import { formatLocalDateTime } from '@/core/offline/local_timestamp';
import {
  type PendingSaleDao,
  type PendingSaleRecord,
  PendingSaleStatus,
  type QueueOwner,
} from '@/core/offline/pending_sale_dao';
import { asJsonMap, isPlainObject, truncatedNumber } from '@/core/utils/json_fields';
import type { SyncRepository } from '@/features/sync/domain/sync_repository';
import { SyncSummary } from '@/features/sync/domain/sync_summary';
import type { SyncApi } from './sync_api';

const FALLBACK_MESSAGE = 'Serveur inatteignable. Nouvel essai automatique dans quelques instants.';
const UNKNOWN_REJECTION = 'Rejet serveur inconnu.';
const INTERRUPTED = 'Synchronisation interrompue avant la réponse du serveur.';
const NO_RESULT = 'Réponse du serveur sans résultat pour cette vente.';

/** Sales per request: a long queue goes in several requests, each answered on its own. */
export const DEFAULT_SYNC_BATCH_SIZE = 50;

/**
 * Sends the sales queued offline by the signed-in pharmacy, and records what the server made of each.
 * Another pharmacy's sales stay on the phone, untouched, until one of its users signs in.
 */
export class HttpSyncRepository implements SyncRepository {
  /** Syncs under way on this repository; leftovers are re-queued only when none is. */
  private inFlight = 0;

  constructor(
    private readonly api: SyncApi,
    private readonly pendingSales: PendingSaleDao,
    private readonly owner: () => QueueOwner | null,
    private readonly batchSize: number = DEFAULT_SYNC_BATCH_SIZE,
  ) {}

  async unsyncedCount(): Promise<number> {
    const owner = this.owner();
    return owner ? this.pendingSales.countUnsynced(owner.tenantId) : 0;
  }

  async syncPending(): Promise<SyncSummary> {
    const owner = this.owner();
    if (!owner) return SyncSummary.empty;
    // Rows left "syncing" by a run that stopped mid-sync would never be sent again.
    // Sending them again is safe: the server answers "duplicate" for a sale it has.
    const alone = this.inFlight === 0;
    this.inFlight++;
    try {
      if (alone) await this.requeueLeftovers(owner.tenantId);
      const rows = await this.pendingSales.listToRetry(owner.tenantId);
      if (rows.length === 0) return SyncSummary.empty;
      let total = SyncSummary.empty;
      const size = Math.max(1, this.batchSize);
      for (let start = 0; start < rows.length; start += size) {
        const batch = rows.slice(start, start + size);
        const summary = await this.syncBatch(batch);
        total = new SyncSummary(
          total.sent + summary.sent,
          total.accepted + summary.accepted,
          total.conflicted + summary.conflicted,
          total.rejected + summary.rejected,
          summary.networkFailure,
        );
        if (summary.networkFailure) break;
      }
      return total;
    } finally {
      this.inFlight--;
    }
  }

  private async requeueLeftovers(tenantId: number | null): Promise<void> {
    for (const row of await this.pendingSales.listByStatus(PendingSaleStatus.syncing, tenantId)) {
      await this.pendingSales.markError(row.id, INTERRUPTED);
    }
  }

  private async syncBatch(rows: readonly PendingSaleRecord[]): Promise<SyncSummary> {
    for (const row of rows) await this.pendingSales.markSyncing(row.id);
    let answer: unknown;
    try {
      answer = await this.api.syncSales(rows.map(syncItemOf));
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      const message = syncFailureMessage(e);
      for (const row of rows) await this.pendingSales.markError(row.id, message);
      return new SyncSummary(rows.length, 0, 0, 0, true);
    }

    const json = asJsonMap(answer, 'answer');
    const results = json.results ?? [];
    if (!Array.isArray(results)) throw new TypeError('"results": liste attendue');
    const byUuid = new Map(rows.map((r) => [r.clientUuid, r]));
    const settled = new Set<number>();
    for (const value of results) {
      const result = isPlainObject(value) ? value : {};
      const row = typeof result.client_uuid === 'string' ? byUuid.get(result.client_uuid) : undefined;
      if (!row) continue;
      const status = typeof result.status === 'string' ? result.status : 'error';
      const saleId = typeof result.sale_id === 'number' && Number.isInteger(result.sale_id) ? result.sale_id : null;
      if (status === 'accepted' || status === 'duplicate') {
        if (saleId !== null) await this.pendingSales.markSynced(row.id, saleId);
        else continue;
      } else if (status === 'conflict') {
        if (saleId !== null) await this.pendingSales.markConflict(row.id, saleId);
        else continue;
      } else {
        await this.pendingSales.markError(row.id, typeof result.error === 'string' ? result.error : UNKNOWN_REJECTION);
      }
      settled.add(row.id);
    }
    // A sale the answer says nothing usable about goes back to the retry list now.
    for (const row of rows) if (!settled.has(row.id)) await this.pendingSales.markError(row.id, NO_RESULT);

    const summary = json.summary === undefined || json.summary === null ? {} : asJsonMap(json.summary, 'summary');
    const count = (key: string, fallback: number) => truncatedNumber(summary[key]) ?? fallback;
    return new SyncSummary(
      count('sent', rows.length),
      count('accepted', 0),
      count('conflicted', 0),
      count('rejected', 0),
      false,
    );
  }
}

/** The stored body, its UUID in place, when the sale was made, and who made it (when known). */
function syncItemOf(row: PendingSaleRecord): SyncItem {
  const item = {
    ...row.payload,
    client_uuid: row.clientUuid,
    client_created_at: formatLocalDateTime(row.clientCreatedAt),
  } as SyncItem;
  if (row.userId !== null) item.sold_by_user_id = row.userId;
  return item;
}

export function syncFailureMessage(failure: HttpFailure): string {
  return extractMessage(failure, FALLBACK_MESSAGE);
}
