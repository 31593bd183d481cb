import { formatLocalDateTime } from '@/core/offline/local_timestamp';
import type { Registry } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { printReceiptControllerProvider } from '@/features/printing/presentation/providers/printer_providers';
import { SaleDetail, SaleItemDetail } from '@/features/sales_history/domain/sale_detail';
import { SaleSummary, WALK_IN_CLIENT_LABEL } from '@/features/sales_history/domain/sale_summary';
import { saleDetailControllerProvider } from '@/features/sales_history/presentation/providers/sale_detail_provider';
import type { CartLine } from '@/features/selling/domain/cart_line';
import {
  type CheckoutOutcome,
  type OnlineCheckout,
  QueuedOfflineCheckout,
} from '@/features/selling/domain/checkout_outcome';

function itemsOf(lines: readonly CartLine[]): SaleItemDetail[] {
  return lines.map(
    (line) =>
      new SaleItemDetail(line.product.name, line.product.unit, line.quantity, line.product.salePrice, line.lineTotal),
  );
}

/** The receipt of a sale still queued on the device, so it prints without the server. */
export function saleDetailOfQueued(outcome: QueuedOfflineCheckout, cashierName: string | null): SaleDetail {
  const summary = new SaleSummary(
    0,
    outcome.provisionalReference,
    'completed',
    'cash',
    outcome.total,
    outcome.walkInClientName || outcome.clientName || WALK_IN_CLIENT_LABEL,
    cashierName,
    formatLocalDateTime(outcome.createdAt),
  );
  return new SaleDetail(
    summary,
    outcome.subtotal,
    outcome.discountPercent,
    outcome.paidAmount,
    outcome.change,
    itemsOf(outcome.lines),
  );
}

/**
 * The receipt of an online sale from what was sold here, with the server's reference, total, paid
 * amount and change; null when the outcome did not keep its lines.
 */
export function saleDetailOfOnline(outcome: OnlineCheckout, cashierName: string | null): SaleDetail | null {
  const { sale, sold } = outcome;
  if (!sold) return null;
  const summary = new SaleSummary(
    sale.id,
    sale.reference,
    'completed',
    'cash',
    sale.totalAmount,
    sold.walkInClientName || sold.clientName || WALK_IN_CLIENT_LABEL,
    cashierName,
    formatLocalDateTime(sold.soldAt),
  );
  return new SaleDetail(
    summary,
    sold.subtotal,
    sold.discountPercent,
    sale.paidAmount,
    sale.changeAmount,
    itemsOf(sold.lines),
  );
}

/**
 * Prints the receipt of a checkout outcome on the chosen printer: a queued sale from the outcome
 * itself; an online sale from its detail (server, or entity cache), or from the lines it kept when
 * that detail cannot be read. Answers the error text to show, or null when the ticket went out.
 */
export async function printOutcomeReceipt(registry: Registry, outcome: CheckoutOutcome): Promise<string | null> {
  const cashierName = registry.read(authControllerProvider).user?.fullName || null;
  let detail: SaleDetail;
  if (outcome instanceof QueuedOfflineCheckout) {
    detail = saleDetailOfQueued(outcome, cashierName);
  } else {
    try {
      // The server's own record first: its lines carry the prices it charged.
      detail = await registry.read(saleDetailControllerProvider(outcome.sale.id)).forReceipt();
    } catch (e) {
      const kept = saleDetailOfOnline(outcome, cashierName);
      if (!kept) throw e;
      detail = kept;
    }
  }
  const printer = registry.read(printReceiptControllerProvider);
  await printer.print(detail);
  const state = printer.state;
  if (state.status === 'error') return String(state.error);
  return null;
}
