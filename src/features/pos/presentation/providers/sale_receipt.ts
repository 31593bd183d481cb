import type { Registry } from '../../../../core/registry';
import { authControllerProvider } from '../../../auth/presentation/providers/auth_provider';
import { printReceiptControllerProvider } from '../../../printing/presentation/providers/printer_providers';
import { formatLocalDateTime } from '../../data/offline/local_timestamp';
import { type CheckoutOutcome, QueuedOfflineCheckout } from '../../domain/entities/checkout_outcome';
import { SaleDetail, SaleItemDetail } from '../../domain/entities/sale_detail';
import { SaleSummary, WALK_IN_CLIENT_LABEL } from '../../domain/entities/sale_summary';
import { saleDetailControllerProvider } from './sale_detail_provider';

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
  const items = outcome.lines.map(
    (line) =>
      new SaleItemDetail(line.product.name, line.product.unit, line.quantity, line.product.salePrice, line.lineTotal),
  );
  return new SaleDetail(summary, outcome.subtotal, outcome.discountPercent, outcome.paidAmount, outcome.change, items);
}

/**
 * Prints the receipt of a checkout outcome on the chosen printer: an online sale from its detail
 * (server, or entity cache), a queued one from the outcome itself. Answers the error text to show,
 * or null when the ticket went out.
 */
export async function printOutcomeReceipt(registry: Registry, outcome: CheckoutOutcome): Promise<string | null> {
  const detail =
    outcome instanceof QueuedOfflineCheckout
      ? saleDetailOfQueued(outcome, registry.read(authControllerProvider).user?.fullName || null)
      : await registry.read(saleDetailControllerProvider(outcome.sale.id)).forReceipt();
  const printer = registry.read(printReceiptControllerProvider);
  await printer.print(detail);
  const state = printer.state;
  if (state.status === 'error') return String(state.error);
  return null;
}
