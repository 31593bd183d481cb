import type { CashSessionRequest } from '@contract/cash_sessions';
import { withoutControlCharacters } from '@contract/text';
import { UserError } from '@/core/errors/user_error';
import { extractMessage, isHttpFailure } from '@/core/network/http_failure';
import { formatLocalDateTime } from '@/core/offline/local_timestamp';
import type { QueueOwner } from '@/core/offline/pending_sale_dao';
import type { SaleEvent } from '@/core/offline/sale_events';
import type { TillDao, TillEntryRecord, TillSessionRecord } from '@/core/offline/till_dao';
import {
  type DenominationCount,
  emptyCounts,
  type TillEntry,
  tillClosingMoney,
} from '@/features/till/domain/till_closing';
import type { ClosedTill, OpenTill, TillClosingInput, TillRepository } from '@/features/till/domain/till_session';
import type { TillApi } from './till_api';

export interface TillClock {
  now(): Date;
  uuid(): string;
}

const systemClock: TillClock = { now: () => new Date(), uuid: () => crypto.randomUUID() };

const NO_OPEN_TILL = 'Aucune caisse ouverte sur ce terminal.';
const FALLBACK_MESSAGE = 'Serveur inatteignable. Nouvel essai au retour du réseau.';

/**
 * The cashier's till on the device's store: sales are counted as they are rung up, online or queued, and
 * the closing is computed from these records alone, then sent to the back office under its UUID (a repeat
 * is answered with the closing it has).
 */
export class HttpTillRepository implements TillRepository {
  /** The send running for each owner (pharmacy and cashier). */
  private readonly sending = new Map<string, Promise<number>>();

  constructor(
    private readonly dao: TillDao,
    private readonly api: TillApi,
    private readonly deviceUuid: () => Promise<string>,
    private readonly clock: TillClock = systemClock,
  ) {}

  async current(owner: QueueOwner): Promise<OpenTill | null> {
    const session = await this.dao.findOpen(owner);
    return session ? this.openTillOf(session) : null;
  }

  async lastClosed(owner: QueueOwner): Promise<ClosedTill | null> {
    const session = await this.dao.lastClosed(owner);
    if (!session) return null;
    // Computed again from the till's own records, as it was at its closing.
    const counts = countsOf(session);
    const entries = (await this.dao.entries(session.id)).map(tillEntryOf);
    const note = (session.closing as Partial<CashSessionRequest> | null)?.note;
    return {
      clientUuid: session.clientUuid,
      cashierName: session.userName,
      openedAt: session.openedAt,
      closedAt: session.closedAt ?? session.openedAt,
      money: tillClosingMoney(session.openingFloat, entries, counts),
      counts,
      note: note ?? null,
      sent: session.syncStatus === 'synced',
    };
  }

  async open(owner: QueueOwner, openingFloat: number): Promise<OpenTill> {
    const session = await this.dao.open({
      clientUuid: this.clock.uuid(),
      owner,
      openedAt: this.clock.now(),
      openingFloat,
    });
    return this.openTillOf(session);
  }

  async record(owner: QueueOwner, { kind, sale }: SaleEvent): Promise<boolean> {
    const session = await this.dao.findOpen(owner);
    if (!session) return false;
    await this.dao.addEntry(session.id, {
      kind: kind === 'refunded' ? 'refund' : 'sale',
      uuid: sale.uuid,
      amount: sale.total,
      paymentMethod: kind === 'refunded' ? 'cash' : sale.paymentMethod,
      recordedAt: this.clock.now(),
    });
    return true;
  }

  async close(owner: QueueOwner, { counts, note }: TillClosingInput): Promise<ClosedTill> {
    const session = await this.dao.findOpen(owner);
    if (!session) throw new UserError(NO_OPEN_TILL);
    const entries = (await this.dao.entries(session.id)).map(tillEntryOf);
    const money = tillClosingMoney(session.openingFloat, entries, counts);
    // A clock set back since the opening must not close the till before it opened.
    const closedAt = new Date(Math.max(this.clock.now().getTime(), session.openedAt.getTime()));
    const cleanNote = withoutControlCharacters(note).slice(0, 500);
    const body: CashSessionRequest = {
      client_uuid: session.clientUuid,
      device_uuid: await this.deviceUuid(),
      opened_at: formatLocalDateTime(session.openedAt),
      closed_at: formatLocalDateTime(closedAt),
      opening_float: money.openingFloat,
      counted_cash: money.countedCash,
      expected_cash: money.expectedCash,
      denominations: counts.filter((d) => d.count > 0).map(({ value, kind, count }) => ({ value, kind, count })),
      totals_by_method: money.totalsByMethod,
      sales_count: money.salesCount,
      ...(cleanNote ? { note: cleanNote } : {}),
    } as CashSessionRequest;
    if (!(await this.dao.close(session.id, closedAt, { ...body }))) throw new UserError(NO_OPEN_TILL);
    return {
      clientUuid: session.clientUuid,
      cashierName: session.userName,
      openedAt: session.openedAt,
      closedAt,
      money,
      counts,
      note: cleanNote || null,
      sent: false,
    };
  }

  /** One send at a time for each cashier: a second call for the same one waits for the first's answer. */
  sendPending(owner: QueueOwner): Promise<number> {
    const key = `${owner.tenantId}:${owner.userId}`;
    let sending = this.sending.get(key);
    if (!sending) {
      sending = this.sendAll(owner).finally(() => this.sending.delete(key));
      this.sending.set(key, sending);
    }
    return sending;
  }

  private async sendAll(owner: QueueOwner): Promise<number> {
    const closings = await this.dao.listToSend(owner);
    let left = closings.length;
    for (const closing of closings) {
      try {
        await this.api.create(closing.closing as unknown as CashSessionRequest);
        await this.dao.markSent(closing.id);
        left -= 1;
      } catch (e) {
        if (!isHttpFailure(e)) throw e;
        await this.dao.markError(closing.id, extractMessage(e, FALLBACK_MESSAGE));
        // No answer: the others would fail alike; a refusal leaves the others to go.
        if (e.response === null) break;
      }
    }
    return left;
  }

  private async openTillOf(session: TillSessionRecord): Promise<OpenTill> {
    return {
      clientUuid: session.clientUuid,
      cashierName: session.userName,
      openedAt: session.openedAt,
      openingFloat: session.openingFloat,
      entries: (await this.dao.entries(session.id)).map(tillEntryOf),
    };
  }
}

function tillEntryOf({ kind, amount, paymentMethod }: TillEntryRecord): TillEntry {
  return { kind, amount, paymentMethod };
}

/** The counts of a closing, read back from its stored body. */
function countsOf(session: TillSessionRecord): DenominationCount[] {
  const body = (session.closing ?? {}) as Partial<CashSessionRequest>;
  const counted = new Map((body.denominations ?? []).map((d) => [`${d.value} ${d.kind}`, d.count]));
  return emptyCounts().map((d) => ({ ...d, count: counted.get(`${d.value} ${d.kind}`) ?? 0 }));
}
