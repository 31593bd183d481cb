/*
 * Assembles the new product page: header, source banner, optional AI button, the three form
 * sections and the submit button. The useProductForm hook holds the values, the current draft and
 * the actions, and the page passes that one object down to every section. The route component at
 * the end turns loosely typed navigation data into the props that the screen expects.
 */
import { Sparkles } from 'lucide-react';
import { KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaBackButton, KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { useNavigation } from '@/core/router';
import { ProductDraft } from '@/features/products/domain/product_draft';
import { SOURCE_BANNERS } from '@/features/products/domain/product_form_rules';
import styles from './product_form.module.css';
import { IdentificationSection, InitialStockSection, PriceAndStockSection } from './product_form_sections';
import { useProductForm } from './use_product_form';

export interface ProductResultScreenProps {
  /**
   * Null when the form is opened with no draft, in which case no banner is shown.
   */
  draft: ProductDraft | null;
  /**
   * Null for the barcode and manual paths, which hides the AI button since there is no photo to
   * send.
   */
  photoPath: string | null;
}

/** Where every onboarding path ends: check, complete and save a product with its first lot. */
export function ProductResultScreen({ draft: initialDraft, photoPath }: ProductResultScreenProps) {
  const nav = useNavigation();
  const form = useProductForm(initialDraft, photoPath);
  // The draft is read from the hook, not from the prop, because an identification can supply a new
  // one: a form opened without a draft then gains a banner and badges.
  const { draft, identifying } = form;
  // Native validation stays on, so the browser blocks a submit without a category before form.save
  // runs. The AI button loses its handler while identifying, so one request runs at a time.
  return (
    <div className={styles.page}>
      <KessaHeader
        title="Nouveau produit"
        leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop(false)} /> : undefined}
      />
      <form
        ref={form.form}
        className={styles.body}
        onSubmit={form.save}
        noValidate={false}
        aria-label="Nouveau produit"
      >
        {draft && <p className={styles.banner}>{SOURCE_BANNERS[draft.method]}</p>}
        {photoPath && (
          <KessaSecondaryButton
            label="Identifier avec l'IA"
            icon={<Sparkles size={20} />}
            busy={identifying}
            onPress={identifying ? undefined : () => void form.identify()}
          />
        )}
        <IdentificationSection form={form} />
        <PriceAndStockSection form={form} />
        <InitialStockSection form={form} />
        <KessaPrimaryButton type="submit" label="Enregistrer le produit" busy={form.saving} />
      </form>
      {form.dialogHost}
    </div>
  );
}

/** The route's binding: the navigation's extra data holds a draft (or nothing) and a photo address. */
export function ProductResultRoute({ draft, photoPath }: { draft: unknown; photoPath: string | null }) {
  // A draft has methods that the form calls, so a plain object of the same shape isn't enough;
  // anything but a ProductDraft instance opens the form without a draft.
  return <ProductResultScreen draft={draft instanceof ProductDraft ? draft : null} photoPath={photoPath} />;
}
