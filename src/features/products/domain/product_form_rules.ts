/*
 * Holds the rules of the product form as pure functions, apart from any display. On saving,
 * `checkAndBuild` runs the field checks and turns the typed texts into the creation request, or
 * says why it cannot. On identification, `readIdentifyResult` first reduces an untyped answer to
 * known fields, then `applyIdentification` works out the texts, form and category to set, plus a
 * draft carrying the confidences.
 */
import {
  GALENIC_FORM_KEYS,
  PRICE_PATTERN,
  type ProductCreateRequest,
  THRESHOLD_PATTERN,
} from '@contract/product_create';
import { type Category, matchCategory } from '@/features/categories/domain/category';
import { type ConfidenceKey, ProductDraft, RecognitionMethod } from './product_draft';

/**
 * The key type rejects a form the contract does not know, but it does not force every contract key
 * to be listed.
 */
export const GALENIC_FORMS: ReadonlyArray<{ key: (typeof GALENIC_FORM_KEYS)[number]; label: string }> = [
  { key: 'comprime', label: 'Comprimé' },
  { key: 'gelule', label: 'Gélule' },
  { key: 'sirop', label: 'Sirop' },
  { key: 'injectable', label: 'Injectable' },
  { key: 'pommade', label: 'Pommade' },
  { key: 'suppositoire', label: 'Suppositoire' },
  { key: 'poudre', label: 'Poudre' },
  { key: 'dispositif', label: 'Dispositif médical' },
  { key: 'autre', label: 'Autre' },
];

/**
 * The `Record` type requires a text for each recognition method, so adding a method fails to
 * compile until it has a banner.
 */
export const SOURCE_BANNERS: Record<RecognitionMethod, string> = {
  barcode: 'Champs pré-remplis par le code-barres scanné. Vérifiez avant d’enregistrer.',
  catalog: 'Trouvé dans le catalogue central VARNEK. Vérifiez avant d’enregistrer.',
  ocr: 'Champs lus sur l’emballage (OCR). Vérifiez avant d’enregistrer.',
  ai: 'Identifié par intelligence artificielle. Vérifiez attentivement avant d’enregistrer.',
  manual: 'Saisie manuelle.',
};

/** Typing in a price keeps digits and one kind of decimal mark, the point or the comma. */
export const priceFormatter = (next: string) => next.replace(/[^0-9.,]/g, '');
export const digitsFormatter = (next: string) => next.replace(/[^0-9]/g, '');

/** "2,5" is 2.5: the comma is the French decimal mark; the server wants the point. */
export const normalisedPrice = (text: string) => text.trim().replace(',', '.');

/**
 * Tests the same normalised text that `checkAndBuild` sends, so what passes here is exactly what
 * the server receives.
 */
export const priceError = (text: string) => (PRICE_PATTERN.test(normalisedPrice(text)) ? null : 'Requis');
export const thresholdError = (text: string) => (THRESHOLD_PATTERN.test(text.trim()) ? null : 'Requis');
/**
 * Spreading the string counts code points, not UTF-16 units, so a character stored as a surrogate
 * pair counts once.
 */
export const nameError = (text: string) =>
  [...text.trim()].length < 2 ? 'Nom obligatoire (2 caractères minimum)' : null;

