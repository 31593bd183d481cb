import type { SyncAnswer, SyncItem } from '@contract/sync';
import { extractMessage, type HttpFailure, isHttpFailure } from '@/core/network/http_failure';
import { formatLocalDateTime } from '@/core/offline/local_timestamp';
import {
  type PendingSaleDao,
  type PendingSaleRecord,
  PendingSaleStatus,
  type QueueOwner,
} from '@/core/offline/pending_sale_dao';
import type { SyncRepository } from '@/features/sync/domain/sync_repository';
import { EMPTY_SYNC_SUMMARY, type SyncSummary } from '@/features/sync/domain/sync_summary';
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
    if (!owner) return EMPTY_SYNC_SUMMARY;
    // Rows left "syncing" by a run that stopped mid-sync would never be sent again.
    // Sending them again is safe: the server answers "duplicate" for a sale it has.
    const alone = this.inFlight === 0;
    this.inFlight++;
    try {
      if (alone) await this.requeueLeftovers(owner.tenantId);
      const rows = await this.pendingSales.listToRetry(owner.tenantId);
      if (rows.length === 0) return EMPTY_SYNC_SUMMARY;
      let total = EMPTY_SYNC_SUMMARY;
      const size = Math.max(1, this.batchSize);
      for (let start = 0; start < rows.length; start += size) {
        const batch = rows.slice(start, start + size);
        const summary = await this.syncBatch(batch);
        total = {
          sent: total.sent + summary.sent,
          accepted: total.accepted + summary.accepted,
          conflicted: total.conflicted + summary.conflicted,
          rejected: total.rejected + summary.rejected,
          networkFailure: summary.networkFailure,
        };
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
    let answer: SyncAnswer;
    try {
      answer = await this.api.syncSales(rows.map(syncItemOf));
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      const message = syncFailureMessage(e);
      for (const row of rows) await this.pendingSales.markError(row.id, message);
      return { ...EMPTY_SYNC_SUMMARY, sent: rows.length, networkFailure: true };
    }

    const byUuid = new Map(rows.map((r) => [r.clientUuid, r]));
    const settled = new Set<number>();
    for (const result of answer.results) {
      const row = result.client_uuid === null ? undefined : byUuid.get(result.client_uuid);
      if (!row) continue;
      const saleId = result.sale_id ?? null;
      if (result.status === 'accepted' || result.status === 'duplicate') {
        if (saleId !== null) await this.pendingSales.markSynced(row.id, saleId);
        else continue;
      } else if (result.status === 'conflict') {
        if (saleId !== null) await this.pendingSales.markConflict(row.id, saleId);
        else continue;
      } else {
        await this.pendingSales.markError(row.id, result.error ?? UNKNOWN_REJECTION);
      }
      settled.add(row.id);
    }
    // A sale the answer says nothing usable about goes back to the retry list now.
    for (const row of rows) if (!settled.has(row.id)) await this.pendingSales.markError(row.id, NO_RESULT);

    const summary = answer.summary;
    return {
      sent: summary?.sent ?? rows.length,
      accepted: summary?.accepted ?? 0,
      conflicted: summary?.conflicted ?? 0,
      rejected: summary?.rejected ?? 0,
      networkFailure: false,
    };
  }
}

/** The stored body, its UUID in place, when the sale was made, and who made it (when known). */
function syncItemOf(row: PendingSaleRecord): SyncItem {
  const item = {
    ...row.payload,
    payment_method: row.paymentMethod,
    client_uuid: row.clientUuid,
    client_created_at: formatLocalDateTime(row.clientCreatedAt),
  } as SyncItem;
  if (row.paymentReference !== null) item.payment_reference = row.paymentReference;
  if (row.userId !== null) item.sold_by_user_id = row.userId;
  return item;
}

function syncFailureMessage(failure: HttpFailure): string {
  return extractMessage(failure, FALLBACK_MESSAGE);
}
