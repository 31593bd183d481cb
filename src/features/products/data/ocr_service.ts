import { extractLabelFields } from '@contract/label_text';
import { type ConfidenceKey, ProductDraft, RecognitionMethod } from '@/features/products/domain/product_draft';
import type { TextRecognizer } from '@/platform/text_recognition/text_recognizer';

const OCR_CONFIDENCE = 0.6;

/** Guesses a product from the text read on its box; every field found is marked for checking. */
export function extract(recognised: string): ProductDraft {
  const { name, dosage, galenicForm, manufacturer } = extractLabelFields(recognised);
  const confidences: Partial<Record<ConfidenceKey, number>> = {};
  if (dosage) confidences.dosage = OCR_CONFIDENCE;
  if (galenicForm) confidences.galenic_form = OCR_CONFIDENCE;
  if (manufacturer) confidences.manufacturer = OCR_CONFIDENCE;
  if (name !== '') confidences.name = OCR_CONFIDENCE;
  return new ProductDraft({
    name,
    dosage,
    galenicForm,
    manufacturer,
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
