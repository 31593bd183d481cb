/*
 * Collects the few details needed to create a scanned product and hands them back as a request
 * body; it sends nothing itself. The fields start from the draft, and a category is suggested once
 * the list has loaded. Submitting checks the name and prices, then the category, then the expiry
 * date, and stops at the first group that fails. The bulk import hook opens this sheet, creates
 * the product from the body, and records a close without one as skipped.
 */
import { galenicFormKey, type ProductCreateRequest } from '@contract/product_create';
import { FolderPlus } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { useController } from '@/core/registry';
import { matchCategory } from '@/features/categories/domain/category';
import { categoriesListProvider } from '@/features/categories/presentation/providers/categories_providers';
import { useCreateCategoryDialog } from '@/features/categories/presentation/widgets/create_category_dialog';
import type { ProductDraft } from '@/features/products/domain/product_draft';
import {
  digitsFormatter,
  normalisedPrice,
  priceError,
  wholeNumber,
} from '@/features/products/domain/product_form_rules';
import styles from '@/features/products/presentation/screens/product_form.module.css';
import { ExpiryField } from './expiry_field';
import { PriceFields } from './price_fields';

/**
 * Counts characters after trimming, so " a " counts as 1 and is refused. Spreading the text counts
 * a character stored as two UTF-16 units once, where length would give 2.
 */
const nameRequired = (v: string) => ([...v.trim()].length < 2 ? 'Nom obligatoire' : null);

/** The short form of a scanned product; `onDone` closes the sheet with the creation body, or nothing. */
export function QuickAddSheet({
  draft,
  onDone,
}: {
  draft: ProductDraft;
  onDone: (body?: ProductCreateRequest) => void;
}) {
  const [categories] = useController(categoriesListProvider);
  const { showCreateCategoryDialog, dialogHost } = useCreateCategoryDialog();
  const [name, setName] = useState(draft.name);
  const [dosage, setDosage] = useState(draft.dosage ?? '');
  // Null means that no category is chosen, which blocks submission.
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [purchasePrice, setPurchasePrice] = useState('');
  const [salePrice, setSalePrice] = useState('');
  const [quantity, setQuantity] = useState('');
  const [expiry, setExpiry] = useState<string | null>(null);
  const suggested = useRef(false);
  const form = useRef<HTMLFormElement>(null);

  useEffect(() => {
    if (suggested.current || !categories.hasValue) return;
    // Set on the first list with data, whether or not a category matches, so later list updates
    // don't suggest again.
    suggested.current = true;
    const match = matchCategory(categories.requireValue(), draft.categoryName);
    // The updater reads the category at the time it runs, so one picked before the next frame is
    // kept and the match fills only a null.
    if (match) requestAnimationFrame(() => setCategoryId((c) => c ?? match.id));
  }, [categories, draft]);

  const validate = (e?: FormEvent) => {
    e?.preventDefault();
    // The same rules that the fields use as validators are run on the state, and reportValidity
    // then makes the form show which field is wrong.
    if (nameRequired(name) || priceError(purchasePrice) || priceError(salePrice)) {
      form.current?.reportValidity();
      return;
    }
    // The select has no validator of its own, so a missing category is reported in a dialog.
    if (categoryId === null) {
      KessaDialog.showError('Choisissez une catégorie.');
      return;
    }
    const q = wholeNumber(quantity);
    // An expiry date is required only with stock: a quantity of 10 without a date is refused,
    // while 0 passes.
    if (q > 0 && !expiry) {
      KessaDialog.showError('Indiquez la date de péremption du stock initial.');
      return;
    }
    // Details the sheet doesn't ask for get fixed defaults, such as a low-stock threshold of 5 and
    // no prescription. A dosage of spaces only becomes null, and the barcode comes from the draft
    // because it can't be edited here.
    const body: ProductCreateRequest = {
      name: name.trim(),
      category_id: categoryId,
      dosage: dosage.trim() === '' ? null : dosage.trim(),
      barcode: draft.barcode ?? null,
      galenic_form: galenicFormKey(draft.galenicForm),
      unit: 'unite',
      purchase_price: normalisedPrice(purchasePrice),
      sale_price: normalisedPrice(salePrice),
      low_stock_threshold: '5',
      is_generic: false,
      requires_prescription: false,
    };
    if (draft.manufacturer) body.manufacturer = draft.manufacturer;
    // Quantity and date are added together or not at all, so a date chosen without a quantity is
    // not sent.
    if (q > 0) {
      body.initial_quantity = q;
      body.initial_expiry_date = expiry;
    }
    onDone(body);
  };

  return (
    <form ref={form} className={styles.section} onSubmit={validate} aria-label="Ajout rapide">
      <p className={styles.heading}>
        {draft.method === 'catalog' ? 'Trouvé dans le catalogue central' : 'Produit non trouvé - complétez'}
      </p>
      <KessaTextField
        label="Nom du produit"
        name="name"
        value={name}
        onChange={setName}
        validator={nameRequired}
        autoFocus={draft.name.trim() === ''}
      />
      <KessaTextField label="Dosage" name="dosage" value={dosage} onChange={setDosage} />
      {categories.status === 'loading' && !categories.hasValue ? (
        <div className={styles.progress} role="progressbar" aria-label="Chargement des catégories" />
      ) : categories.status === 'error' && !categories.hasValue ? (
        <p className={styles.error}>Catégories indisponibles</p>
      ) : (
        <div className={styles.categoryRow}>
          <label className={styles.select}>
            <span className={styles.selectLabel}>Catégorie</span>
            <select
              name="category_id"
              value={categoryId ?? ''}
              onChange={(e) => setCategoryId(e.target.value === '' ? null : Number(e.target.value))}
            >
              <option value="">—</option>
              {(categories.value ?? []).map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className={styles.inlineButton}
            onClick={async () => {
              const created = await showCreateCategoryDialog(draft.categoryName);
              // A category just created replaces any earlier choice, unlike the automatic
              // suggestion; closing the dialog without creating one changes nothing.
              if (created) setCategoryId(created.id);
            }}
          >
            <FolderPlus size={18} aria-hidden />
            Nouvelle catégorie
          </button>
        </div>
      )}
      <PriceFields
        purchasePrice={purchasePrice}
        salePrice={salePrice}
        onPurchasePrice={setPurchasePrice}
        onSalePrice={setSalePrice}
      />
      <KessaTextField
        label="Qté en stock (optionnel)"
        name="initial_quantity"
        inputMode="numeric"
        value={quantity}
        onChange={setQuantity}
        formatters={[digitsFormatter]}
      />
      <ExpiryField label="Péremption" value={expiry} onChange={setExpiry} placeholder="--" />
      <div className={styles.pair}>
        <KessaSecondaryButton label="Ignorer" onPress={() => onDone()} />
        <KessaPrimaryButton label="Valider" type="submit" />
      </div>
      {dialogHost}
    </form>
  );
}
