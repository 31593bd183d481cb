import { asJsonMap, money, optionalText, requiredInt, text, truncatedInt } from '@/core/utils/json_fields';

export enum PurchaseStatus {
  draft = 'draft',
  ordered = 'ordered',
  received = 'received',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

/** Badge label and colour of each status. */
export const purchaseStatusLook: Record<PurchaseStatus, { label: string; color: string }> = {
  [PurchaseStatus.draft]: { label: 'BROUILLON', color: '#6B7280' },
  [PurchaseStatus.ordered]: { label: 'COMMANDE', color: '#F59E0B' },
  [PurchaseStatus.received]: { label: 'REÇU', color: '#16A34A' },
  [PurchaseStatus.cancelled]: { label: 'ANNULÉ', color: '#E5484D' },
  [PurchaseStatus.unknown]: { label: '?', color: '#6B7280' },
};

/** Exact, case-sensitive: "Received" is unknown. */
export function purchaseStatusOf(value: string | undefined): PurchaseStatus {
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
export class Purchase {
  constructor(
    readonly id: number,
    readonly reference: string,
    readonly status: PurchaseStatus,
    readonly supplierName: string,
    readonly totalAmount: number,
    readonly orderDate: string | undefined,
    readonly expectedDate: string | undefined,
    readonly receivedDate: string | undefined,
    readonly notes: string | undefined,
  ) {}

  static fromJson(value: unknown): Purchase {
    const json = asJsonMap(value, 'purchase');
    optionalText(json, 'created_at');
    return new Purchase(
      requiredInt(json, 'id'),
      text(json, 'reference', ''),
      purchaseStatusOf(optionalText(json, 'status')),
      text(json, 'supplier_name', ''),
      money(json, 'total_amount'),
      optionalText(json, 'order_date'),
      optionalText(json, 'expected_date'),
      optionalText(json, 'received_date'),
      optionalText(json, 'notes'),
    );
  }
}

/** One line of a purchase. */
export class PurchaseItem {
  constructor(
    readonly productName: string,
    readonly productUnit: string,
    readonly quantity: number,
    readonly unitCost: number,
    readonly subtotal: number,
  ) {}

  static fromJson(value: unknown): PurchaseItem {
    const json = asJsonMap(value, 'item');
    requiredInt(json, 'id');
    requiredInt(json, 'product_id');
    return new PurchaseItem(
      text(json, 'product_name', ''),
      text(json, 'product_unit', 'unité'),
      truncatedInt(json, 'quantity', 0),
      money(json, 'unit_cost'),
      money(json, 'subtotal'),
    );
  }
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
