import type { CatalogEntryJson } from '@contract/catalog';

/** How a draft was obtained. */
export const RecognitionMethod = {
  barcode: 'barcode',
  catalog: 'catalog',
  ocr: 'ocr',
  ai: 'ai',
  manual: 'manual',
} as const;
export type RecognitionMethod = (typeof RecognitionMethod)[keyof typeof RecognitionMethod];

/** The method text an import session records: a catalogue hit counts as a barcode one. */
export function methodText(method: RecognitionMethod): 'barcode' | 'ocr' | 'ai' | 'manual' {
  return method === RecognitionMethod.catalog ? 'barcode' : method;
}

const LOW_CONFIDENCE_THRESHOLD = 0.8;

export type ConfidenceKey = 'name' | 'dosage' | 'galenic_form' | 'manufacturer';

export interface ProductDraftFields {
  name?: string;
  genericName?: string;
  dosage?: string;
  galenicForm?: string;
  barcode?: string;
  manufacturer?: string;
  categoryName?: string;
  method: RecognitionMethod;
  confidenceByField?: Readonly<Partial<Record<ConfidenceKey, number>>>;
}

/** An editable proposal of a product, from any onboarding path. */
export class ProductDraft {
  readonly name: string;
  readonly genericName: string | undefined;
  readonly dosage: string | undefined;
  readonly galenicForm: string | undefined;
  readonly barcode: string | undefined;
  readonly manufacturer: string | undefined;
  readonly categoryName: string | undefined;
  readonly method: RecognitionMethod;
  readonly confidenceByField: Readonly<Partial<Record<ConfidenceKey, number>>>;

  constructor(f: ProductDraftFields) {
    this.name = f.name ?? '';
    this.genericName = f.genericName;
    this.dosage = f.dosage;
    this.galenicForm = f.galenicForm;
    this.barcode = f.barcode;
    this.manufacturer = f.manufacturer;
    this.categoryName = f.categoryName;
    this.method = f.method;
    this.confidenceByField = { ...(f.confidenceByField ?? {}) };
  }

  /** A missing key is never low confidence. */
  isLowConfidence(key: ConfidenceKey): boolean {
    const c = this.confidenceByField[key];
    return c !== undefined && c < LOW_CONFIDENCE_THRESHOLD;
  }

  /**
   * A catalogue entry without a barcode keeps the code that was scanned, or the new product
   * could never be scanned at the counter.
   */
  static fromCatalogEntry(entry: CatalogEntryJson, scannedCode?: string): ProductDraft {
    return new ProductDraft({
      name: entry.name,
      genericName: entry.generic_name ?? undefined,
      dosage: entry.dosage ?? undefined,
      galenicForm: entry.galenic_form ?? undefined,
      barcode: entry.barcode ?? (scannedCode?.trim() ? scannedCode.trim() : undefined),
      manufacturer: entry.manufacturer ?? undefined,
      categoryName: entry.category_name ?? undefined,
      method: RecognitionMethod.catalog,
    });
  }

  /** Typed by hand, holding only a scanned code when there is one. */
  static manual(barcode?: string): ProductDraft {
    return new ProductDraft({ barcode, method: RecognitionMethod.manual });
  }
}
