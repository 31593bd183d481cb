import type { SyncSummary } from './sync_summary';

export interface SyncRepository {
  /** Sends the signed-in pharmacy's queued sales. */
  syncPending(): Promise<SyncSummary>;
  /** The signed-in pharmacy's queued sales the server does not have yet. */
  unsyncedCount(): Promise<number>;
}
