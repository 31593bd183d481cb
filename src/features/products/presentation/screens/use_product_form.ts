/*
 * Holds the product form's values and runs its actions for the component that renders it. The
 * fields start from an optional draft; a reducer then applies typed values, a suggested category
 * or the result of photo identification. Identifying and saving share one busy ref, so neither can
 * start while the other runs, whereas scanning has its own guard. Failures meant for the user
 * become a dialog while the form is mounted, and other errors are thrown on. A successful save
 * pops the screen with true.
 */
import { isolated } from '@contract/text';
import { type FormEvent, useEffect, useReducer, useRef, useState } from 'react';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { UserError } from '@/core/errors/user_error';
import { useController, useEntry, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { matchCategory } from '@/features/categories/domain/category';
import { categoriesListProvider } from '@/features/categories/presentation/providers/categories_providers';
import { useCreateCategoryDialog } from '@/features/categories/presentation/widgets/create_category_dialog';
import type { ProductDraft } from '@/features/products/domain/product_draft';
import {
  applyIdentification,
  checkAndBuild,
  type IdentifyOutcome,
  type ProductFormValues,
  readIdentifyResult,
} from '@/features/products/domain/product_form_rules';
import { photoCameraProvider } from '@/features/products/presentation/providers/onboarding_providers';
import { productRecognitionRepositoryProvider } from '@/features/products/presentation/providers/product_recognition_provider';
import { ScannerScreen } from '@/features/selling/presentation/screens/scanner_screen';

interface ProductFormState {
  values: ProductFormValues;
  /** What the fields came from; an identification replaces it. */
  draft: ProductDraft | null;
}

type ProductFormAction =
  | {
      /**
       * Builds one action variant per form field, tying the value's type to the field name: an
       * action for categoryId can't carry a text, for example.
       */
      [K in keyof ProductFormValues]: { type: 'field'; field: K; value: ProductFormValues[K] };
    }[keyof ProductFormValues]
  | { type: 'suggestedCategory'; id: number }
  | { type: 'identified'; outcome: IdentifyOutcome };

/**
 * Prefills from the draft and uses empty text for what it lacks. The category stays null even if
 * the draft names one, because a name can become an id only once the category list has loaded.
 */
function initialProductForm(draft: ProductDraft | null): ProductFormState {
  return {
    draft,
    values: {
      name: draft?.name ?? '',
      genericName: draft?.genericName ?? '',
      dosage: draft?.dosage ?? '',
      galenicForm: 'autre',
      categoryId: null,
      barcode: draft?.barcode ?? '',
      manufacturer: draft?.manufacturer ?? '',
      sku: '',
      isGeneric: false,
      requiresPrescription: false,
      unit: 'unite',
      purchasePrice: '',
      salePrice: '',
      lowStockThreshold: '5',
      initialQuantity: '',
      expiryDate: null,
      lotNumber: '',
    },
  };
}

function productFormReducer(state: ProductFormState, action: ProductFormAction): ProductFormState {
  switch (action.type) {
    case 'field':
      return { ...state, values: { ...state.values, [action.field]: action.value } };
    case 'suggestedCategory':
      // A category the user chose meanwhile wins.
      if (state.values.categoryId !== null) return state;
      return { ...state, values: { ...state.values, categoryId: action.id } };
    // Identified values overwrite what is in the fields, typed text included, while undefined ones
    // leave the field alone. A dosage found without a name changes the dosage and keeps the name.
    // A category in the outcome also replaces the current choice, unlike a suggested one.
    case 'identified': {
      const { fields, galenicForm, category, draft } = action.outcome;
      const values = { ...state.values };
      for (const [key, value] of Object.entries(fields))
        if (value !== undefined) values[key as keyof typeof fields] = value;
      if (galenicForm) values.galenicForm = galenicForm;
      if (category) values.categoryId = category.id;
      return { values, draft };
    }
  }
}

/** The product form's state and its actions: identify the photo, scan a code, add a category, save. */
export function useProductForm(initialDraft: ProductDraft | null, photoPath: string | null) {
  const nav = useNavigation();
  const registry = useRegistry();
  const repository = useEntry(productRecognitionRepositoryProvider);
  const camera = useEntry(photoCameraProvider);
  const [categories] = useController(categoriesListProvider);
  const { showCreateCategoryDialog, dialogHost } = useCreateCategoryDialog();
  // The initial draft is read on the first render only; passing another one later doesn't reset
  // the fields.
  const [state, dispatch] = useReducer(productFormReducer, initialDraft, initialProductForm);
  const [saving, setSaving] = useState(false);
  const [identifying, setIdentifying] = useState(false);
  // A ref, since marking the suggestion as done needs no render of its own.
  const suggestionApplied = useRef(false);
  // One call at a time: a second press before the first render would pass a state check.
  const busy = useRef(false);
  const scanning = useRef(false);
  // A save or a failure that ends after the screen closed must not pop or speak for another screen.
  const mounted = useRef(true);
  const form = useRef<HTMLFormElement>(null);
  const { values, draft } = state;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a fresh category list once per opening
  useEffect(() => {
    // Set again on each run of the effect, because a ref outlives a cleanup and would otherwise
    // stay false if the effect ran a second time.
    mounted.current = true;
    registry.invalidate(categoriesListProvider);
    return () => {
      mounted.current = false;
      // The form gives up its photo when it closes, so the path must not be read after that.
      if (photoPath) camera.discard(photoPath);
    };
  }, []);

  // The catalogue's category, chosen once when the list first has data.
  useEffect(() => {
    if (suggestionApplied.current || !categories.hasValue) return;
    // Marked as done even if a category is already chosen or nothing matches, so a later change of
    // the list, such as a newly created category, brings no second suggestion.
    suggestionApplied.current = true;
    if (values.categoryId !== null) return;
    const match = matchCategory(categories.requireValue(), initialDraft?.categoryName);
    // The dispatch waits for the next animation frame, and the user may pick a category in
    // between; the reducer therefore checks again that none is set.
    if (match) requestAnimationFrame(() => dispatch({ type: 'suggestedCategory', id: match.id }));
  }, [categories, values.categoryId, initialDraft]);

  // Takes the field first and returns its setter, so set('barcode') can be passed as a change
  // handler. The cast is needed because TypeScript can't match a generic field and value to one
  // variant of the union.
  const set =
    <K extends keyof ProductFormValues>(field: K) =>
    (value: ProductFormValues[K]) =>
      dispatch({ type: 'field', field, value } as ProductFormAction);

  // Errors other than UserError are rethrown and reject the calling action's promise; the caller's
  // finally block still releases its flags.
  const showFailure = (error: unknown) => {
    if (!(error instanceof UserError)) throw error;
    if (mounted.current) KessaDialog.showError(error.message);
  };

  const scanBarcode = async () => {
    if (scanning.current) return;
    scanning.current = true;
    try {
      const code = await nav.pushPage<string>(ScannerScreen);
      // Closing the scanner without a code, or with a blank one, leaves the barcode already in the
      // field.
      if (code && code.trim() !== '') set('barcode')(code);
    } finally {
      scanning.current = false;
    }
  };

  const newCategory = async () => {
    // Proposes the category name of the current draft, which an identification may have replaced
    // since the form opened.
    const created = await showCreateCategoryDialog(draft?.categoryName);
    if (created) set('categoryId')(created.id);
  };

  const identify = async () => {
    if (!photoPath || busy.current) return;
    // The ref blocks the next press at once; the state set beside it only drives what is rendered.
    busy.current = true;
    setIdentifying(true);
    try {
      const photo = await camera.read(photoPath);
      const result = readIdentifyResult(await repository.identify(photo));
      dispatch({ type: 'identified', outcome: applyIdentification(result, categories.value) });
    } catch (error) {
      showFailure(error);
    } finally {
      busy.current = false;
      setIdentifying(false);
    }
  };

  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy.current) return;
    const check = checkAndBuild(values);
    if (!check.ok) {
      // A check that fails with a message is shown in a dialog; one without leaves it to the
      // form's own field validation to point at the problem.
      if (check.message) KessaDialog.showError(check.message);
      else form.current?.reportValidity();
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      // The body built by the check is sent, not the raw field values.
      const created = await repository.create(check.body);
      // A stock warning still counts as a successful creation: it replaces the confirmation, and
      // the form closes all the same.
      if (created.stockWarning) KessaDialog.showWarning(created.stockWarning, { duration: 5000 });
      else KessaDialog.show(`${isolated(values.name.trim())} enregistré.`, { duration: 4000 });
      // The true answer tells the screen that opened the form that a product was created.
      if (mounted.current) nav.pop(true);
    } catch (error) {
      showFailure(error);
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  return {
    values,
    draft,
    set,
    categories,
    saving,
    identifying,
    form,
    dialogHost,
    identify,
    save,
    scanBarcode,
    newCategory,
  };
}

export type ProductForm = ReturnType<typeof useProductForm>;
