/**
 * Child process of photo_pool.ts: scales one photo at a time to the recognition size, reads its barcode, then its
 * text when the main process asks for it. A decoder or wasm engine failing in here ends this process, never the
 * server's.
 */

import fs from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import type { ToPool, ToWorker } from './photo_pool';

const require = createRequire(import.meta.url);
/** Long side of the picture given to the barcode reader and the text recognition. */
const RECOGNITION_SIZE = 1600;

type TesseractWorker = { recognize(image: Buffer): Promise<{ data: { text: string } }> };

sharp.cache(false);
sharp.concurrency(1);

/** The pool's folder of language data: every language in it is read. */
const langPath = process.argv[2];
let zxing: Promise<typeof import('zxing-wasm/reader')> | null = null;
let ocr: Promise<TesseractWorker> | null = null;
/** The photo being read, scaled, kept between its barcode and its text. */
let scaled: { id: number; rgba: Buffer; width: number; height: number } | null = null;

function reply(message: ToPool): void {
  process.send?.(message);
}

async function scale(photo: Uint8Array, maxPixels: number) {
  const { data, info } = await sharp(photo, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize(RECOGNITION_SIZE, RECOGNITION_SIZE, { fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { rgba: data, width: info.width, height: info.height };
}

async function barcodeOf(image: { rgba: Buffer; width: number; height: number }): Promise<string | null> {
  zxing ??= import('zxing-wasm/reader').then(async (m) => {
    const wasmBinary = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await m.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return m;
  });
  const { readBarcodes } = await zxing;
  const data = new Uint8ClampedArray(image.rgba.buffer, image.rgba.byteOffset, image.rgba.byteLength);
  const found = await readBarcodes({ data, width: image.width, height: image.height } as ImageData, {
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  return found.find((r) => r.isValid)?.text ?? null;
}

async function textOf(image: { rgba: Buffer; width: number; height: number }): Promise<string> {
  ocr ??= import('tesseract.js').then(async ({ createWorker, OEM }) => {
    const languages = fs.readdirSync(langPath).map((f) => f.split('.')[0]);
    const worker = await createWorker(languages, OEM.LSTM_ONLY, { langPath, cacheMethod: 'none', gzip: true });
    // Photos carry no usable resolution; without one the engine guesses and warns on every page.
    await worker.setParameters({ user_defined_dpi: '300' });
    return worker as unknown as TesseractWorker;
  });
  const png = await sharp(image.rgba, { raw: { width: image.width, height: image.height, channels: 4 } })
    .greyscale()
    .png({ compressionLevel: 1 })
    .toBuffer();
  const { data } = await (await ocr).recognize(png);
  return data.text;
}

const rss = () => process.memoryUsage.rss();

async function handle(message: ToWorker): Promise<void> {
  if (message.type === 'read') {
    scaled = null;
    let image: Awaited<ReturnType<typeof scale>>;
    try {
      image = await scale(message.photo, message.maxPixels);
    } catch {
      reply({ type: 'unreadable', id: message.id, rss: rss() });
      return;
    }
    scaled = { id: message.id, ...image };
    reply({ type: 'barcode', id: message.id, code: await barcodeOf(image) });
    return;
  }
  const image = scaled?.id === message.id ? scaled : null;
  scaled = null;
  const text = message.type === 'text' && image ? await textOf(image) : null;
  reply({ type: 'finished', id: message.id, text, rss: rss() });
}

process.on('message', (message: ToWorker) => {
  // The pool answers the photo as unreadable and starts another process.
  handle(message).catch(() => process.exit(70));
});
// The server is gone: nothing left to answer.
process.on('disconnect', () => process.exit(0));
