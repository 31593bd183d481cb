/*
 * Contract with one argument-free call that resolves to a `SyncSummary`.
 */
import type { SyncSummary } from '../entities/sync_summary';

export interface SyncRepository {
  syncPending(): Promise<SyncSummary>;
}
