import { isNativePlatform } from '@/platform/native';
import type { BarcodeScanner } from './barcode_scanner';

export {
  type BarcodeCapture,
  type BarcodeScanner,
  BarcodeScannerError,
  type BarcodeScannerErrorCode,
  type BarcodeScanOptions,
  type BarcodeScanSession,
  type DetectedBarcode,
} from './barcode_scanner';

/** The camera scanner of this platform, its code loaded at the first scan. */
export function createBarcodeScanner(): BarcodeScanner {
  let loaded: Promise<BarcodeScanner> | undefined;
  const scanner = () => {
    loaded ??= isNativePlatform()
      ? import('./android_barcode_scanner').then((m) => new m.AndroidBarcodeScanner())
      : import('./browser_barcode_scanner').then((m) => new m.BrowserBarcodeScanner());
    return loaded;
  };
  return { start: async (options) => (await scanner()).start(options) };
}
