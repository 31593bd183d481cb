/*
 * Draws the two lists of the sell screen: the cart with its total and checkout button, and the
 * products matching a search. Cart buttons call the controller directly, which replaces its lines;
 * the new array then has to come back as a prop for the display to change. A search result changes
 * nothing by itself and is only handed to the parent.
 */
import { Check, SearchX, ShoppingCart } from 'lucide-react';
import { memo } from 'react';
import { KessaEmptyState, KessaFitText, KessaProductCard, KessaSuccessButton } from '@/core/design_system/widgets';
import { formatMoney } from '@/core/utils/money';
import type { ProductSummary } from '@/features/products/domain/scanned_product';
import type { CartLine } from '@/features/selling/domain/cart_line';
import type { CartController } from '@/features/selling/presentation/providers/cart_provider';
import styles from './pos_screen.module.css';

/** The cart's lines, its total and the way to checkout. */
export const PosCart = memo(function PosCart({
  lines,
  cart,
  subtotal,
  onCheckout,
}: {
  /**
   * The memo compares props by identity, so it relies on the controller building a new array for
   * each change; lines altered in place would leave the old ones on screen.
   */
  lines: readonly CartLine[];
  /**
   * Used for its actions only. The buttons send an absolute quantity, and the controller applies
   * the limits: minus on a quantity of 1 sends 0, which removes the line, while plus on 3 with a
   * stock of 3 sends 4, which is brought back to 3.
   */
  cart: CartController;
  /**
   * Before any discount, which is entered later on the checkout page.
   */
  subtotal: number;
  /** Absent while the sale cannot be made (an empty cart, or no right to sell). */
  onCheckout: (() => void) | undefined;
}) {
  // The column header goes away with the last line, but the footer stays, so an empty cart still
  // shows its total and the button.
  return (
    <>
      {lines.length > 0 && (
        <div className={styles.cartHeader} aria-hidden>
          <span>Produit</span>
          <span>Qté</span>
          <span>Total</span>
        </div>
      )}
      <div className={styles.cartList}>
        {lines.length === 0 ? (
          <KessaEmptyState
            icon={<ShoppingCart />}
            message="Panier vide. Appuyez sur SCANNER pour ajouter un produit."
          />
        ) : (
          <ul className={styles.lines} aria-label="Panier">
            {lines.map((line) => (
              <li key={line.product.id}>
                <KessaProductCard
                  name={line.product.name}
                  code={line.product.barcode}
                  imageUrl={line.product.imageUrl}
                  quantity={line.quantity}
                  priceLine={`${formatMoney(line.product.salePrice)} / ${line.product.unit}`}
                  total={formatMoney(line.lineTotal)}
                  onIncrement={() => cart.updateQuantity(line.product.id, line.quantity + 1)}
                  onDecrement={() => cart.updateQuantity(line.product.id, line.quantity - 1)}
                  onRemove={() => cart.removeProduct(line.product.id)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
      <footer className={styles.footer}>
        <div className={styles.totalBlock}>
          <span className={styles.totalLabel}>TOTAL À PAYER</span>
          <KessaFitText className={styles.totalValue} align="start">
            <span data-testid="cart-subtotal">{formatMoney(subtotal)}</span>
          </KessaFitText>
        </div>
        <div className={styles.validate}>
          <KessaSuccessButton label="Valider la vente" icon={<Check />} onPress={onCheckout} />
        </div>
      </footer>
    </>
  );
});

/** The products found by a search; a tap opens the product's sheet. */
export function PosResults({ results, onOpen }: { results: ProductSummary[]; onOpen: (row: ProductSummary) => void }) {
  // An empty array reads as nothing found, with no separate look for a search still running, so
  // the parent decides when to show this.
  if (results.length === 0) return <KessaEmptyState icon={<SearchX />} message="Aucun produit trouvé." />;
  // The whole row goes to the callback, not just its id. The generic name is optional and takes no
  // space when blank.
  return (
    <ul className={styles.results} aria-label="Résultats">
      {results.map((row) => (
        <li key={row.id}>
          <button type="button" className={styles.result} onClick={() => onOpen(row)}>
            <span className={styles.resultText}>
              <span className={styles.resultName}>
                <bdi>{row.name}</bdi>
              </span>
              {row.genericName && (
                <span className={styles.resultGeneric}>
                  <bdi>{row.genericName}</bdi>
                </span>
              )}
            </span>
            <span className={styles.resultPrice}>{formatMoney(row.salePrice)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
