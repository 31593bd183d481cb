import { type Static, Type } from 'typebox';
import { Id, NullWhenAbsent } from './common';
import { SalePaymentRule, SaleRequest } from './sales';

export const syncPaths = {
  sales: '/sync/sales',
} as const;

/** Most sales in one batch; the terminal sends 50. */
export const MAX_SYNC_BATCH = 500;
export const LOCAL_DATE_TIME_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?$';

/**
 * One queued sale: its stored body plus when the terminal made it (local time, no zone) and who rang it
 * up. The seller is recorded as the sale's cashier when that user is an active user of the token's
 * pharmacy, else the user who syncs; the syncing user is kept beside.
 */
export const SyncItem = Type.Object(
  {
    ...SaleRequest.properties,
    client_created_at: Type.String({ pattern: LOCAL_DATE_TIME_PATTERN }),
    sold_by_user_id: Type.Optional(Id),
  },
  SalePaymentRule,
);
export type SyncItem = Static<typeof SyncItem>;

/** Body of POST /sync/sales. Each item is checked on its own: a bad one is rejected, the others go on. */
export const SyncRequest = Type.Object({
  sales: Type.Array(Type.Unknown({ description: 'A SyncItem (see components.schemas.SyncItem), checked on its own' }), {
    maxItems: MAX_SYNC_BATCH,
  }),
});
/** What a terminal sends (the schema above lets the route check each item by itself). */
export type SyncRequest = { sales: SyncItem[] };

export const SyncResultStatus = Type.Union([
  Type.Literal('accepted'),
  Type.Literal('duplicate'),
  Type.Literal('conflict'),
  Type.Literal('rejected'),
]);
export type SyncResultStatus = Static<typeof SyncResultStatus>;

/** One result per sent sale; a terminal reads a missing or unknown status as a rejection. */
export const SyncResult = Type.Object({
  client_uuid: NullWhenAbsent(Type.String()),
  /** One of SyncResultStatus; any other text is read, as a rejection. */
  status: Type.Union([SyncResultStatus, Type.String()], { default: '' }),
  /** Set for accepted, duplicate and conflict. */
  sale_id: Type.Optional(Type.Integer()),
  /** French reason, set for rejected. */
  error: Type.Optional(Type.String()),
});
export type SyncResult = Static<typeof SyncResult>;

/** Counts of the batch; without "sent" a terminal counts what it sent, without another it counts 0. */
export const SyncSummaryJson = Type.Object({
  sent: Type.Optional(Type.Integer()),
  /** Accepted now or already recorded before (duplicates). */
  accepted: Type.Integer({ default: 0 }),
  conflicted: Type.Integer({ default: 0 }),
  rejected: Type.Integer({ default: 0 }),
});
export type SyncSummaryJson = Static<typeof SyncSummaryJson>;

export const SyncAnswer = Type.Object({
  results: Type.Array(SyncResult, { default: [] }),
  summary: Type.Optional(SyncSummaryJson),
});
export type SyncAnswer = Static<typeof SyncAnswer>;
