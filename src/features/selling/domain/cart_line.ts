import { lineSubtotal } from '@contract/sale_money';
import type { ScannedProduct } from '@/features/products/domain/scanned_product';

/** A product in the cart, as it was when added, and how many units are sold. */
export class CartLine {
  constructor(
    readonly product: ScannedProduct,
    readonly quantity: number,
  ) {}

  get lineTotal(): number {
    return lineSubtotal({ quantity: this.quantity, unitPrice: this.product.salePrice });
  }
}
