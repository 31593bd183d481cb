/** What one sync of the offline sales did. The counts are the server's. */
export interface SyncSummary {
  readonly sent: number;
  readonly accepted: number;
  readonly conflicted: number;
  readonly rejected: number;
  /** The request itself failed. */
  readonly networkFailure: boolean;
}

export const EMPTY_SYNC_SUMMARY: SyncSummary = Object.freeze({
  sent: 0,
  accepted: 0,
  conflicted: 0,
  rejected: 0,
  networkFailure: false,
});
