/**
 * Text recognition of a 1600 px box label in Chromium, with the app's own files (worker, core, language data
 * served by the back office): the first recognition with the engine's loading, then later ones. Also the size
 * of the assistant's lazy chunk, kept out of the sign-in bundle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';
import { builtPages } from './shared';

/**
 * The repository's root, from which the library's browser build is read in `node_modules`.
 */
const root = path.resolve(import.meta.dirname, '..');
const LATER_RUNS = 5;
/**
 * The first entry is drawn larger and bold, as the name on a box; the others share one size.
 */
const LABEL = ['ZENTORAL', '1000 mg', '8 comprimés pelliculés', 'Paracétamol', 'Laboratoire: Bravik'];

/**
 * Finds the built files by their name prefix, as the rest of the name varies with the build. A
 * chunk that isn't found is reported as missing in its line instead of stopping the benchmark.
 */
function chunkFigures(appDir: string): string[] {
  const assets = path.join(appDir, 'assets');
  const files = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
  // Sizes are in units of 1,024 bytes, raw and then gzipped: 2,048 bytes print as 2.0 KiB.
  const size = (f: string) => {
    const bytes = fs.readFileSync(path.join(assets, f));
    return `${(bytes.length / 1024).toFixed(1)} KiB (${(gzipSync(bytes).length / 1024).toFixed(1)} KiB gzip)`;
  };
  const entry = files.find((f) => f.startsWith('index-'));
  const assistant = files.find((f) => f.startsWith('product_assistant_screen-'));
  // tesseract.js's own entry exports createScheduler; the app never names it.
  const holds = (f: string, text: string) => fs.readFileSync(path.join(assets, f), 'utf8').includes(text);
  // The entry is excluded, so this finds a separate chunk; whether the entry holds the library is
  // tested on its own just below.
  const tesseract = files.find((f) => f !== entry && holds(f, 'createScheduler'));
  const inEntry = entry ? holds(entry, 'createScheduler') || holds(entry, 'tesseract-core') : false;
  return [
    `sign-in bundle ${entry}: ${entry ? size(entry) : '?'}; holds the text recognition: ${inEntry}`,
    `assistant chunk ${assistant}: ${assistant ? size(assistant) : 'missing'}`,
    `tesseract.js chunk ${tesseract}: ${tesseract ? size(tesseract) : 'missing'} (loaded when the assistant opens)`,
  ];
}

export async function run(): Promise<void> {
  const { app } = await builtPages();
  for (const line of chunkFigures(app)) process.stdout.write(`${line}\n`);
  // The app's own OCR files, as the build lays them out.
  const server = await startBackoffice({ KESSA_STATIC_DIR: app });
  // A new profile has no stored language data or cached files, so the first loading includes
  // fetching them.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-ocr-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // A persistent context normally opens with a page, which is reused; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    const lib = fs.readFileSync(path.join(root, 'node_modules/tesseract.js/dist/tesseract.min.js'));
    // A page of our own origin that loads the same files as the app.
    await page.route(`${server.baseURL}/bench-ocr.html`, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench-tesseract.js"></script>' }),
    );
    await page.route(`${server.baseURL}/bench-tesseract.js`, (r) =>
      r.fulfill({ contentType: 'text/javascript', body: lib }),
    );
    // Both routes must be in place before this, as the server is not asked for either path. The
    // page has the server's origin, which browsers require of a worker's script. The script tag is
    // neither deferred nor async, so `window.Tesseract` exists once the page has loaded.
    await page.goto(`${server.baseURL}/bench-ocr.html`);
    // The function is sent to the page as source and can't see this module's variables, so the
    // label and the run count travel as its argument, and its result must be plain data.
    const figures = await page.evaluate(
      async ({ lines, later }) => {
        const canvas = document.createElement('canvas');
        canvas.width = 1600;
        canvas.height = 1000;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = '#f4f1ea';
        g.fillRect(0, 0, 1600, 1000);
        g.fillStyle = '#1a1f36';
        // The baselines fall at 200, 350, 500, 650 and 800 for five lines, inside the 1,000 px
        // height.
        lines.forEach((line: string, i: number) => {
          g.font = i === 0 ? 'bold 110px sans-serif' : '64px sans-serif';
          g.fillText(line, 120, 200 + i * 150);
        });
        // Turns the callback of `toBlob` into a promise. The image is drawn and encoded before the
        // clock starts, so neither weighs on the figures.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.9));
        type Worker = { recognize(b: Blob): Promise<{ data: { text: string } }>; terminate(): Promise<unknown> };
        const T = (window as unknown as { Tesseract: { createWorker(...a: unknown[]): Promise<Worker> } }).Tesseract;
        const origin = window.location.origin;
        const t0 = performance.now();
        // All the paths lead to the page's own server, in place of the library's default remote
        // addresses. With `workerBlobURL` false the worker starts directly from `workerPath`
        // instead of through a blob wrapper.
        const worker = await T.createWorker(['fra', 'eng'], 1, {
          workerPath: `${origin}/ocr/worker.min.js`,
          corePath: `${origin}/ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js`,
          langPath: `${origin}/ocr/lang`,
          workerBlobURL: false,
        });
        const loaded = performance.now();
        // Its text is kept for the report. The three figures add up: 900 ms of loading and 1,500
        // ms of recognition make a first figure of 2,400 ms.
        const first = await worker.recognize(blob);
        const t1 = performance.now();
        const times: number[] = [];
        for (let i = 0; i < later; i++) {
          // The same image and worker serve every later run, so these times leave out the loading.
          const s = performance.now();
          await worker.recognize(blob);
          times.push(performance.now() - s);
        }
        await worker.terminate();
        // Sorted as numbers, so index 0 is the best time and, with five runs, index 2 the median.
        times.sort((a, b) => a - b);
        return {
          loadMs: loaded - t0,
          firstMs: t1 - t0,
          firstRecognitionMs: t1 - loaded,
          laterMedianMs: times[Math.floor(times.length / 2)],
          laterMinMs: times[0],
          text: first.data.text,
        };
      },
      { lines: LABEL, later: LATER_RUNS },
    );
    const f = (ms: number) => `${Math.round(ms)} ms`;
    process.stdout.write(
      `1600 px label, Chromium: first recognition with loading ${f(figures.firstMs)} (loading ${f(figures.loadMs)}, ` +
        `recognition ${f(figures.firstRecognitionMs)}); later ones median ${f(figures.laterMedianMs)}, ` +
        `best ${f(figures.laterMinMs)} over ${LATER_RUNS}\n`,
    );
    // Printed so that a reader can compare it with the label: a fast figure means little if the
    // text is wrong. `JSON.stringify` keeps the line breaks escaped, on one line.
    process.stdout.write(`read: ${JSON.stringify(figures.text.trim())}\n`);
  } finally {
    // The browser is closed before the server it talks to, and before its profile folder is
    // deleted.
    await context.close();
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
