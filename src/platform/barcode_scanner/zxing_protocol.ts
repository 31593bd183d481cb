import type { DetectedBarcode } from './barcode_scanner';

export interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  /** RGBA pixels; the buffer is transferred. */
  pixels: ArrayBuffer;
}

export type DecodeReply =
  { id: number; ok: true; barcodes: DetectedBarcode[] } | { id: number; ok: false; message: string };
