/*
 * Stands in for the camera by keeping the options handed to `start` and calling their callbacks
 * when the test asks. Between a successful start and the session's `stop`, `capture` and `fail`
 * reach the code under test; outside that window they do nothing.
 */
import type {
  BarcodeCapture,
  BarcodeScanner,
  BarcodeScannerError,
  BarcodeScanOptions,
  BarcodeScanSession,
} from '@/platform/barcode_scanner';

/** A camera driven by the test: `capture(...)` shows codes, `failStart` refuses to open. */
export class FakeBarcodeScanner implements BarcodeScanner {
  failStart: BarcodeScannerError | null = null;
  torchAvailable = true;
  torch = false;
  running = false;
  starts = 0;
  private options: BarcodeScanOptions | null = null;

  async start(options: BarcodeScanOptions): Promise<BarcodeScanSession> {
    this.starts++;
    // The attempt is already counted, so `starts` includes refused ones, while `running` and the
    // callbacks stay untouched.
    if (this.failStart) throw this.failStart;
    this.options = options;
    this.running = true;
    return {
      torchAvailable: this.torchAvailable,
      setTorch: async (on) => {
        // Without a torch the answer is false even when switching on was requested.
        this.torch = this.torchAvailable && on;
        return this.torch;
      },
      stop: async () => {
        this.running = false;
        this.options = null;
      },
    };
  }

  /** Codes in front of the camera, as one frame. */
  capture(...rawValues: string[]): void {
    const capture: BarcodeCapture = { barcodes: rawValues.map((rawValue) => ({ rawValue })) };
    this.options?.onCapture(capture);
  }

  fail(error: BarcodeScannerError): void {
    this.options?.onError(error);
  }
}
