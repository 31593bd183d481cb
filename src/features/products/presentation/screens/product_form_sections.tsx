/*
 * Lays out the product form as three sections: identification, price and stock, and an optional
 * first lot. They keep no state of their own: each receives the same form object, reads its values
 * and writes through set, which returns a setter for the field it is given. Checks come from the
 * domain rules as validators and formatters, or from the browser for the required category. When a
 * draft exists, badges mark the fields whose reading is doubtful, and its category name can appear
 * as a suggestion.
 */
import { Barcode, FolderPlus } from 'lucide-react';
import type { ReactNode } from 'react';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { failureText } from '@/core/paging';
import type { ConfidenceKey, ProductDraft } from '@/features/products/domain/product_draft';
import {
  digitsFormatter,
  GALENIC_FORMS,
  nameError,
  thresholdError,
} from '@/features/products/domain/product_form_rules';
import { ExpiryField } from '@/features/products/presentation/widgets/expiry_field';
import { PriceFields } from '@/features/products/presentation/widgets/price_fields';
import styles from './product_form.module.css';
import type { ProductForm } from './use_product_form';

/**
 * The field key is the draft's own, which can differ from the form's: "galenic_form" here goes
 * with galenicForm in the values.
 */
function LowConfidence({ draft, field }: { draft: ProductDraft | null; field: ConfidenceKey }) {
  // With no draft the optional chain gives undefined, so nothing is marked on a form opened by
  // hand.
  if (!draft?.isLowConfidence(field)) return null;
  return <span className={styles.check}>À vérifier</span>;
}

function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>{title}</h2>
      {hint && <p className={styles.hint}>{hint}</p>}
      {children}
    </section>
  );
}

/**
 * Passes the new boolean rather than the event, so a setter from set(...) fits onChange directly.
 */
function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className={styles.switch}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/**
 * Shows one of three things: a progress bar, an error, or the list with its "new category" button.
 * The first two appear only when there is no value to show.
 */
