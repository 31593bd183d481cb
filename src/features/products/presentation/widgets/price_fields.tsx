/*
 * Renders two controlled price inputs that share one formatter and one validator, so both prices
 * obey the same rules. It keeps no state: each edit goes to the parent through its callback.
 */
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { priceError, priceFormatter } from '@/features/products/domain/product_form_rules';
import styles from '@/features/products/presentation/screens/product_form.module.css';

interface PriceFieldsProps {
  /**
   * Prices travel as text, not numbers, so a half-typed amount can be held; the quick-add sheet
   * normalises them only when it builds the creation body.
   */
  purchasePrice: string;
  salePrice: string;
  onPurchasePrice: (value: string) => void;
  onSalePrice: (value: string) => void;
}

/** The purchase and sale prices side by side, as the product form and the quick-add sheet take them. */
export function PriceFields({ purchasePrice, salePrice, onPurchasePrice, onSalePrice }: PriceFieldsProps) {
  return (
    <div className={styles.pair}>
      <KessaTextField
        label="Prix d'achat"
        name="purchase_price"
        inputMode="decimal"
        value={purchasePrice}
        onChange={onPurchasePrice}
        formatters={[priceFormatter]}
        validator={priceError}
      />
      <KessaTextField
        label="Prix de vente"
        name="sale_price"
        inputMode="decimal"
        value={salePrice}
        onChange={onSalePrice}
        formatters={[priceFormatter]}
        validator={priceError}
      />
    </div>
  );
}
