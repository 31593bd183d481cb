import { asJsonMap, requiredInt, text } from '@/core/utils/json_fields';
import { parseMoney } from '@/core/utils/money';

/** A sale as the server recorded it. */
export class CompletedSale {
  constructor(
    readonly id: number,
    readonly reference: string,
    readonly totalAmount: number,
    readonly paidAmount: number,
    readonly changeAmount: number,
  ) {}

  static fromJson(value: unknown): CompletedSale {
    const json = asJsonMap(value, 'sale');
    return new CompletedSale(
      requiredInt(json, 'id'),
      text(json, 'reference', ''),
      parseMoney(json.total_amount),
      parseMoney(json.paid_amount),
      parseMoney(json.change_amount),
    );
  }
}
