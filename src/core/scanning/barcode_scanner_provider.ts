import { provider } from '@/core/registry';
import { type BarcodeScanner, createBarcodeScanner } from '@/platform/barcode_scanner';

/** The camera that reads barcodes; tests override it with a fake. */
export const barcodeScannerProvider = provider<BarcodeScanner>('barcodeScanner', () => createBarcodeScanner());

export interface ScanSettings {
  /** Keys typed closer together than this are a hardware scanner, not a person. */
  burstKeyIntervalMs: number;
  /** Shortest code a hardware scanner sends. */
  burstMinLength: number;
  /** A short sound when a scan is taken. */
  beepOnScan: boolean;
}

export const DEFAULT_SCAN_SETTINGS: ScanSettings = { burstKeyIntervalMs: 50, burstMinLength: 4, beepOnScan: true };

export const scanSettingsProvider = provider<ScanSettings>('scanSettings', () => DEFAULT_SCAN_SETTINGS);
