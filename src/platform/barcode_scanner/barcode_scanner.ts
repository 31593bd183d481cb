/** One code seen by the camera. */
export interface DetectedBarcode {
  /** The text the code holds, as read. */
  rawValue: string;
  format?: string;
}

/** What the camera saw in one frame: the codes in it, possibly several. */
export interface BarcodeCapture {
  barcodes: DetectedBarcode[];
}

export type BarcodeScannerErrorCode = 'permissionDenied' | 'noCamera' | 'unsupported' | 'decoder' | 'unknown';

/** The camera could not be opened or read; `detail` is the platform's own message, when it gave one. */
export class BarcodeScannerError extends Error {
  override readonly name = 'BarcodeScannerError';

  constructor(
    readonly code: BarcodeScannerErrorCode,
    readonly detail?: string,
  ) {
    super(detail || code);
  }
}

export interface BarcodeScanOptions {
  /** Where the camera picture is drawn; it fills the element, cropped to cover. */
  view: HTMLElement;
  onCapture: (capture: BarcodeCapture) => void;
  /** A failure after the camera started (the stream ended, the decoder broke). */
  onError: (error: BarcodeScannerError) => void;
}

/** A running camera view; stop it when the screen that opened it goes away. */
export interface BarcodeScanSession {
  readonly torchAvailable: boolean;
  /** Switches the torch; answers its state afterwards. */
  setTorch(on: boolean): Promise<boolean>;
  stop(): Promise<void>;
}

/** The camera that reads barcodes (back camera preferred). `start` fails with a `BarcodeScannerError`. */
export interface BarcodeScanner {
  start(options: BarcodeScanOptions): Promise<BarcodeScanSession>;
}
