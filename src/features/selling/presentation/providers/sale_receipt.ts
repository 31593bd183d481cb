import { formatLocalDateTime } from '@/core/offline/local_timestamp';
import type { Registry } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { printReceiptControllerProvider } from '@/features/printing/presentation/providers/printer_providers';
import type { SaleDetail, SaleItemDetail } from '@/features/sales_history/domain/sale_detail';
import { type SaleSummary, WALK_IN_CLIENT_LABEL } from '@/features/sales_history/domain/sale_summary';
import { saleDetailControllerProvider } from '@/features/sales_history/presentation/providers/sale_detail_provider';
import type { CartLine } from '@/features/selling/domain/cart_line';
import {
  type CheckoutOutcome,
  type OnlineCheckout,
  QueuedOfflineCheckout,
} from '@/features/selling/domain/checkout_outcome';

function itemsOf(lines: readonly CartLine[]): SaleItemDetail[] {
  return lines.map((line) => ({
    productName: line.product.name,
    productUnit: line.product.unit,
    quantity: line.quantity,
    unitPrice: line.product.salePrice,
    lineTotal: line.lineTotal,
  }));
}

/** The receipt of a sale still queued on the device, so it prints without the server. */
function saleDetailOfQueued(outcome: QueuedOfflineCheckout, cashierName: string | null): SaleDetail {
  const sale: SaleSummary = {
    id: 0,
    reference: outcome.provisionalReference,
    status: 'completed',
    paymentMethod: outcome.payment.method,
    totalAmount: outcome.total,
    clientLabel: outcome.walkInClientName || outcome.clientName || WALK_IN_CLIENT_LABEL,
    cashierName,
    createdAt: formatLocalDateTime(outcome.createdAt),
  };
  return {
    sale,
    subtotal: outcome.subtotal,
    discountPercent: outcome.discountPercent,
    paidAmount: outcome.paidAmount,
    changeAmount: outcome.change,
    paymentReference: outcome.payment.reference,
    items: itemsOf(outcome.lines),
  };
}

/**
 * The receipt of an online sale from what was sold here, with the server's reference, total, paid
 * amount and change; null when the outcome did not keep its lines.
 */
function saleDetailOfOnline(outcome: OnlineCheckout, cashierName: string | null): SaleDetail | null {
  const { sale, sold } = outcome;
  if (!sold) return null;
  return {
    sale: {
      id: sale.id,
      reference: sale.reference,
      status: 'completed',
      paymentMethod: sold.payment?.method ?? 'cash',
      totalAmount: sale.totalAmount,
      clientLabel: sold.walkInClientName || sold.clientName || WALK_IN_CLIENT_LABEL,
      cashierName,
      createdAt: formatLocalDateTime(sold.soldAt),
    },
    subtotal: sold.subtotal,
    discountPercent: sold.discountPercent,
    paidAmount: sale.paidAmount,
    changeAmount: sale.changeAmount,
    paymentReference: sold.payment?.reference ?? null,
    items: itemsOf(sold.lines),
  };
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
