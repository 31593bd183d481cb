import type { SaleSummary } from '@/features/sales_history/domain/sale_summary';

export type SettlementAction = 'accept' | 'cancel';

export interface ConflictLine {
  readonly productName: string;
  readonly unit: string;
  readonly quantity: number;
  /** Units no lot could give when the sale was synced. */
  readonly missing: number;
}

/** A sale the sync kept in conflict, for the owner to settle. */
export interface ConflictedSale {
  readonly sale: SaleSummary;
  readonly lines: readonly ConflictLine[];
  /** The amount received fell short of the total. */
  readonly underpaid: boolean;
}

/** What a settlement did: the amount to give back (a cancelled sale) and the units written off the stock. */
export interface SettlementOutcome {
  readonly action: SettlementAction;
  readonly refundAmount: number;
  readonly adjustments: readonly { productName: string; quantity: number }[];
}

export interface SaleSettlementRepository {
  /** How many sales of the pharmacy are in conflict. */
  conflictCount(): Promise<number>;
  /** The sales in conflict, newest first, with their lines. */
  conflicts(): Promise<ConflictedSale[]>;
  settle(id: number, action: SettlementAction, note?: string): Promise<SettlementOutcome>;
}
