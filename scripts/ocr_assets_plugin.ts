/*
 * Lists the worker, core and language files of Tesseract in node_modules and makes them available
 * under OCR_ASSET_FOLDER. One list serves both the middleware in development and the assets
 * emitted into a build, so the URLs are the same in both.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { OCR_ASSET_FOLDER, OCR_CORE_VARIANTS, OCR_LANGUAGES } from '../src/platform/text_recognition/text_recognizer';

const modules = path.resolve(import.meta.dirname, '..', 'node_modules');

/** The files of the browser's text recognition, at fixed paths under the app's own origin. */
export function ocrAssetFiles(): Array<{ url: string; file: string }> {
  return [
    { url: 'worker.min.js', file: path.join(modules, 'tesseract.js/dist/worker.min.js') },
    ...OCR_CORE_VARIANTS.map((name) => ({ url: `core/${name}`, file: path.join(modules, 'tesseract.js-core', name) })),
    ...OCR_LANGUAGES.map((lang) => ({
      url: `lang/${lang}.traineddata.gz`,
      file: path.join(modules, `@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`),
    })),
  ];
}

/** Emits them into the build and serves them in development. */
export function ocrAssets(): Plugin {
  const files = ocrAssetFiles();
  return {
    name: 'kessa-ocr-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // The query string is dropped, since the match is on the exact path.
        const url = (req.url ?? '').split('?')[0];
        const hit = files.find((f) => url === `/${OCR_ASSET_FOLDER}/${f.url}`);
        if (!hit) return next();
        // The language data goes out as plain bytes without Content-Encoding, so the browser does
        // not unpack the .gz itself.
        res.setHeader('Content-Type', hit.url.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        fs.createReadStream(hit.file).pipe(res);
      });
    },
    generateBundle() {
      for (const f of files) {
        // A file absent from node_modules makes readFileSync throw, which fails the build.
        this.emitFile({ type: 'asset', fileName: `${OCR_ASSET_FOLDER}/${f.url}`, source: fs.readFileSync(f.file) });
      }
    },
  };
}
