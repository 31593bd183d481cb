import type { QueueOwner } from '@/core/offline/pending_sale_dao';
import type { SaleEvent } from '@/core/offline/sale_events';
import type { DenominationCount, TillClosingMoney, TillEntry } from './till_closing';

/** A till open on this terminal, with what it counted so far. */
export interface OpenTill {
  readonly clientUuid: string;
  readonly cashierName: string;
  readonly openedAt: Date;
  readonly openingFloat: number;
  readonly entries: readonly TillEntry[];
}

/** A closed till as the cashier confirmed it: what its report prints. */
export interface ClosedTill {
  readonly clientUuid: string;
  readonly cashierName: string;
  readonly openedAt: Date;
  readonly closedAt: Date;
  readonly money: TillClosingMoney;
  readonly counts: readonly DenominationCount[];
  readonly note: string | null;
  /** Whether the back office has it. */
  readonly sent: boolean;
}

export interface TillClosingInput {
  counts: readonly DenominationCount[];
  note: string;
}

/** The tills of the signed-in cashier on this terminal, kept on the device first. */
export interface TillRepository {
  current(owner: QueueOwner): Promise<OpenTill | null>;
  lastClosed(owner: QueueOwner): Promise<ClosedTill | null>;
  open(owner: QueueOwner, openingFloat: number): Promise<OpenTill>;
  /** Counts a sale or refund of this terminal in the cashier's open till, if one is open. */
  record(owner: QueueOwner, event: SaleEvent): Promise<boolean>;
  /** Closes the open till; its closing waits on the device until the back office has it. */
  close(owner: QueueOwner, input: TillClosingInput): Promise<ClosedTill>;
  /** Sends the cashier's closings not sent yet; answers how many are left. */
  sendPending(owner: QueueOwner): Promise<number>;
}
