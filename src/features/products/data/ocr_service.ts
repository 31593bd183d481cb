import type { TextRecognizer } from '../../../platform/text_recognition/text_recognizer';
import { type ConfidenceKey, ProductDraft, RecognitionMethod } from '../domain/product_draft';

const OCR_CONFIDENCE = 0.6;

// Unicode-aware edges: JavaScript's \b knows only ASCII letters, so "30 gélules" read as "30 g".
// Flags i and u, never s (a dot stops at a line break) nor g (a shared g pattern's test alternates).
const dosagePattern = /(?<![\p{L}\p{N}])(\d{1,3}(?:[  ]\d{3})+|\d+)([.,]\d+)?\s?(mg|g|ml|mcg|µg|ui)(?![\p{L}\p{N}_])/iu;
const packagingPattern = /\d+\s?(comprim[ée]s?|g[ée]lules?|sachets?|ampoules?|flacons?|ml|suppositoires?)/iu;
const labPattern = /(?<!\p{L})(?:laboratoires?|labo|lab\.?|fabricant)(?!\p{L})\s*[:-]?\s*(.+)/iu;

const GALENIC_KEYWORDS: ReadonlyArray<[string, string]> = [
  ['comprime', 'comprime'],
  ['comprimé', 'comprime'],
  ['gelule', 'gelule'],
  ['gélule', 'gelule'],
  ['sirop', 'sirop'],
  ['injectable', 'injectable'],
  ['pommade', 'pommade'],
  ['suppositoire', 'suppositoire'],
  ['poudre', 'poudre'],
  ['dispositif', 'dispositif'],
];

/** Guesses a product from the text read on its box; every field found is marked for checking. */
export function extract(recognised: string): ProductDraft {
  const text = recognised.normalize('NFC');
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const confidences: Partial<Record<ConfidenceKey, number>> = {};

  const dosage = dosagePattern.exec(text)?.[0].trim();
  if (dosage) confidences.dosage = OCR_CONFIDENCE;

  const packaging = packagingPattern.exec(text)?.[0].trim();

  const lower = text.toLowerCase();
  const form = GALENIC_KEYWORDS.find(([keyword]) => lower.includes(keyword))?.[1];
  if (form) confidences.galenic_form = OCR_CONFIDENCE;

  const manufacturer = labPattern.exec(text)?.[1].trim() ?? '';
  if (manufacturer !== '') confidences.manufacturer = OCR_CONFIDENCE;

  const name = lines.find((l) => l !== dosage && l !== packaging && !labPattern.test(l)) ?? '';
  if (name !== '') confidences.name = OCR_CONFIDENCE;

  return new ProductDraft({
    name,
    dosage,
    galenicForm: form,
    manufacturer: manufacturer === '' ? undefined : manufacturer,
    method: RecognitionMethod.ocr,
    confidenceByField: confidences,
  });
}

/** Text recognition on the device, turned into a draft; nothing is sent to the server. */
export class OcrService {
  constructor(private readonly recognizer: TextRecognizer) {}

  async recognize(photo: Blob): Promise<ProductDraft> {
    return extract(await this.recognizer.recognize(photo));
  }

  async dispose(): Promise<void> {
    await this.recognizer.release();
  }
}
