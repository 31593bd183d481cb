import { MAX_EXPIRY_DAYS_AHEAD } from '@contract/stock_entries';
import { Barcode, CalendarDays, FolderPlus, Sparkles } from 'lucide-react';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaBackButton, KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { UserError } from '@/core/errors/user_error';
import { addCalendarDays, formatCalendarDate } from '@/core/utils/calendar_date';
import { failureText } from '@/core/paging';
import { useController, useEntry, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { matchCategory } from '@/features/categories/domain/category';
import { categoriesListProvider } from '@/features/categories/presentation/providers/categories_providers';
import { useCreateCategoryDialog } from '@/features/categories/presentation/widgets/create_category_dialog';
import { type ConfidenceKey, ProductDraft } from '@/features/products/domain/product_draft';
import {
  applyIdentification,
  checkAndBuild,
  digitsFormatter,
  GALENIC_FORMS,
  nameError,
  readIdentifyResult,
  SOURCE_BANNERS,
  thresholdError,
} from '@/features/products/domain/product_form_rules';
import { photoCameraProvider } from '@/features/products/presentation/providers/onboarding_providers';
import { productRecognitionRepositoryProvider } from '@/features/products/presentation/providers/product_recognition_provider';
import { PriceFields } from '@/features/products/presentation/widgets/price_fields';
import { ScannerScreen } from '@/features/selling/presentation/screens/scanner_screen';
import styles from './product_form.module.css';

export const EXPIRY_PLACEHOLDER = 'Sélectionner une date';

function LowConfidence({ draft, field }: { draft: ProductDraft | null; field: ConfidenceKey }) {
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

/** A date field: the picker opens from the whole row; the text says "Sélectionner une date" until one is chosen. */
export function ExpiryField({
  label,
  value,
  onChange,
  placeholder = EXPIRY_PLACEHOLDER,
}: {
  label: string;
  value: string | null;
  onChange: (date: string | null) => void;
  placeholder?: string;
}) {
  const today = new Date();
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className={styles.dateRow}>
      <CalendarDays size={20} aria-hidden />
      <span className={styles.dateTexts}>
        <span className={styles.dateLabel}>{label}</span>
        <span className={value ? styles.dateValue : styles.datePlaceholder}>{value ?? placeholder}</span>
      </span>
      <input
        ref={input}
        type="date"
        aria-label={label}
        className={styles.dateInput}
        min={formatCalendarDate(today)}
        max={formatCalendarDate(addCalendarDays(today, MAX_EXPIRY_DAYS_AHEAD))}
        value={value ?? ''}
        onFocus={() => {
          if (!value && input.current) input.current.value = '';
        }}
        onClick={() => {
          try {
            input.current?.showPicker?.();
          } catch {
            // Opened by the platform's own tap instead.
          }
        }}
        onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      />
    </label>
  );
}

export interface ProductResultScreenProps {
  draft: ProductDraft | null;
  photoPath: string | null;
}

/** Where every onboarding path ends: check, complete and save a product with its first lot. */
export function ProductResultScreen({ draft: initialDraft, photoPath }: ProductResultScreenProps) {
  const nav = useNavigation();
  const registry = useRegistry();
  const repository = useEntry(productRecognitionRepositoryProvider);
  const camera = useEntry(photoCameraProvider);
  const [categories] = useController(categoriesListProvider);
  const { showCreateCategoryDialog, dialogHost } = useCreateCategoryDialog();

  const [draft, setDraft] = useState<ProductDraft | null>(initialDraft);
  const [name, setName] = useState(initialDraft?.name ?? '');
  const [genericName, setGenericName] = useState(initialDraft?.genericName ?? '');
  const [dosage, setDosage] = useState(initialDraft?.dosage ?? '');
  const [barcode, setBarcode] = useState(initialDraft?.barcode ?? '');
  const [manufacturer, setManufacturer] = useState(initialDraft?.manufacturer ?? '');
  const [sku, setSku] = useState('');
  const [unit, setUnit] = useState('unite');
  const [purchasePrice, setPurchasePrice] = useState('');
  const [salePrice, setSalePrice] = useState('');
  const [threshold, setThreshold] = useState('5');
  const [quantity, setQuantity] = useState('');
  const [lotNumber, setLotNumber] = useState('');
  const [galenicForm, setGalenicForm] = useState('autre');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [isGeneric, setIsGeneric] = useState(false);
  const [prescription, setPrescription] = useState(false);
  const [expiry, setExpiry] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [identifying, setIdentifying] = useState(false);
  const suggestionApplied = useRef(false);
  const busy = useRef(false);
  const scanning = useRef(false);
  const mounted = useRef(true);
  const form = useRef<HTMLFormElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh category list once per opening
  useEffect(() => {
    mounted.current = true;
    registry.invalidate(categoriesListProvider);
    return () => {
      mounted.current = false;
      if (photoPath) camera.discard(photoPath);
    };
  }, []);

  // The catalogue's category, chosen once when the list first has data.
  useEffect(() => {
    if (suggestionApplied.current || !categories.hasValue) return;
    suggestionApplied.current = true;
    if (categoryId !== null) return;
    const match = matchCategory(categories.requireValue(), initialDraft?.categoryName);
    if (match) requestAnimationFrame(() => mounted.current && setCategoryId((c) => c ?? match.id));
  }, [categories, categoryId, initialDraft]);

  const suggestion = draft?.categoryName?.trim() ? draft.categoryName : undefined;

  const scanBarcode = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const code = await nav.pushPage<string>(ScannerScreen);
      if (code && code.trim() !== '' && mounted.current) setBarcode(code);
    } finally {
      scanning.current = false;
    }
  };

  const newCategory = async () => {
    const created = await showCreateCategoryDialog(draft?.categoryName);
    if (created && mounted.current) setCategoryId(created.id);
  };

  const identify = async () => {
    if (!photoPath || busy.current) return;
    busy.current = true;
    setIdentifying(true);
    try {
      const photo = await camera.read(photoPath);
      const result = readIdentifyResult(await repository.identify(photo));
      if (!mounted.current) return;
      const outcome = applyIdentification(result, categories.value);
      const f = outcome.fields;
      if (f.name !== undefined) setName(f.name);
      if (f.dosage !== undefined) setDosage(f.dosage);
      if (f.manufacturer !== undefined) setManufacturer(f.manufacturer);
      if (f.barcode !== undefined) setBarcode(f.barcode);
      if (f.genericName !== undefined) setGenericName(f.genericName);
      if (outcome.galenicForm) setGalenicForm(outcome.galenicForm);
      if (outcome.category) setCategoryId(outcome.category.id);
      setDraft(outcome.draft);
    } catch (error) {
      if (error instanceof UserError) {
        if (mounted.current) KessaDialog.showError(error.message);
      } else throw error;
    } finally {
      busy.current = false;
      if (mounted.current) setIdentifying(false);
    }
  };

  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy.current) return;
    const check = checkAndBuild({
      name,
      genericName,
      dosage,
      galenicForm,
      categoryId,
      barcode,
      manufacturer,
      sku,
      isGeneric,
      requiresPrescription: prescription,
      unit,
      purchasePrice,
      salePrice,
      lowStockThreshold: threshold,
      initialQuantity: quantity,
      expiryDate: expiry,
      lotNumber,
    });
    if (!check.ok) {
      if (check.message) KessaDialog.showError(check.message);
      else form.current?.reportValidity();
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      const created = await repository.create(check.body);
      if (created.stockWarning) KessaDialog.showWarning(created.stockWarning, { duration: 5000 });
      else KessaDialog.show(`${name.trim()} enregistré.`, { duration: 4000 });
      if (mounted.current) nav.pop(true);
    } catch (error) {
      if (error instanceof UserError) {
        if (mounted.current) KessaDialog.showError(error.message);
      } else throw error;
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  let categoryBlock: ReactNode;
  if (categories.status === 'loading' && !categories.hasValue) {
    categoryBlock = <div className={styles.progress} role="progressbar" aria-label="Chargement des catégories" />;
  } else if (categories.status === 'error' && !categories.hasValue) {
    categoryBlock = <p className={styles.error}>Catégories indisponibles : {failureText(categories.error)}</p>;
  } else {
    const list = categories.value ?? [];
    categoryBlock = (
      <div className={styles.categoryBlock}>
        <div className={styles.categoryRow}>
          <label className={styles.select}>
            <span className={styles.selectLabel}>Catégorie</span>
            <select
              name="category_id"
              required
              value={categoryId ?? ''}
              onChange={(e) => setCategoryId(e.target.value === '' ? null : Number(e.target.value))}
              onInvalid={(e) => e.currentTarget.setCustomValidity('Catégorie obligatoire')}
              onInput={(e) => e.currentTarget.setCustomValidity('')}
            >
              <option value="">—</option>
              {list.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className={styles.inlineButton} onClick={() => void newCategory()}>
            <FolderPlus size={18} aria-hidden />
            Nouvelle catégorie
          </button>
        </div>
        {categoryId === null && suggestion && (
          <p className={styles.suggestion}>
            Suggestion (catalogue central) : "{suggestion}" - pas encore dans votre pharmacie.
          </p>
        )}
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <KessaHeader
        title="Nouveau produit"
        leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop(false)} /> : undefined}
      />
      <form ref={form} className={styles.body} onSubmit={save} noValidate={false} aria-label="Nouveau produit">
        {draft && <p className={styles.banner}>{SOURCE_BANNERS[draft.method]}</p>}
        {photoPath && (
          <KessaSecondaryButton
            label="Identifier avec l'IA"
            icon={<Sparkles size={20} />}
            busy={identifying}
            onPress={identifying ? undefined : () => void identify()}
          />
        )}
        <Section title="Identification">
          <div className={styles.field}>
            <KessaTextField label="Nom du produit" name="name" value={name} onChanged={setName} validator={nameError} />
            <LowConfidence draft={draft} field="name" />
          </div>
          <KessaTextField
            label="DCI / nom générique"
            name="generic_name"
            value={genericName}
            onChanged={setGenericName}
          />
          <div className={styles.field}>
            <KessaTextField label="Dosage (ex : 500mg)" name="dosage" value={dosage} onChanged={setDosage} />
            <LowConfidence draft={draft} field="dosage" />
          </div>
          <div className={styles.field}>
            <label className={styles.select}>
              <span className={styles.selectLabel}>Forme galénique</span>
              <select name="galenic_form" value={galenicForm} onChange={(e) => setGalenicForm(e.target.value)}>
                {GALENIC_FORMS.map((f) => (
                  <option key={f.key} value={f.key}>
                    {f.label}
                  </option>
                ))}
              </select>
            </label>
            <LowConfidence draft={draft} field="galenic_form" />
          </div>
          {categoryBlock}
          <div className={styles.withButton}>
            <KessaTextField label="Code-barres" name="barcode" value={barcode} onChanged={setBarcode} />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Scanner le code-barres"
              title="Scanner le code-barres"
              onClick={() => void scanBarcode()}
            >
              <Barcode size={22} aria-hidden />
            </button>
          </div>
          <div className={styles.field}>
            <KessaTextField
              label="Fabricant / laboratoire"
              name="manufacturer"
              value={manufacturer}
              onChanged={setManufacturer}
            />
            <LowConfidence draft={draft} field="manufacturer" />
          </div>
          <KessaTextField label="SKU (référence interne, optionnel)" name="sku" value={sku} onChanged={setSku} />
          <label className={styles.switch}>
            <span>Produit générique</span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={isGeneric}
              checked={isGeneric}
              onChange={(e) => setIsGeneric(e.target.checked)}
            />
          </label>
          <label className={styles.switch}>
            <span>Nécessite une ordonnance</span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={prescription}
              checked={prescription}
              onChange={(e) => setPrescription(e.target.checked)}
            />
          </label>
        </Section>
        <Section title="Prix et stock">
          <KessaTextField
            label="Unité de vente (unité, boîte, flacon...)"
            name="unit"
            value={unit}
            onChanged={setUnit}
          />
          <PriceFields
            purchasePrice={purchasePrice}
            salePrice={salePrice}
            onPurchasePrice={setPurchasePrice}
            onSalePrice={setSalePrice}
          />
          <KessaTextField
            label="Seuil de stock bas"
            name="low_stock_threshold"
            keyboardType="numeric"
            value={threshold}
            onChanged={setThreshold}
            inputFormatters={[digitsFormatter]}
            validator={thresholdError}
          />
        </Section>
        <Section
          title="Stock initial (optionnel)"
          hint="Déjà en rayon ? Renseignez la quantité pour l'ajouter tout de suite, sans créer de commande fournisseur."
        >
          <KessaTextField
            label="Quantité en stock"
            name="initial_quantity"
            keyboardType="numeric"
            value={quantity}
            onChanged={setQuantity}
            inputFormatters={[digitsFormatter]}
          />
          <ExpiryField label="Date de péremption" value={expiry} onChange={setExpiry} />
          <KessaTextField
            label="Numéro de lot (optionnel)"
            name="lot_number"
            value={lotNumber}
            onChanged={setLotNumber}
          />
        </Section>
        <KessaPrimaryButton type="submit" label="Enregistrer le produit" busy={saving} />
      </form>
      {dialogHost}
    </div>
  );
}

/** The route's binding: the navigation's extra data holds a draft (or nothing) and a photo address. */
export function ProductResultRoute({ draft, photoPath }: { draft: unknown; photoPath: string | null }) {
  return <ProductResultScreen draft={draft instanceof ProductDraft ? draft : null} photoPath={photoPath} />;
}
