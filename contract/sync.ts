import type { SaleRequest } from './sales';

export const syncPaths = {
  sales: '/sync/sales',
} as const;

/** One queued sale: its stored body plus when the terminal made it (local time, no zone). */
export type SyncItem = SaleRequest & { client_created_at: string };

/** Body of POST /sync/sales. */
export interface SyncRequest {
  sales: SyncItem[];
}

export type SyncResultStatus = 'accepted' | 'duplicate' | 'conflict' | 'rejected';

export interface SyncResult {
  client_uuid: string | null;
  status: SyncResultStatus;
  /** Set for accepted, duplicate and conflict. */
  sale_id?: number;
  /** French reason, set for rejected. */
  error?: string;
}

export interface SyncSummaryJson {
  sent: number;
  /** Accepted now or already recorded before (duplicates). */
  accepted: number;
  conflicted: number;
  rejected: number;
}

export interface SyncAnswer {
  results: SyncResult[];
  summary: SyncSummaryJson;
}
