import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import {
  type BarcodeScanner,
  BarcodeScannerError,
  type BarcodeScanOptions,
  type BarcodeScanSession,
} from './barcode_scanner';

/** While ML Kit draws the camera behind the web view, the page lets it show through. */
const SHOW_THROUGH_CLASS = 'barcode-scanner-active';

function letCameraShowThrough(on: boolean): void {
  if (on && !document.getElementById(SHOW_THROUGH_CLASS)) {
    const style = document.createElement('style');
    style.id = SHOW_THROUGH_CLASS;
    style.textContent = `html.${SHOW_THROUGH_CLASS}, html.${SHOW_THROUGH_CLASS} body, html.${SHOW_THROUGH_CLASS} #root { background: transparent !important; }`;
    document.head.append(style);
  }
  document.documentElement.classList.toggle(SHOW_THROUGH_CLASS, on);
}

function pluginError(e: unknown): BarcodeScannerError {
  const detail = e instanceof Error ? e.message : typeof e === 'string' ? e : undefined;
  return new BarcodeScannerError('unknown', detail);
}

/** The ML Kit barcode scanning plugin: the native camera preview under a transparent page. */
export class AndroidBarcodeScanner implements BarcodeScanner {
  async start({ onCapture, onError }: BarcodeScanOptions): Promise<BarcodeScanSession> {
    let permission = await MlKitScanner.checkPermissions().catch((e) => {
      throw pluginError(e);
    });
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      permission = await MlKitScanner.requestPermissions().catch((e) => {
        throw pluginError(e);
      });
    }
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new BarcodeScannerError('permissionDenied');
    }
    const handles: PluginListenerHandle[] = [];
    handles.push(
      await MlKitScanner.addListener('barcodesScanned', (event) => {
        const barcodes = event.barcodes
          .map((b) => ({ rawValue: b.rawValue ?? '', format: String(b.format) }))
          .filter((b) => b.rawValue !== '');
        if (barcodes.length > 0) onCapture({ barcodes });
      }),
    );
    handles.push(await MlKitScanner.addListener('scanError', (event) => onError(pluginError(event.message))));
    letCameraShowThrough(true);
    try {
      await MlKitScanner.startScan();
    } catch (e) {
      letCameraShowThrough(false);
      for (const h of handles) await h.remove();
      throw pluginError(e);
    }
    const { available } = await MlKitScanner.isTorchAvailable().catch(() => ({ available: false }));
    let stopped = false;
    return {
      torchAvailable: available,
      async setTorch(on: boolean) {
        if (!available || stopped) return false;
        await (on ? MlKitScanner.enableTorch() : MlKitScanner.disableTorch());
        return (await MlKitScanner.isTorchEnabled()).enabled;
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        letCameraShowThrough(false);
        for (const h of handles) await h.remove();
        await MlKitScanner.stopScan().catch(() => {});
      },
    };
  }
}
