import { type Provider, provider, StateHolder } from '@/core/registry';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import type { ScannedProduct } from '@/features/products/domain/scanned_product';
import { CartLine } from '@/features/selling/domain/cart_line';
import { cartSubtotal } from '@/features/selling/domain/sale_request';

/** The known stock caps a line; a product out of stock can still be sold one unit at a time. */
const capOf = (product: ScannedProduct) => Math.max(product.availableQuantity, 1);
const clamp = (quantity: number, cap: number) => Math.min(Math.max(quantity, 1), cap);

/**
 * Quantities are whole: non-finite input is ignored, a fraction is floored, and a
 * fraction whose floor is below 1 neither adds nor removes anything. Null means "ignore".
 */
function wholeQuantity(quantity: number): number | null {
  if (!Number.isFinite(quantity)) return null;
  if (Number.isInteger(quantity)) return quantity;
  const floored = Math.floor(quantity);
  return floored < 1 ? null : floored;
}

/** The lines of the sale being rung up: at most one per product, in the order first added. */
export class CartController extends StateHolder<readonly CartLine[]> {
  constructor() {
    super([]);
  }

  addProduct(product: ScannedProduct, requested: number): void {
    const quantity = wholeQuantity(requested);
    if (quantity === null) return;
    const index = this.state.findIndex((l) => l.product.id === product.id);
    if (index < 0) {
      this.state = [...this.state, new CartLine(product, clamp(quantity, capOf(product)))];
      return;
    }
    const existing = this.state[index];
    const next = [...this.state];
    next[index] = new CartLine(existing.product, clamp(existing.quantity + quantity, capOf(product)));
    this.state = next;
  }

  updateQuantity(productId: number, requested: number): void {
    const quantity = wholeQuantity(requested);
    if (quantity === null) return;
    if (quantity <= 0) {
      this.removeProduct(productId);
      return;
    }
    this.state = this.state.map((l) =>
      l.product.id === productId ? new CartLine(l.product, clamp(quantity, capOf(l.product))) : l,
    );
  }

  removeProduct(productId: number): void {
    this.state = this.state.filter((l) => l.product.id !== productId);
  }

  clear(): void {
    this.state = [];
  }
}

/** Discarded when the signed-in user changes: a cart is never handed on to the next cashier. */
export const cartControllerProvider: Provider<CartController> = provider('cartController', (ref) => {
  resetOnUserChange(ref, cartControllerProvider);
  return new CartController();
});

/** The sum of the line totals of the current cart, kept in step with it. */
class CartSubtotalController extends StateHolder<number> {
  constructor(cart: CartController) {
    super(cartSubtotal(cart.state));
    this.addDisposer(cart.listen((lines) => (this.state = cartSubtotal(lines))));
  }
}

export const cartSubtotalProvider = provider(
  'cartSubtotal',
  (ref) => new CartSubtotalController(ref.watch(cartControllerProvider)),
);
