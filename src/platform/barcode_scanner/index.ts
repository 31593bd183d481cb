import { isNativePlatform } from '@/platform/native';
import { AndroidBarcodeScanner } from './android_barcode_scanner';
import type { BarcodeScanner } from './barcode_scanner';
import { BrowserBarcodeScanner } from './browser_barcode_scanner';

export {
  type BarcodeCapture,
  type BarcodeScanner,
  BarcodeScannerError,
  type BarcodeScannerErrorCode,
  type BarcodeScanOptions,
  type BarcodeScanSession,
  type DetectedBarcode,
} from './barcode_scanner';

export function createBarcodeScanner(): BarcodeScanner {
  return isNativePlatform() ? new AndroidBarcodeScanner() : new BrowserBarcodeScanner();
}
