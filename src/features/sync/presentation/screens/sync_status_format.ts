import { saleSubtotal, saleTotals } from '@contract/sale_money';
import { isolated } from '@contract/text';
import { formatCount, formatMoney } from '@/core/utils/money';
import { paymentMethodLabel } from '@/core/utils/payment_methods';
import type { QueuedSaleRecord } from '@/features/sync/presentation/providers/sync_status_provider';

/** Texts of the sync screen that depend on data, kept apart from it so they are easy to test. */

const two = (n: number) => String(n).padStart(2, '0');

/** Local year-month-day hours:minutes. */
function localMinute(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * The sale's total, in the sale arithmetic both sides share: the lines at the price charged, less the
 * discount. A body of an older terminal without prices shows the amount received instead.
 */
function saleTotalOf(payload: Record<string, unknown>): number {
  const lines = Array.isArray(payload.lines) ? payload.lines : [];
  const priced = lines.map((l) => {
    const line = (typeof l === 'object' && l !== null ? l : {}) as Record<string, unknown>;
    return { quantity: finite(line.quantity), unitPrice: finite(line.unit_price) };
  });
  if (priced.some((l) => l.quantity === null || l.unitPrice === null)) return finite(payload.paid_amount) ?? 0;
  const subtotal = saleSubtotal(priced as Array<{ quantity: number; unitPrice: number }>);
  const discount = Math.min(100, Math.max(0, finite(payload.discount_percent) ?? 0));
  return saleTotals(subtotal, discount).total;
}

function linesCount(payload: Record<string, unknown>): number {
  return Array.isArray(payload.lines) ? payload.lines.length : 0;
}

/** The lines of one queued sale: when, how many items, its total; its uuid, server id, attempts, cashier. */
export function recordLines(record: QueuedSaleRecord): { first: string; amount: string; second: string } {
  let second = `UUID ${record.clientUuid.slice(0, 8)}`;
  if (record.serverSaleId !== null) second += ` · Vente serveur #${record.serverSaleId}`;
  if (record.attempts >= 1) second += ` · ${formatCount(record.attempts)} tentative(s)`;
  if (record.userName) second += ` · ${isolated(record.userName)}`;
  if (record.paymentMethod !== 'cash') {
    second += ` · ${[paymentMethodLabel(record.paymentMethod), record.paymentReference].filter(Boolean).join(' ')}`;
  }
  return {
    first: `${localMinute(record.clientCreatedAt)} — ${formatCount(linesCount(record.payload))} article(s)`,
    amount: formatMoney(saleTotalOf(record.payload)),
    second,
  };
}

export const waitingLine = (n: number) =>
  n === 1
    ? '1 vente en attente : elle partira dès que le serveur répondra.'
    : `${formatCount(n)} ventes en attente : elles partiront dès que le serveur répondra.`;
