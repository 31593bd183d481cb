import type { PurchaseItemJson, PurchaseJson } from '@contract/purchases';
import { palette } from '@/core/theme/app_theme';

export enum PurchaseStatus {
  draft = 'draft',
  ordered = 'ordered',
  received = 'received',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

/** Badge label and colour of each status. */
export const purchaseStatusLook: Record<PurchaseStatus, { label: string; color: string }> = {
  [PurchaseStatus.draft]: { label: 'BROUILLON', color: palette.mutedGrey },
  [PurchaseStatus.ordered]: { label: 'COMMANDE', color: palette.warningAmber },
  [PurchaseStatus.received]: { label: 'REÇU', color: palette.successGreen },
  [PurchaseStatus.cancelled]: { label: 'ANNULÉ', color: palette.dangerRed },
  [PurchaseStatus.unknown]: { label: '?', color: palette.mutedGrey },
};

/** Exact, case-sensitive: "Received" is unknown. */
function purchaseStatusOf(value: string | undefined): PurchaseStatus {
  switch (value) {
    case 'draft':
      return PurchaseStatus.draft;
    case 'ordered':
      return PurchaseStatus.ordered;
    case 'received':
      return PurchaseStatus.received;
    case 'cancelled':
      return PurchaseStatus.cancelled;
    default:
      return PurchaseStatus.unknown;
  }
}

/** A purchase order to a supplier; dates are shown as the server writes them. */
export interface Purchase {
  readonly id: number;
  readonly reference: string;
  readonly status: PurchaseStatus;
  readonly supplierName: string;
  readonly totalAmount: number;
  readonly orderDate: string | undefined;
  readonly expectedDate: string | undefined;
  readonly receivedDate: string | undefined;
  readonly notes: string | undefined;
}

export function purchaseOf(json: PurchaseJson): Purchase {
  return {
    id: json.id,
    reference: json.reference,
    status: purchaseStatusOf(json.status),
    supplierName: json.supplier_name ?? '',
    totalAmount: json.total_amount,
    orderDate: json.order_date ?? undefined,
    expectedDate: json.expected_date ?? undefined,
    receivedDate: json.received_date ?? undefined,
    notes: json.notes ?? undefined,
  };
}

/** One line of a purchase. */
export interface PurchaseItem {
  readonly productName: string;
  readonly productUnit: string;
  readonly quantity: number;
  readonly unitCost: number;
  readonly subtotal: number;
}

export function purchaseItemOf(json: PurchaseItemJson): PurchaseItem {
  return {
    productName: json.product_name,
    productUnit: json.product_unit,
    quantity: json.quantity,
    unitCost: json.unit_cost,
    subtotal: json.subtotal,
  };
}
/**
 * A purchase with its lines. Read from the cache it has no lines, and `fromCache`
 * says the lines are unknown (not that there are none).
 */
export interface PurchaseDetail {
  purchase: Purchase;
  items: PurchaseItem[];
  fromCache: boolean;
}