/** A whole number from the typed text; 0 when empty or unreadable. */
export function wholeNumber(text: string): number {
  const t = text.trim();
  // Digits alone are accepted, so `Number` never yields NaN here: " 12 " gives 12, while "-3" and
  // "2.5" give 0.
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/**
 * Numbers stay as typed text until `checkAndBuild` reads them; null stands for no category or no
 * date chosen.
 */
export interface ProductFormValues {
  name: string;
  genericName: string;
  dosage: string;
  galenicForm: string;
  categoryId: number | null;
  barcode: string;
  manufacturer: string;
  sku: string;
  isGeneric: boolean;
  requiresPrescription: boolean;
  unit: string;
  purchasePrice: string;
  salePrice: string;
  lowStockThreshold: string;
  initialQuantity: string;
  expiryDate: string | null;
  lotNumber: string;
}

/**
 * A null `message` means a field check failed; `nameError`, `priceError` and `thresholdError` give
 * the text for the field concerned.
 */
export type SaveCheck = { ok: true; body: ProductCreateRequest } | { ok: false; message: string | null };

/** The field checks, then the category and first-lot checks, then the body of the creation. */
export function checkAndBuild(v: ProductFormValues): SaveCheck {
  if (
    nameError(v.name) ||
    priceError(v.purchasePrice) ||
    priceError(v.salePrice) ||
    thresholdError(v.lowStockThreshold)
  ) {
    return { ok: false, message: null };
  }
  if (v.categoryId === null) return { ok: false, message: 'Choisissez une catégorie.' };
  const quantity = wholeNumber(v.initialQuantity);
  // The date is required from one unit upward. An empty or zero quantity creates no first lot, so
  // a missing date is then accepted.
  if (quantity >= 1 && !v.expiryDate) return { ok: false, message: 'Indiquez la date de péremption du stock initial.' };
  // Blank optional texts are sent as an explicit null, and the others are trimmed.
  const orNull = (t: string) => (t.trim() === '' ? null : t.trim());
  const body: ProductCreateRequest = {
    name: v.name.trim(),
    category_id: v.categoryId,
    generic_name: orNull(v.genericName),
    barcode: orNull(v.barcode),
    sku: orNull(v.sku),
    dosage: orNull(v.dosage),
    galenic_form: v.galenicForm,
    unit: orNull(v.unit) ?? 'unite',
    purchase_price: normalisedPrice(v.purchasePrice),
    sale_price: normalisedPrice(v.salePrice),
    low_stock_threshold: v.lowStockThreshold.trim(),
    is_generic: v.isGeneric,
    requires_prescription: v.requiresPrescription,
  };
  // Unlike the other optional texts, a blank manufacturer is left out of the body instead of being
  // sent as null.
  if (v.manufacturer.trim() !== '') body.manufacturer = v.manufacturer.trim();
  // The lot keys depend on the quantity: with 0, a date or lot number that was typed is not sent.
  if (quantity >= 1) {
    body.initial_quantity = quantity;
    body.initial_expiry_date = v.expiryDate;
    if (v.lotNumber.trim() !== '') body.initial_lot_number = v.lotNumber.trim();
  }
  return { ok: true, body };
}

type IdentifyKey = 'product_name' | 'dci' | 'dosage' | 'form' | 'manufacturer' | 'barcode' | 'category';
export type IdentifyResult = Partial<Record<IdentifyKey, { value: string | null; confidence: number | null }>>;

/** Reads the "result" of an identification answer; a malformed field is left out. */
export function readIdentifyResult(answer: unknown): IdentifyResult {
  // The optional chaining lets a null or undefined answer through as "no result", which gives an
  // empty object below.
  const result = (answer as { result?: unknown } | null)?.result;
  if (typeof result !== 'object' || result === null) return {};
  const out: IdentifyResult = {};
  for (const key of ['product_name', 'dci', 'dosage', 'form', 'manufacturer', 'barcode', 'category'] as const) {
    const field = (result as Record<string, unknown>)[key];
    // `typeof null` is "object", hence the separate null test. A field holding plain text is
    // skipped, without affecting the others.
    if (typeof field !== 'object' || field === null) continue;
    const { value, confidence } = field as { value?: unknown; confidence?: unknown };
    // A blank or non-text value becomes null, but a usable one keeps its surrounding spaces. The
    // confidence is taken as it comes, with no range check.
    out[key] = {
      value: typeof value === 'string' && value.trim() !== '' ? value : null,
      confidence: typeof confidence === 'number' ? confidence : null,
    };
  }
  return out;
}

export interface IdentifyOutcome {
  /** Texts to write into the fields that got a value. */
  fields: Partial<Record<'name' | 'dosage' | 'manufacturer' | 'barcode' | 'genericName', string>>;
  /**
   * Set only when the lower-cased text is exactly one of the contract's keys; the draft keeps the
   * original text.
   */
  galenicForm?: string;
  category?: Category;
  draft: ProductDraft;
}

/** What an identification changes on the form. */
export function applyIdentification(
  result: IdentifyResult,
  categories: readonly Category[] | undefined,
): IdentifyOutcome {
  // Gives undefined both for a field left out and for one whose value is null, so the steps below
  // treat them alike.
  const value = (k: IdentifyKey) => result[k]?.value ?? undefined;
  const fields: IdentifyOutcome['fields'] = {};
  if (value('product_name')) fields.name = value('product_name');
  if (value('dosage')) fields.dosage = value('dosage');
  if (value('manufacturer')) fields.manufacturer = value('manufacturer');
  if (value('barcode')) fields.barcode = value('barcode');
  if (value('dci')) fields.genericName = value('dci');
  const form = value('form')?.toLowerCase();
  const galenicForm = form && (GALENIC_FORM_KEYS as readonly string[]).includes(form) ? form : undefined;
  // While the category list is undefined, nothing can match, but the suggested name still reaches
  // the draft.
  const category = value('category') ? matchCategory(categories ?? [], value('category')) : undefined;
  const confidences: Partial<Record<ConfidenceKey, number>> = {};
  for (const [from, to] of [
    ['product_name', 'name'],
    ['dosage', 'dosage'],
    ['form', 'galenic_form'],
    ['manufacturer', 'manufacturer'],
  ] as const) {
    // A confidence without a value is dropped. A value without a confidence gets 0.5, below the
    // 0.8 threshold, so it is marked for checking; a real 0 is kept because `??` replaces only
    // null and undefined.
    if (value(from)) confidences[to] = result[from]?.confidence ?? 0.5;
  }
  const draft = new ProductDraft({
    name: value('product_name') ?? '',
    genericName: value('dci'),
    dosage: value('dosage'),
    galenicForm: value('form'),
    barcode: value('barcode'),
    manufacturer: value('manufacturer'),
    categoryName: value('category'),
    method: RecognitionMethod.ai,
    confidenceByField: confidences,
  });
  return { fields, galenicForm, category, draft };
}
