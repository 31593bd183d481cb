import type { BarcodeResolution } from './barcode_resolution';

export interface ProductRecognitionRepository {
  /** The pharmacy's own catalogue first, then the central catalogue. */
  resolveBarcode(code: string): Promise<BarcodeResolution>;
}
