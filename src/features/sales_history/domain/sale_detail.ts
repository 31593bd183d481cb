import { asJsonMap, money, text, truncatedInt } from '@/core/utils/json_fields';
import { SaleSummary } from './sale_summary';

/** One sold line of a sale. */
export class SaleItemDetail {
  constructor(
    readonly productName: string,
    readonly productUnit: string,
    readonly quantity: number,
    readonly unitPrice: number,
    readonly lineTotal: number,
  ) {}

  static fromJson(value: unknown): SaleItemDetail {
    const json = asJsonMap(value, 'item');
    return new SaleItemDetail(
      text(json, 'product_name', ''),
      text(json, 'product_unit', 'unite'),
      truncatedInt(json, 'quantity', 0),
      money(json, 'unit_price'),
      money(json, 'subtotal'),
    );
  }
}

/** A sale with its amounts and lines: what the detail screen shows and the receipt prints. */
export class SaleDetail {
  constructor(
    readonly sale: SaleSummary,
    readonly subtotal: number,
    readonly discountPercent: number,
    readonly paidAmount: number,
    readonly changeAmount: number,
    readonly items: readonly SaleItemDetail[],
  ) {}

  /** Reads the whole detail answer {"sale", "items"}. */
  static fromJson(value: unknown): SaleDetail {
    const json = asJsonMap(value, 'answer');
    const sale = asJsonMap(json.sale, 'sale');
    const items = json.items ?? [];
    if (!Array.isArray(items)) throw new TypeError('"items": liste attendue');
    return new SaleDetail(
      SaleSummary.fromJson(sale),
      money(sale, 'subtotal_amount'),
      money(sale, 'discount_percent'),
      money(sale, 'paid_amount'),
      money(sale, 'change_amount'),
      items.map((item) => SaleItemDetail.fromJson(item)),
    );
  }

  copyWith(changes: { sale?: SaleSummary }): SaleDetail {
    return new SaleDetail(
      changes.sale ?? this.sale,
      this.subtotal,
      this.discountPercent,
      this.paidAmount,
      this.changeAmount,
      this.items,
    );
  }
}
