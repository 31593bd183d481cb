/*
 * Recognises text in the browser with tesseract.js, fetched and started on first need. Preparing
 * and recognising both go through one stored promise of the worker, so they share a single start.
 * Release is final: it ends that worker, and later calls are rejected.
 */
import { OCR_ASSET_FOLDER, OCR_CORE_VARIANTS, OCR_LANGUAGES, type TextRecognizer } from './text_recognizer';

type TesseractWorker = {
  recognize(image: Blob): Promise<{ data: { text: string } }>;
  terminate(): Promise<unknown>;
};

/** From the app's root, whatever the current route's path. */
function assetUrl(path: string): string {
  return new URL(`${import.meta.env.BASE_URL}${OCR_ASSET_FOLDER}/${path}`, window.location.origin).href;
}

/** The core built for what this browser's WebAssembly supports; all three are served. */
async function coreFile(): Promise<string> {
  const { simd, relaxedSimd } = await import('wasm-feature-detect');
  // Tested from most to least demanding, since a browser with relaxed SIMD also passes the plain
  // SIMD test.
  if (await relaxedSimd()) return OCR_CORE_VARIANTS[2];
  if (await simd()) return OCR_CORE_VARIANTS[1];
  return OCR_CORE_VARIANTS[0];
}

/** tesseract.js in its own worker; every file comes from our origin, never a CDN. */
export class BrowserTextRecognizer implements TextRecognizer {
  private worker: Promise<TesseractWorker> | null = null;
  private released = false;

  prepare(): Promise<void> {
    return this.load().then(() => undefined);
  }

  async recognize(image: Blob): Promise<string> {
    const worker = await this.load();
    const { data } = await worker.recognize(image);
    return data.text.replace(/\r\n?/g, '\n');
  }

  async release(): Promise<void> {
    this.released = true;
    // Taken before the field is cleared, then awaited, so a worker still starting is terminated
    // once ready; a failed start leaves nothing to end.
    const pending = this.worker;
    this.worker = null;
    if (pending) await (await pending.catch(() => null))?.terminate();
  }

  private load(): Promise<TesseractWorker> {
    if (this.released) return Promise.reject(new Error('Reconnaissance de texte fermée.'));
    if (!this.worker) {
      // The promise is stored before anything is awaited, so a second call during loading joins
      // it.
      this.worker = (async () => {
        const [{ createWorker, OEM }, core] = await Promise.all([import('tesseract.js'), coreFile()]);
        return (await createWorker([...OCR_LANGUAGES], OEM.LSTM_ONLY, {
          workerPath: assetUrl('worker.min.js'),
          corePath: assetUrl(`core/${core}`),
          langPath: assetUrl('lang'),
          workerBlobURL: false,
          gzip: true,
        })) as unknown as TesseractWorker;
      })();
      // A failed start clears the field, letting the next call try again; the caller still gets
      // the rejection through the promise returned below.
      this.worker.catch(() => {
        this.worker = null;
      });
    }
    return this.worker;
  }
}
