/** On-device text recognition for the Latin script. */
export interface TextRecognizer {
  /** Starts loading the engine ahead of the first image; optional to call. */
  prepare(): Promise<void>;
  /** The recognised text of an image, lines separated by "\n". */
  recognize(image: Blob): Promise<string>;
  /** Frees the engine; the recogniser is not used afterwards. */
  release(): Promise<void>;
}

/** Where the browser engine's files are served from, under the app's own origin. */
export const OCR_ASSET_FOLDER = 'ocr';
export const OCR_LANGUAGES = ['fra', 'eng'] as const;
export const OCR_CORE_VARIANTS = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
] as const;
