/*
 * Draws a cart line from the values its parent passes and reports presses back through callbacks.
 * The card keeps no state, so a press changes the quantity or total on screen only once the parent
 * passes new props. The picture alone remembers something: the address that last failed to load.
 */
import { Minus, Pill, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { formatCount } from '@/core/utils/money';
import { KessaFitText } from './kessa_fit_text';
import styles from './kessa_product_card.module.css';

export interface KessaProductCardProps {
  name: string;
  code?: string | null;
  imageUrl?: string | null;
  quantity: number;
  /**
   * Shown as given, like total: the card computes no price from quantity, so the parent must keep
   * the three in step.
   */
  priceLine: string;
  total: string;
  onIncrement: () => void;
  onDecrement: () => void;
  onRemove: () => void;
}

/** A product picture that falls back to the medication icon when missing or broken. */
export function KessaProductImage({ url, size = 48 }: { url?: string | null; size?: number }) {
  // Holds the failed address rather than a flag, so a new url is tried at once with nothing to
  // reset. After a.png fails the icon shows; a switch to b.png makes the two differ and brings an
  // image back.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const show = url && failedUrl !== url;
  return (
    <span className={styles.picture} style={{ width: size, height: size }}>
      {show ? (
        <img src={url} alt="" className={styles.image} onError={() => setFailedUrl(url)} />
      ) : (
        <Pill data-testid="medication-icon" className={styles.placeholder} aria-hidden />
      )}
    </span>
  );
}

/** One cart line: picture, name and price, quantity stepper, total, remove. */
export function KessaProductCard(props: KessaProductCardProps) {
  const { name, code, imageUrl, quantity, priceLine, total, onIncrement, onDecrement, onRemove } = props;
  return (
    <div className={styles.card}>
      <KessaProductImage url={imageUrl} />
      <div className={styles.text}>
        <span className={styles.name}>
          <bdi>{name}</bdi>
        </span>
        {code && <span className={styles.line}>Code : {code}</span>}
        <span className={styles.line}>{priceLine}</span>
      </div>
      <div className={styles.stepper}>
        <button type="button" className={styles.step} aria-label="Diminuer" onClick={onDecrement}>
          <Minus aria-hidden />
        </button>
        <span className={styles.quantity}>{formatCount(quantity)}</span>
        <button type="button" className={styles.step} aria-label="Augmenter" onClick={onIncrement}>
          <Plus aria-hidden />
        </button>
      </div>
      <KessaFitText className={styles.total}>{total}</KessaFitText>
      <button type="button" className={styles.remove} aria-label="Retirer" title="Retirer" onClick={onRemove}>
        <Trash2 aria-hidden />
      </button>
    </div>
  );
}
