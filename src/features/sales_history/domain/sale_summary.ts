import { asJsonMap, type JsonMap, money, optionalText, requiredInt, text } from '@/core/utils/json_fields';

export const WALK_IN_CLIENT_LABEL = 'Client de passage';

/** Each part trimmed, joined by one space; nothing left gives null. */
export function fullName(first: string | null | undefined, last: string | null | undefined): string | null {
  const joined = `${(first ?? '').trim()} ${(last ?? '').trim()}`.trim();
  return joined === '' ? null : joined;
}

function clientLabel(json: JsonMap): string {
  const walkIn = optionalText(json, 'walk_in_client_name');
  if (walkIn) return walkIn;
  return (
    fullName(optionalText(json, 'client_first_name'), optionalText(json, 'client_last_name')) ?? WALK_IN_CLIENT_LABEL
  );
}

/** One sale of the history, as the list and the detail answers give it. */
export class SaleSummary {
  constructor(
    readonly id: number,
    readonly reference: string,
    readonly status: string,
    readonly paymentMethod: string,
    readonly totalAmount: number,
    readonly clientLabel: string,
    readonly cashierName: string | null,
    readonly createdAt: string,
  ) {}

  static fromJson(value: unknown): SaleSummary {
    const json = asJsonMap(value, 'sale');
    return new SaleSummary(
      requiredInt(json, 'id'),
      text(json, 'reference', ''),
      text(json, 'status', 'completed'),
      text(json, 'payment_method', 'cash'),
      money(json, 'total_amount'),
      clientLabel(json),
      fullName(optionalText(json, 'cashier_first_name'), optionalText(json, 'cashier_last_name')),
      text(json, 'created_at', ''),
    );
  }

  get isRefunded(): boolean {
    return this.status === 'refunded';
  }

  copyWith(changes: { status?: string }): SaleSummary {
    return new SaleSummary(
      this.id,
      this.reference,
      changes.status ?? this.status,
      this.paymentMethod,
      this.totalAmount,
      this.clientLabel,
      this.cashierName,
      this.createdAt,
    );
  }
}
