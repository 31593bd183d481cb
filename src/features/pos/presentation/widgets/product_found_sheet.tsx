/*
 * Opens a bottom sheet for one product from plain code and returns the chosen quantity as a
 * promise. The show method mounts a separate React root in the page, and Sheet holds the open flag
 * and passes the first answer back. The content component keeps the quantity and reports either a
 * number or null. The promise resolves as soon as the sheet starts to close, while the root stays
 * mounted a little longer so that the closing slide can play.
 */
import { CircleAlert, CircleCheck, Minus, Plus, ShoppingCart } from 'lucide-react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Drawer } from 'vaul';
import { KessaPrimaryButton, KessaProductImage, KessaSecondaryButton } from '../../../../core/design_system/widgets';
import { formatMoney } from '../../../../core/utils/money';
import type { ScannedProduct } from '../../domain/entities/scanned_product';
import styles from './product_found_sheet.module.css';

/**
 * The texts also serve as React keys, so they must differ within one product. An empty shelf
 * location or expiry date gives no chip.
 */
function chipsOf(product: ScannedProduct): string[] {
  const chips: string[] = [];
  if (product.isGeneric) chips.push('Générique disponible');
  if (product.requiresPrescription) chips.push('Ordonnance requise');
  if (product.shelfLocation) chips.push(product.shelfLocation);
  if (product.nearestExpiryDate) chips.push(`Péremption : ${product.nearestExpiryDate}`);
  return chips;
}

/**
 * Uses drawer parts such as the title and handle, so it has to be rendered inside a Drawer.Root.
 * It closes nothing itself: onDone gets the quantity from the add button, or null from the close
 * button shown when stock is out.
 */
export function ProductFoundSheetContent({
  product,
  onDone,
}: {
  product: ScannedProduct;
  onDone: (quantity: number | null) => void;
}) {
  // Starting at 1 stays within stock, because the stepper is shown only when at least one unit is
  // available.
  const [quantity, setQuantity] = useState(1);
  const inStock = product.availableQuantity >= 1;
  // The dosage is shown only next to a generic name, as in "name - dosage"; without a generic name
  // the whole line is left out.
  const generic = product.genericName
    ? product.dosage
      ? `${product.genericName} - ${product.dosage}`
      : product.genericName
    : null;
  // The quantity stays between 1 and the available stock. Each step button is disabled at its
  // limit, and the updater clamps as well, so quick clicks handled before a new render cannot pass
  // it. With 3 in stock, plus stops at 3 and minus at 1.
  return (
    <>
      <Drawer.Handle className={styles.handle} />
      <div className={styles.head}>
        <KessaProductImage url={product.imageUrl} size={72} />
        <div className={styles.titles}>
          <Drawer.Title className={styles.name}>{product.name}</Drawer.Title>
          {generic && <p className={styles.generic}>{generic}</p>}
          <p className={styles.price}>{formatMoney(product.salePrice)}</p>
        </div>
      </div>
      <Drawer.Description className={styles.hidden}>Choisissez la quantité à ajouter au panier.</Drawer.Description>
      {chipsOf(product).length > 0 && (
        <ul className={styles.chips} aria-label="Informations">
          {chipsOf(product).map((c) => (
            <li key={c} className={styles.chip}>
              {c}
            </li>
          ))}
        </ul>
      )}
      <p className={`${styles.stock} ${inStock ? styles.inStock : styles.outOfStock}`}>
        {inStock ? <CircleCheck aria-hidden /> : <CircleAlert aria-hidden />}
        {inStock ? `${product.availableQuantity} en stock` : 'Rupture de stock'}
      </p>
      {inStock ? (
        <div className={styles.actions}>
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
              {quantity}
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
          <KessaPrimaryButton label="Ajouter au panier" icon={<ShoppingCart />} onPressed={() => onDone(quantity)} />
        </div>
      ) : (
        <div className={styles.actions}>
          <KessaSecondaryButton label="Fermer" onPressed={() => onDone(null)} />
        </div>
      )}
    </>
  );
}

/** How long the closing slide lasts before the sheet is taken out of the page. */
const CLOSE_DELAY_MS = 500;

/**
 * Keeps the open flag in state rather than unmounting at once, since the drawer needs to stay
 * mounted to animate its closing.
 */
function Sheet({ product, onClosed }: { product: ScannedProduct; onClosed: (quantity: number | null) => void }) {
  const [open, setOpen] = useState(true);
  // The buttons and the drawer's own gestures both end here, so the sheet cannot close without
  // giving an answer.
  const close = (quantity: number | null) => {
    setOpen(false);
    onClosed(quantity);
  };
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(o) => {
        // Reached when the drawer is dismissed by a drag, a press on the overlay or Escape, which
        // counts as closing without adding. Opening needs no handling, as the sheet starts open.
        if (!o) close(null);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} data-testid="product-found-sheet">
          <ProductFoundSheetContent product={product} onDone={close} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The product found by a scan or a search: shows it and answers the quantity to add. */
export const ProductFoundSheet = {
  /** Completes with the chosen quantity, or null when the sheet is closed without adding. */
  show(product: ScannedProduct): Promise<number | null> {
    return new Promise((resolve) => {
      // Each call gets its own host element and root, so a new sheet can open while an earlier one
      // is still sliding out. Being a separate root, it does not receive the React contexts of the
      // app's tree.
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      let settled = false;
      const finish = (quantity: number | null) => {
        // The first answer wins. A second close during the slide would otherwise schedule another
        // unmount of the same root.
        if (settled) return;
        settled = true;
        resolve(quantity);
        // The caller already has its answer at this point; only the removal from the page waits.
        // Unmounting comes before removing the host, so React cleans up its effects and portal
        // first.
        setTimeout(() => {
          root.unmount();
          host.remove();
        }, CLOSE_DELAY_MS);
      };
      root.render(<Sheet product={product} onClosed={finish} />);
    });
  },
};