function CategoryBlock({ form }: { form: ProductForm }) {
  const { categories, values, set, draft } = form;
  // A reload keeps the previous list on screen. Without the hasValue check, the select and the
  // user's choice would vanish during each refresh.
  if (categories.status === 'loading' && !categories.hasValue) {
    return <div className={styles.progress} role="progressbar" aria-label="Chargement des catégories" />;
  }
  // A failed refresh likewise leaves the earlier categories usable; the error replaces the list
  // only when nothing was ever loaded.
  if (categories.status === 'error' && !categories.hasValue) {
    return <p className={styles.error}>Catégories indisponibles : {failureText(categories.error)}</p>;
  }
  // A missing or blank category name gives undefined, which keeps the suggestion line from showing
  // empty quotes.
  const suggestion = draft?.categoryName?.trim() ? draft.categoryName : undefined;
  // The select speaks strings and the form holds a number or null: choosing the option "7" stores
  // 7, and the empty option stores null. That empty value is what makes "required" block the
  // submit. The custom message must be cleared on input, since a control with a non-empty custom
  // validity stays invalid even after a category is chosen. The suggestion disappears as soon as
  // categoryId is no longer null.
  return (
    <div className={styles.categoryBlock}>
      <div className={styles.categoryRow}>
        <label className={styles.select}>
          <span className={styles.selectLabel}>Catégorie</span>
          <select
            name="category_id"
            required
            value={values.categoryId ?? ''}
            onChange={(e) => set('categoryId')(e.target.value === '' ? null : Number(e.target.value))}
            onInvalid={(e) => e.currentTarget.setCustomValidity('Catégorie obligatoire')}
            onInput={(e) => e.currentTarget.setCustomValidity('')}
          >
            <option value="">—</option>
            {(categories.value ?? []).map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className={styles.inlineButton} onClick={() => void form.newCategory()}>
          <FolderPlus size={18} aria-hidden />
          Nouvelle catégorie
        </button>
      </div>
      {values.categoryId === null && suggestion && (
        <p className={styles.suggestion}>
          Suggestion (catalogue central) : "{suggestion}" - pas encore dans votre pharmacie.
        </p>
      )}
    </div>
  );
}

/**
 * Name, dosage, form and manufacturer sit in a wrapper with their badge, because those are the
 * fields checked here for low confidence. The other fields, such as the generic name and the
 * barcode, carry none.
 */
export function IdentificationSection({ form }: { form: ProductForm }) {
  const { values, set, draft } = form;
  // Choosing a galenic form stores the option's key while the user sees its label, so a value
  // missing from GALENIC_FORMS would match no option. The barcode can be typed or filled through
  // form.scanBarcode, whose promise isn't awaited here.
  return (
    <Section title="Identification">
      <div className={styles.field}>
        <KessaTextField
          label="Nom du produit"
          name="name"
          value={values.name}
          onChange={set('name')}
          validator={nameError}
        />
        <LowConfidence draft={draft} field="name" />
      </div>
      <KessaTextField
        label="DCI / nom générique"
        name="generic_name"
        value={values.genericName}
        onChange={set('genericName')}
      />
      <div className={styles.field}>
        <KessaTextField label="Dosage (ex : 500mg)" name="dosage" value={values.dosage} onChange={set('dosage')} />
        <LowConfidence draft={draft} field="dosage" />
      </div>
      <div className={styles.field}>
        <label className={styles.select}>
          <span className={styles.selectLabel}>Forme galénique</span>
          <select name="galenic_form" value={values.galenicForm} onChange={(e) => set('galenicForm')(e.target.value)}>
            {GALENIC_FORMS.map((f) => (
              <option key={f.key} value={f.key}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
        <LowConfidence draft={draft} field="galenic_form" />
      </div>
      <CategoryBlock form={form} />
      <div className={styles.withButton}>
        <KessaTextField label="Code-barres" name="barcode" value={values.barcode} onChange={set('barcode')} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Scanner le code-barres"
          title="Scanner le code-barres"
          onClick={() => void form.scanBarcode()}
        >
          <Barcode size={22} aria-hidden />
        </button>
      </div>
      <div className={styles.field}>
        <KessaTextField
          label="Fabricant / laboratoire"
          name="manufacturer"
          value={values.manufacturer}
          onChange={set('manufacturer')}
        />
        <LowConfidence draft={draft} field="manufacturer" />
      </div>
      <KessaTextField label="SKU (référence interne, optionnel)" name="sku" value={values.sku} onChange={set('sku')} />
      <Switch label="Produit générique" checked={values.isGeneric} onChange={set('isGeneric')} />
      <Switch
        label="Nécessite une ordonnance"
        checked={values.requiresPrescription}
        onChange={set('requiresPrescription')}
      />
    </Section>
  );
}

/**
 * The threshold has both a formatter, applied to what is typed, and a validator that judges the
 * result. Both prices go to one widget, which gets the two values with a setter for each.
 */
export function PriceAndStockSection({ form }: { form: ProductForm }) {
  const { values, set } = form;
  return (
    <Section title="Prix et stock">
      <KessaTextField
        label="Unité de vente (unité, boîte, flacon...)"
        name="unit"
        value={values.unit}
        onChange={set('unit')}
      />
      <PriceFields
        purchasePrice={values.purchasePrice}
        salePrice={values.salePrice}
        onPurchasePrice={set('purchasePrice')}
        onSalePrice={set('salePrice')}
      />
      <KessaTextField
        label="Seuil de stock bas"
        name="low_stock_threshold"
        inputMode="numeric"
        value={values.lowStockThreshold}
        onChange={set('lowStockThreshold')}
        formatters={[digitsFormatter]}
        validator={thresholdError}
      />
    </Section>
  );
}

/**
 * All of this may stay blank, which is why the quantity has a digits formatter but no validator.
 * The link between the fields is checked on saving: a quantity of 3 without an expiry date is
 * refused with a message.
 */
export function InitialStockSection({ form }: { form: ProductForm }) {
  const { values, set } = form;
  // The quantity stays text in the form, as typed, and is sent as a number: "3" becomes 3 in the
  // saved body.
  return (
    <Section
      title="Stock initial (optionnel)"
      hint="Déjà en rayon ? Renseignez la quantité pour l'ajouter tout de suite, sans créer de commande fournisseur."
    >
      <KessaTextField
        label="Quantité en stock"
        name="initial_quantity"
        inputMode="numeric"
        value={values.initialQuantity}
        onChange={set('initialQuantity')}
        formatters={[digitsFormatter]}
      />
      <ExpiryField label="Date de péremption" value={values.expiryDate} onChange={set('expiryDate')} />
      <KessaTextField
        label="Numéro de lot (optionnel)"
        name="lot_number"
        value={values.lotNumber}
        onChange={set('lotNumber')}
      />
    </Section>
  );
}
