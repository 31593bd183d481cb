/** What one sync of the offline sales did. The counts are the server's. */
export class SyncSummary {
  constructor(
    readonly sent: number,
    readonly accepted: number,
    readonly conflicted: number,
    readonly rejected: number,
    /** The request itself failed. */
    readonly networkFailure: boolean,
  ) {}

  static readonly empty = new SyncSummary(0, 0, 0, 0, false);
}
