/*
 * Shows a product with its price, labels and stock, and hands back the quantity to add. The
 * content component owns the quantity and reports it through onDone; show passes the launcher's
 * completion callback as that onDone, so pressing a button settles the promise the caller awaits.
 * The caller's abort signal ends in the same callback, so there is one result to handle: a number
 * to add, or undefined for nothing.
 */
import { CircleAlert, CircleCheck, Minus, Plus, ShoppingCart } from 'lucide-react';
import { useState } from 'react';
import { KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaProductImage } from '@/core/design_system/widgets/kessa_product_card';
import type { SheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { formatCount, formatMoney } from '@/core/utils/money';
import type { ScannedProduct } from '@/features/products/domain/scanned_product';
import styles from './product_found_sheet.module.css';

/** One product and the quantity to add, capped by the known stock. */
export function ProductFoundContent({
  product,
  onDone,
}: {
  product: ScannedProduct;
  onDone: (quantity?: number) => void;
}) {
  const [quantity, setQuantity] = useState(1);
  // Less than one unit counts as out of stock: the stepper and the add button are then not drawn,
  // and the close button reports undefined. With 3 in stock the quantity moves between 1 and 3,
  // each button being disabled at its end of the range.
  const inStock = product.availableQuantity >= 1;
  // A dosage appears only beside a generic name: a name without a dosage stands alone, and without
  // a name the whole line is left out even if a dosage is known.
  const generic = product.genericName
    ? product.dosage
      ? `${product.genericName} - ${product.dosage}`
      : product.genericName
    : null;
  // An entry can come out as false, null, undefined or empty, and the filter keeps just the
  // non-empty strings. The text also serves as the React key of its list item.
  const chips = [
    product.isGeneric && 'Générique disponible',
    product.requiresPrescription && 'Ordonnance requise',
    product.shelfLocation,
    product.nearestExpiryDate && `Péremption : ${product.nearestExpiryDate}`,
  ].filter((c): c is string => typeof c === 'string' && c !== '');

  return (
    <div className={styles.content}>
      <div className={styles.head}>
        <KessaProductImage url={product.imageUrl} size={72} />
        <div className={styles.titles}>
          <p className={styles.name}>{product.name}</p>
          {generic && <p className={styles.generic}>{generic}</p>}
          <p className={styles.price}>{formatMoney(product.salePrice)}</p>
        </div>
      </div>
      {chips.length > 0 && (
        <ul className={styles.chips}>
          {chips.map((c) => (
            <li key={c} className={styles.chip}>
              {c}
            </li>
          ))}
        </ul>
      )}
      {inStock ? (
        <p className={`${styles.stock} ${styles.inStock}`}>
          <CircleCheck aria-hidden /> {formatCount(product.availableQuantity)} en stock
        </p>
      ) : (
        <p className={`${styles.stock} ${styles.outOfStock}`}>
          <CircleAlert aria-hidden /> Rupture de stock
        </p>
      )}
      {inStock ? (
        <>
          <div className={styles.stepper}>
            <button
              type="button"
              className={styles.step}
              aria-label="Diminuer la quantité"
              disabled={quantity < 2}
              onClick={() => setQuantity((q) => Math.max(1, q - 1))}
            >
              <Minus aria-hidden />
            </button>
            <output className={styles.quantity} aria-label="Quantité">
              {formatCount(quantity)}
            </output>
            <button
              type="button"
              className={styles.step}
              aria-label="Augmenter la quantité"
              disabled={quantity >= product.availableQuantity}
              onClick={() => setQuantity((q) => Math.min(product.availableQuantity, q + 1))}
            >
              <Plus aria-hidden />
            </button>
          </div>
          <KessaPrimaryButton
            label="Ajouter au panier"
            icon={<ShoppingCart size={20} />}
            onPress={() => onDone(quantity)}
          />
        </>
      ) : (
        <KessaSecondaryButton label="Fermer" onPress={() => onDone(undefined)} />
      )}
    </div>
  );
}

export const ProductFoundSheet = {
  /**
   * Completes with the quantity to add, or nothing when the sheet is closed without adding
   * (`signal` aborted included: another product's sheet takes its place).
   */
  show(
    sheets: SheetLauncher,
    product: ScannedProduct,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<number | undefined> {
    // A signal that is already aborted fires no further event, so a listener added now would not
    // run. Returning here avoids opening a sheet just to close it again.
    if (signal?.aborted) return Promise.resolve(undefined);
    // Stays null until the launcher first calls the builder below. An abort in that interval finds
    // nothing to close, which is why the builder checks the signal again.
    let close: ((quantity?: number) => void) | null = null;
    signal?.addEventListener('abort', () => close?.(undefined), { once: true });
    return sheets.show<number>(
      (done) => {
        // Set again at each draw, so an abort goes through the callback most recently handed over.
        close = done;
        // Aborted before the sheet was first drawn: it closes once this draw is over.
        if (signal?.aborted) queueMicrotask(() => done(undefined));
        return <ProductFoundContent product={product} onDone={done} />;
      },
      { label: product.name },
    );
  },
};
